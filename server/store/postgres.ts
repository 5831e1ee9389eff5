import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { postgresText, valuesFor } from './postgresText';
import {
  type RunResult,
  type Statement,
  type Store,
  StoreRefusedValueError,
  StoreUnavailableError,
  TransactionConflict,
  type TxScope,
} from './types';

// COUNT(*) and bigint columns arrive as text by default; every id, amount and time here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));

/** Advisory lock keys (first half of the two-part key). */
export const LOCKS = { migrations: 7300, transactions: 7301, customer: 7302 } as const;

/** The channel the catalogue's tables notify on when a statement changes them (see `catalogueNotices`). */
export const CATALOGUE_CHANNEL = 'orbimall_catalogue';

/**
 * Aborted for a reason a second attempt may not meet: a serialization failure, a deadlock, a unique key
 * taken by a transaction that committed meanwhile (the next run sees its row and answers accordingly).
 */
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 6;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** How long a request waits for a free connection or a statement runs before it fails. */
  timeoutMs: number;
}

interface Flow {
  owner: PostgresStore;
  client: pg.PoolClient;
  /** The transaction's statements go to its one connection one after another, in the order asked. */
  tail: Promise<unknown>;
  /** A statement of it changed rows: its commit moves the caches' mark. */
  wrote: boolean;
}

const flows = new AsyncLocalStorage<Flow>();
let savepoints = 0;

/**
 * PostgreSQL through node-postgres. Outside a transaction each statement takes any free connection
 * of the pool; `transaction` holds one connection from BEGIN to COMMIT and every statement of the
 * flow goes through it. Statements are prepared by name on each connection the first time it runs
 * them, like the SQLite side's statement cache.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly names = new Map<string, string>();
  private readonly notices: ChangeNotices;
  /** Writes this process committed: its own changes show in its caches at once, before their notice comes back. */
  private ownWrites = 0;

  constructor(options: PostgresOptions) {
    this.notices = new ChangeNotices(options);
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.timeoutMs,
      idleTimeoutMillis: 30_000,
      statement_timeout: options.timeoutMs,
      query_timeout: options.timeoutMs + 1000,
      application_name: 'orbimall',
    });
    // A connection that breaks while idle (the server restarted) is dropped from the pool; the next
    // request opens a fresh one. Without a listener the error would end the process.
    this.pool.on('error', () => {});
  }

  get inTransaction(): boolean {
    return flows.getStore()?.owner === this;
  }

  /**
   * A mark that changes whenever the catalogue changes, through any process, or this process writes
   * anything: caches keep an answer only while it stays the same. Null while the change notices are not
   * being heard (not yet, or the connection was lost): then nothing may be cached.
   */
  changeMark(): string | null {
    const heard = this.notices.mark();
    return heard === null ? null : `${heard}:${this.ownWrites}`;
  }

  /** Called once a write of this process is in the store for everyone to see. */
  private wrote(): void {
    this.ownWrites += 1;
  }

  prepare(sql: string): Statement {
    return new PostgresStatement(this, sql, 'rows');
  }

  nameOf(text: string): string {
    let name = this.names.get(text);
    if (!name) {
      name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
      this.names.set(text, name);
    }
    return name;
  }

  async query(config: pg.QueryConfig & { rowMode?: 'array' }, writes = true): Promise<pg.QueryResult> {
    const flow = flows.getStore();
    if (flow?.owner === this) {
      const next = flow.tail.then(
        () => flow.client.query(config),
        () => flow.client.query(config),
      );
      flow.tail = next.catch(() => {});
      try {
        const result = await next;
        if (writes && result.rowCount !== 0) flow.wrote = true;
        return result;
      } catch (error) {
        throw translateError(error);
      }
    }
    const client = await this.connect();
    let failed: unknown;
    try {
      const result = await client.query(config);
      if (writes && result.rowCount !== 0) this.wrote();
      return result;
    } catch (error) {
      // A statement that failed may still have written (the reply lost on the way back).
      if (writes) this.wrote();
      failed = translateError(error);
      throw failed;
    } finally {
      // A connection that broke is closed rather than handed to the next request.
      this.release(client, failed instanceof StoreUnavailableError ? failed : undefined);
    }
  }

  /** A connection of the pool; one that cannot be had (the server away, refusing, too slow) is "unavailable". */
  private async connect(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      const e = error as { message?: string };
      throw Object.assign(new StoreUnavailableError(`store unavailable: ${e?.message ?? String(error)}`), {
        cause: error,
      });
    }
    // A connection the server ends while it is lent out reports here, not to the pool; the statement
    // running on it fails by itself.
    client.on('error', ignoreLentOutError);
    return client;
  }

  private release(client: pg.PoolClient, broken?: Error): void {
    client.off('error', ignoreLentOutError);
    client.release(broken);
  }

  async exec(sql: string): Promise<void> {
    await this.query({ text: sql });
  }

  async transaction<T>(fn: () => Promise<T> | T, scope: TxScope = { exclusive: true }): Promise<T> {
    const flow = flows.getStore();
    if (flow?.owner === this) {
      const name = `sp${++savepoints}`;
      await flow.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await flow.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await flow.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
        throw error;
      }
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(fn, scope);
      } catch (error) {
        const code = (error as { code?: string }).code;
        const again = error instanceof TransactionConflict || (code !== undefined && RETRIED.has(code));
        if (!again || attempt >= ATTEMPTS) throw translateError(error);
        // A short, growing, jittered pause so the transactions that collided do not collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
      }
    }
  }

  private async once<T>(fn: () => Promise<T> | T, scope: TxScope): Promise<T> {
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      // BEGIN and the lock in one round trip; the key is a whole number put in the text, never a value given.
      const lock =
        'customer' in scope
          ? `SELECT pg_advisory_xact_lock_shared(${LOCKS.transactions}, 0), pg_advisory_xact_lock(${LOCKS.customer}, ${Math.trunc(scope.customer) | 0})`
          : `SELECT pg_advisory_xact_lock(${LOCKS.transactions}, 0)`;
      await client.query(`BEGIN; ${lock}`);
      const flow: Flow = { owner: this, client, tail: Promise.resolve(), wrote: false };
      const result = await flows.run(flow, fn);
      try {
        await client.query('COMMIT');
      } finally {
        if (flow.wrote) this.wrote();
      }
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      // A connection that failed to roll back is closed rather than handed to the next request.
      this.release(client, broken);
    }
  }

  async close(): Promise<void> {
    await this.notices.close();
    await this.pool.end();
  }
}

