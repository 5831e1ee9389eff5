// The store's one interface, the same for SQLite and PostgreSQL. The repositories write their SQL once,
// with `?` (or `@name` with an object) for parameters, and run it through a statement handle:
//
//   const row = await db.prepare('SELECT stock FROM products WHERE id = ?').get(id)
//
// Inside `transaction` every statement of the same asynchronous flow runs in that transaction, whichever
// handle it goes through; other flows do not see it until it commits.

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` column and answers the new row's id. */
  insert(...params: unknown[]): Promise<number>;
  /** The same statement answering with each row's first column instead of the row. */
  pluck(): Statement;
  /** The same statement answering with each row as an array of its columns. */
  raw(): Statement;
}

/**
 * How a transaction keeps out of the way of others. `exclusive` (the default) runs alone among the
 * store's transactions, as every transaction did when there was one SQLite writer. `customer` runs
 * alone among the transactions of that customer and beside everyone else's; it is for transactions whose
 * rules are the customer's own (balances, coupons, request keys, check-ins) and whose writes to shared
 * rows (stock, a referrer's balance) are single statements that hold their rule by themselves.
 */
export type TxScope = { exclusive: true } | { customer: number };

export interface Store {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /** Runs statements without parameters (schema changes, several at once). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back whole when it throws.
   * Nested calls join the transaction already open. On PostgreSQL a transaction the server aborted
   * (a deadlock, a serialization failure) is run again, a bounded number of times.
   */
  transaction<T>(fn: () => Promise<T> | T, scope?: TxScope): Promise<T>;
  /** True inside `transaction` for the calling flow. */
  readonly inTransaction: boolean;
  close(): Promise<void>;
}

/**
 * Thrown inside a transaction when a row it counted on was changed by another one in between (a
 * conditional update found nothing to change): the whole transaction is undone and run again, and the
 * new run sees the other's work and takes its own path (a refusal, a replay).
 */
export class TransactionConflict extends Error {}

/** A store that is not answering: requests fail with a plain reply instead of waiting. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  readonly storeUnavailable = true;
}

/** A value the store's typed columns refused (too long, out of range, a NUL character). */
export class StoreRefusedValueError extends Error {
  readonly statusCode = 400;
  readonly storeRefusedValue = true;
}
