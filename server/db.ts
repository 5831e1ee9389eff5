import type { Store, TxScope } from './store/index';

// The repositories' handle on the store. See `server/store/` for the two engines behind it.
export type Db = Store;
export { openStore } from './store/index';

/**
 * Runs `fn` in one transaction: money and stock moves use this so they cannot interleave. Without a
 * scope the transaction runs alone among the store's transactions; see `TxScope` for the narrower one.
 */
export async function inTransaction<T>(db: Db, fn: () => Promise<T> | T, scope?: TxScope): Promise<T> {
  return await db.transaction(fn, scope);
}