/**
 * Hears the catalogue's change notices on a connection of its own (LISTEN), started the first time
 * a mark is asked for. The mark is the count of notices heard, behind the number of the connection
 * they were heard on: a connection that is lost may have missed some, so the next one starts a new
 * count that matches no mark given before. While no connection listens there is no mark.
 */
class ChangeNotices {
  private client: pg.Client | null = null;
  private listening = false;
  private connection = 0;
  private heard = 0;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private pause = 250;

  constructor(private readonly options: PostgresOptions) {}

  mark(): string | null {
    if (!this.client && !this.retry && !this.closed) void this.listen();
    return this.listening ? `${this.connection}:${this.heard}` : null;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.url,
      connectionTimeoutMillis: this.options.timeoutMs,
      keepAlive: true,
      application_name: 'orbimall-notices',
    });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      client.end().catch(() => {});
      if (this.closed) return;
      // The next try comes after a growing pause, so a store that is away is not asked every moment.
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.listen();
      }, this.pause);
      this.retry.unref();
      this.pause = Math.min(this.pause * 2, 5000);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === CATALOGUE_CHANNEL && this.client === client) this.heard += 1;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      if (this.client !== client) {
        // Closed meanwhile.
        await client.end().catch(() => {});
        return;
      }
      this.connection += 1;
      this.heard = 0;
      this.listening = true;
      this.pause = 250;
    } catch {
      lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => {});
  }
}

class PostgresStatement implements Statement {
  constructor(
    private readonly store: PostgresStore,
    private readonly sql: string,
    private readonly shape: 'rows' | 'pluck' | 'raw',
  ) {}

  private async result(args: unknown[], returningId = false): Promise<pg.QueryResult> {
    const translated = postgresText(this.sql);
    const { slots } = translated;
    // PostgreSQL tells a new row's id only when asked for it.
    const text = returningId ? `${translated.text.trimEnd()} RETURNING id` : translated.text;
    return this.store.query(
      {
        name: this.store.nameOf(text),
        text,
        values: valuesFor(slots, args),
        ...(this.shape === 'rows' ? {} : { rowMode: 'array' as const }),
      },
      !READS.test(this.sql),
    );
  }

  private shaped(row: unknown): unknown {
    return this.shape === 'pluck' ? (row as unknown[])[0] : row;
  }

  async get(...params: unknown[]): Promise<unknown> {
    const { rows } = await this.result(params);
    return rows.length ? this.shaped(rows[0]) : undefined;
  }

  async all(...params: unknown[]): Promise<unknown[]> {
    const { rows } = await this.result(params);
    return this.shape === 'pluck' ? rows.map((r) => (r as unknown[])[0]) : rows;
  }

  async run(...params: unknown[]): Promise<RunResult> {
    const { rowCount } = await this.result(params);
    return { changes: rowCount ?? 0 };
  }

  async insert(...params: unknown[]): Promise<number> {
    const { rows } = await this.result(params, true);
    return Number((rows[0] as { id: number }).id);
  }

  pluck(): Statement {
    return new PostgresStatement(this.store, this.sql, 'pluck');
  }

  raw(): Statement {
    return new PostgresStatement(this.store, this.sql, 'raw');
  }
}

/** A statement that only reads: it leaves the caches' mark as it is. */
const READS = /^\s*SELECT\b/i;

function ignoreLentOutError(): void {}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);

/** Failures of the connection become "unavailable"; values the columns refuse become a bad request. */
export function translateError(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || error instanceof StoreRefusedValueError) return error;
  const e = error as { code?: string; message?: string };
  const message = e?.message ?? String(error);
  if (
    (e?.code && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) ||
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable|Cannot use a pool after calling end/i.test(
      message,
    )
  ) {
    return Object.assign(new StoreUnavailableError(`store unavailable: ${message}`), { cause: error });
  }
  // Class 22: data exceptions (a text longer than its column, a number out of range, a NUL character).
  if (e?.code?.startsWith('22')) {
    return Object.assign(new StoreRefusedValueError(`value refused: ${message}`), { cause: error, code: e.code });
  }
  return error;
}
