import DataLoader from 'dataloader';
import type { Store } from './types';

/** At most this many keys go into one query. */
const KEYS_A_BATCH = 100;
const loaders = new WeakMap<Store, Map<string, DataLoader<never, unknown>>>();

/**
 * On PostgreSQL a query costs the server process far more than its look-up costs the store, and some
 * reads come with nearly every call (the caller's session, their profile): the ones asked while the
 * event loop turns once are gathered and asked in one query, `load(keys)`, which answers a value (or
 * undefined) for each key in the order given. Nothing is kept between batches: every call still reads
 * the store as it is then. Null on SQLite (a statement costs microseconds there) and inside a
 * transaction (which reads through its own connection): the caller reads by itself.
 */
export function batchOf<K, V>(
  db: Store,
  name: string,
  load: (keys: readonly K[]) => Promise<Array<V | undefined>>,
): DataLoader<K, V | undefined> | null {
  if (db.engine === 'sqlite' || db.inTransaction) return null;
  let named = loaders.get(db);
  if (!named) {
    named = new Map();
    loaders.set(db, named);
  }
  let loader = named.get(name) as DataLoader<K, V | undefined> | undefined;
  if (!loader) {
    loader = new DataLoader<K, V | undefined>(load, {
      cache: false,
      maxBatchSize: KEYS_A_BATCH,
      // The calls that came in on one turn of the event loop, not only those of one callback.
      batchScheduleFn: (run) => setImmediate(run),
    });
    named.set(name, loader as DataLoader<never, unknown>);
  }
  return loader;
}
