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
  cachePreparedStatements(db);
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
  // Inside another transaction the library's nested form (a savepoint) is the right one. Otherwise the
  // same BEGIN IMMEDIATE / COMMIT / ROLLBACK it would issue, from statements prepared once: wrapping
  // a new function for every request costs more than the small transactions it wraps.
  if (db.inTransaction) return db.transaction(fn).immediate();
  db.prepare('BEGIN IMMEDIATE').run();
  try {
    const result = fn();
    db.prepare('COMMIT').run();
    return result;
  } catch (error) {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw error;
  }
}

const STATEMENT_CACHE_LIMIT = 1000;

/**
 * Compiling SQL is a large share of a small request's cost, so each SQL text is prepared once and
 * its statement reused. Statements are only run to completion (`get`/`all`/`run`), never held open
 * with `iterate`, so one cached statement is never in use twice at a time. The cache is bounded in
 * case some caller ever builds SQL texts without limit.
 */
function cachePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (cache.size < STATEMENT_CACHE_LIMIT) cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}
