import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations/index';

export type Db = Database.Database;

/**
 * Opens the store and brings its schema up to date. Each migration runs once, in version order,
 * inside a transaction together with the bump of `user_version`, so a crash never leaves a
 * half-migrated file behind.
 */
export function openStore(dataDir: string | null): { db: Db; fresh: boolean } {
  const db = new Database(dataDir ? join(dataDir, 'orbimall.sqlite') : ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const before = db.pragma('user_version', { simple: true }) as number;
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (m.version <= (db.pragma('user_version', { simple: true }) as number)) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
  return { db, fresh: before === 0 };
}

/** Runs `fn` in one immediate transaction: money and stock moves use this so they cannot interleave. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
