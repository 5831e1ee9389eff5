import { join } from 'node:path';
import { migrations, type Migration } from '../migrations/index';
import { moveSequencesPastIds, postgresSchema } from './dialect';
import { LOCKS, PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './types';

export type { Engine, RunResult, Statement, Store, TxScope } from './types';
export { StoreRefusedValueError, StoreUnavailableError, TransactionConflict } from './types';

export interface StoreSettings {
  /** Folder of the SQLite file; null or absent: an in-memory SQLite store. Unused with `databaseUrl`. */
  dataDir?: string | null;
  /** postgres://user:password@host:port/db; null or absent: SQLite. */
  databaseUrl?: string | null;
  /** Connections each server process keeps to PostgreSQL. */
  poolSize?: number;
  /** How long a call waits for the store before it fails (a free connection, a statement). */
  storeTimeoutMs?: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STORE_TIMEOUT_MS = 10_000;

export interface OpenOptions {
  /** Fills a store that had no schema before; runs once, before any other process may use it. */
  seed?: (db: Store) => Promise<void>;
}

/** A start that cannot use its store: one line for the operator, no stack trace. */
export class StoreStartError extends Error {}

/**
 * Opens the store named by the settings and brings its schema up to date. `fresh` says the store had
 * no schema at all before, so the caller seeds it.
 */
export async function openStore(
  settings: StoreSettings,
  options: OpenOptions = {},
): Promise<{ db: Store; fresh: boolean }> {
  if (!settings.databaseUrl) {
    const db = new SqliteStore(settings.dataDir ? join(settings.dataDir, 'orbimall.sqlite') : ':memory:');
    const fresh = await migrateSqlite(db);
    if (fresh && options.seed) await options.seed(db);
    return { db, fresh };
  }
  const db = new PostgresStore({
    url: settings.databaseUrl,
    poolSize: settings.poolSize ?? DEFAULT_POOL_SIZE,
    timeoutMs: settings.storeTimeoutMs ?? DEFAULT_STORE_TIMEOUT_MS,
  });
  try {
    const fresh = await migratePostgres(db, options.seed);
    return { db, fresh };
  } catch (error) {
    await db.close().catch(() => {});
    throw Object.assign(
      new StoreStartError(
        `无法使用数据库 (cannot use the PostgreSQL store at ${redacted(settings.databaseUrl)}): ${reason(error)}`,
      ),
      { cause: error },
    );
  }
}

const ordered = (): Migration[] => [...migrations].sort((a, b) => a.version - b.version);

/** SQLite keeps its schema version in `user_version`; each migration and its bump commit together. */
async function migrateSqlite(db: SqliteStore): Promise<boolean> {
  const versionOf = () => db.db.pragma('user_version', { simple: true }) as number;
  const before = versionOf();
  for (const m of ordered()) {
    if (m.version <= versionOf()) continue;
    await db.transaction(async () => {
      await m.up(db);
      db.db.pragma(`user_version = ${Math.trunc(m.version)}`);
    });
  }
  return before === 0;
}

/**
 * PostgreSQL keeps the applied versions in a table. Processes starting together on one database take
 * turns on an advisory lock held by one connection, so each migration is applied once, in its own
 * transaction, by whichever process comes first; the others find it applied. A fresh database is
 * seeded under the same lock, so no process serves a store that is still being filled.
 */
async function migratePostgres(db: PostgresStore, seed?: (db: Store) => Promise<void>): Promise<boolean> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, 0)', [LOCKS.migrations]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
      );
      const { rows } = await client.query('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r: { version: number }) => r.version));
      const fresh = applied.size === 0;
      for (const m of ordered()) {
        if (applied.has(m.version)) continue;
        await db.transaction(async () => {
          await m.up(postgresSchema(db));
          await db
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(m.version, m.name, Date.now());
        });
      }
      if (fresh && seed) {
        await seed(db);
        await moveSequencesPastIds(db);
      }
      return fresh;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCKS.migrations]).catch(() => {});
    }
  } finally {
    client.release();
  }
}

/** The address without its password, for messages. */
export function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a valid address)';
  }
}

function reason(error: unknown): string {
  const e = error as { code?: string; message?: string; cause?: { message?: string } };
  const text = e?.cause?.message ?? e?.message ?? String(error);
  return (text.split('\n')[0] ?? '').replace(/^store unavailable: /, '');
}
