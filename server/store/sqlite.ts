import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { RunResult, Statement, Store, TxScope } from './types';

const STATEMENT_CACHE_LIMIT = 1000;

interface Flow {
  owner: SqliteStore;
  depth: number;
}

const flows = new AsyncLocalStorage<Flow>();
let savepoints = 0;

/**
 * SQLite through better-sqlite3. The library runs each statement to its end at once; what this adds is
 * the asynchronous shape the repositories share with PostgreSQL, and a turn for transactions: while one
 * flow's transaction is open, the statements of every other flow wait for it to end, so nobody's reads
 * or writes land inside someone else's transaction.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private busy: Promise<void> | null = null;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  get inTransaction(): boolean {
    return flows.getStore()?.owner === this;
  }

  /** Compiling SQL is a large share of a small request's cost: each text is prepared once and reused. */
  compiled(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size < STATEMENT_CACHE_LIMIT) this.statements.set(sql, statement);
    }
    return statement;
  }

  prepare(sql: string): Statement {
    return new SqliteStatement(this, sql, 'rows');
  }

  /** Runs `work` now when no other flow's transaction is open, else when it has ended. */
  turn<T>(work: () => T): Promise<T> {
    if (!this.busy || this.inTransaction) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.waitTurn().then(() => this.turn(work));
  }

  private async waitTurn(): Promise<void> {
    while (this.busy) await this.busy;
  }

  exec(sql: string): Promise<void> {
    return this.turn(() => {
      this.db.exec(sql);
    });
  }

  async transaction<T>(fn: () => Promise<T> | T, _scope?: TxScope): Promise<T> {
    const flow = flows.getStore();
    if (flow?.owner === this) {
      // Joined to the open transaction; a savepoint lets a caught failure undo only its own part.
      const name = `sp${++savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    }
    // The check and the claim stay in one synchronous step, so two waiters never both go ahead.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      this.compiled('BEGIN IMMEDIATE').run();
      try {
        const result = await flows.run({ owner: this, depth: 1 }, fn);
        this.compiled('COMMIT').run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.compiled('ROLLBACK').run();
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    await this.waitTurn();
    this.db.close();
  }
}

class SqliteStatement implements Statement {
  constructor(
    private readonly store: SqliteStore,
    private readonly sql: string,
    private readonly shape: 'rows' | 'pluck' | 'raw',
  ) {}

  private statement(): Database.Statement {
    const s = this.store.compiled(this.sql);
    if (this.shape === 'rows') {
      if (s.reader) s.pluck(false).raw(false);
      return s;
    }
    return this.shape === 'pluck' ? s.pluck(true) : s.raw(true);
  }

  get(...params: unknown[]): Promise<unknown> {
    return this.store.turn(() => this.statement().get(...params));
  }

  all(...params: unknown[]): Promise<unknown[]> {
    return this.store.turn(() => this.statement().all(...params));
  }

  run(...params: unknown[]): Promise<RunResult> {
    return this.store.turn(() => ({ changes: this.statement().run(...params).changes }));
  }

  insert(...params: unknown[]): Promise<number> {
    return this.store.turn(() => Number(this.statement().run(...params).lastInsertRowid));
  }

  pluck(): Statement {
    return new SqliteStatement(this.store, this.sql, 'pluck');
  }

  raw(): Statement {
    return new SqliteStatement(this.store, this.sql, 'raw');
  }
}
