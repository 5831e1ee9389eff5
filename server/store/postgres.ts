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

  constructor(options: PostgresOptions) {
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

  async query(config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    const flow = flows.getStore();
    if (flow?.owner === this) {
      const next = flow.tail.then(
        () => flow.client.query(config),
        () => flow.client.query(config),
      );
      flow.tail = next.catch(() => {});
      try {
        return await next;
      } catch (error) {
        throw translateError(error);
      }
    }
    const client = await this.connect();
    let failed: unknown;
    try {
      return await client.query(config);
    } catch (error) {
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
      const result = await flows.run({ owner: this, client, tail: Promise.resolve() }, fn);
      await client.query('COMMIT');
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
    await this.pool.end();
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
    return this.store.query({
      name: this.store.nameOf(text),
      text,
      values: valuesFor(slots, args),
      ...(this.shape === 'rows' ? {} : { rowMode: 'array' as const }),
    });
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
