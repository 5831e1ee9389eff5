// Where SQLite and PostgreSQL differ, in one place. The repositories' SQL is otherwise the same text on
// both: `INSERT … ON CONFLICT`, `RETURNING`, `COALESCE`, `LIMIT … OFFSET` and window functions mean the
// same on each. What is left is here: lists passed as one parameter, the larger of two values, index
// hints, calendar days, case-blind matching, the schema's types and triggers, the store's change mark, a
// customer's turn taken by one statement, and rows given as one JSON parameter.
import { CATALOGUE_CHANNEL, LOCKS, type PostgresStore } from './postgres';
import type { SqliteStore } from './sqlite';
import type { Engine, Statement, Store } from './types';

/**
 * `column IN (the values of a JSON array given as one parameter)`: the parameter is
 * `JSON.stringify(values)`. `kind` is what the array holds; `parameter` its mark, when not `?`.
 */
export function inJsonList(db: { engine: Engine }, kind: 'integer' | 'text' = 'integer', parameter = '?'): string {
  if (db.engine === 'sqlite') return `IN (SELECT value FROM json_each(${parameter}))`;
  return kind === 'integer'
    ? `IN (SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(${parameter} AS JSONB)) AS t(value))`
    : `IN (SELECT value FROM jsonb_array_elements_text(CAST(${parameter} AS JSONB)) AS t(value))`;
}

/** The larger of two numbers (SQLite's two-argument MAX). */
export function greatest(db: { engine: Engine }, a: string, b: string): string {
  return db.engine === 'sqlite' ? `MAX(${a}, ${b})` : `GREATEST(${a}, ${b})`;
}

/** The smaller of two numbers (SQLite's two-argument MIN). */
export function least(db: { engine: Engine }, a: string, b: string): string {
  return db.engine === 'sqlite' ? `MIN(${a}, ${b})` : `LEAST(${a}, ${b})`;
}

/** SQLite's planner hint; PostgreSQL picks its index itself. */
export function indexedBy(db: { engine: Engine }, index: string): string {
  return db.engine === 'sqlite' ? `INDEXED BY ${index}` : '';
}

/** `YYYY-MM-DD` of a time in milliseconds, moved by `offsetMs` first (the shop's day). */
export function dayOf(db: { engine: Engine }, msExpression: string, offsetMs: number): string {
  const shifted = `(${msExpression} + ${Math.trunc(offsetMs)})`;
  return db.engine === 'sqlite'
    ? `date(${shifted} / 1000, 'unixepoch')`
    : `to_char(to_timestamp(${shifted} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
}

/**
 * A condition that holds once the statement has the customer's turn, for one statement that does a
 * customer's own work outside a transaction: on PostgreSQL it takes the locks a customer's transaction
 * takes (see `TxScope`), held until the statement ends. SQLite runs such a statement between
 * transactions, never inside another's, so there it is simply true. `customer` is the SQL of the
 * customer's id (a parameter).
 */
export function customersTurn(db: { engine: Engine }, customer: string): string {
  if (db.engine === 'sqlite') return '1 = 1';
  return `CAST(pg_advisory_xact_lock_shared(${LOCKS.transactions}, 0) AS TEXT) = ''
    AND CAST(pg_advisory_xact_lock(${LOCKS.customer}, CAST(${customer} AS INTEGER)) AS TEXT) = ''`;
}

/**
 * The same turn for a statement that does the work of several customers, taken only where it is free
 * at once: a row whose customer is busy (or while an exclusive transaction runs) does not pass, and
 * nothing waits, so such statements never wait on each other in a circle.
 */
export function customersTurnIfFree(db: { engine: Engine }, customer: string): string {
  if (db.engine === 'sqlite') return '1 = 1';
  return `pg_try_advisory_xact_lock_shared(${LOCKS.transactions}, 0)
    AND pg_try_advisory_xact_lock(${LOCKS.customer}, CAST(${customer} AS INTEGER))`;
}

/**
 * The rows of a JSON array of objects given as one parameter (`JSON.stringify(rows)`), as a table
 * `alias` with the whole-number `columns` named.
 */
export function jsonRecords(db: { engine: Engine }, parameter: string, alias: string, columns: string[]): string {
  if (db.engine === 'sqlite') {
    const fields = columns.map((c) => `CAST(json_extract(value, '$.${c}') AS INTEGER) AS ${c}`);
    return `(SELECT ${fields.join(', ')} FROM json_each(${parameter})) AS ${alias}`;
  }
  return `jsonb_to_recordset(CAST(${parameter} AS JSONB)) AS ${alias}(${columns.map((c) => `${c} BIGINT`).join(', ')})`;
}

/** LIKE that ignores the case of Latin letters, as SQLite's LIKE does. */
export function likeOperator(db: { engine: Engine }): string {
  return db.engine === 'sqlite' ? 'LIKE' : 'ILIKE';
}

/**
 * A mark that changes whenever something a cache may keep changes, read cheaply: caches keep an answer
 * only while it stays the same. SQLite has one for every write (the connection's change count and the
 * file's data version). PostgreSQL's follows the catalogue's change notices, from every process, and
 * this process's own writes; it is null while the notices are not heard, and then nothing is cached.
 */
export async function storeVersion(db: Store): Promise<string | null> {
  if (db.engine !== 'sqlite') return (db as PostgresStore).changeMark?.() ?? null;
  const sqlite = db as SqliteStore;
  const changes = sqlite.compiled('SELECT total_changes()').pluck(true).get() as number;
  const dataVersion = sqlite.compiled('PRAGMA data_version').pluck(true).get() as number;
  return `${changes}:${dataVersion}`;
}

// ---------------------------------------------------------------------------------------------
// Schema. The numbered migrations are written in SQLite's terms; on PostgreSQL their statements pass
// through `postgresDdl` on the way, and the few pieces with no common form (triggers, SQLite's own
// tables) are given per engine below.

/** The store as a migration sees it on PostgreSQL: schema statements translated. */
export function postgresSchema(db: PostgresStore): Store {
  return {
    engine: db.engine,
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (sql: string): Statement => db.prepare(sql),
    exec: (sql: string) => db.exec(postgresDdl(sql)),
    transaction: (fn, scope) => db.transaction(fn, scope),
    close: () => db.close(),
  };
}

/** SQLite column types and table options → PostgreSQL's. */
export function postgresDdl(sql: string): string {
  return sql
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT\s+ROWID/gi, ')');
}

/**
 * After rows were written with their ids given (the seed, a copied store), each id sequence is moved
 * past the largest id, so the next row without an id gets a new one. Nothing to do on SQLite.
 */
export async function moveSequencesPastIds(db: Store): Promise<void> {
  if (db.engine !== 'postgres') return;
  const columns = (await db
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    )
    .all()) as Array<{ table_name: string; column_name: string }>;
  for (const { table_name, column_name } of columns) {
    await db.exec(
      `SELECT setval(pg_get_serial_sequence('"${table_name}"', '${column_name}'),
         GREATEST((SELECT MAX("${column_name}") FROM "${table_name}"), 0) + 1, false)`,
    );
  }
}

/**
 * Runs `rebuild`, which drops `table` and renames its rebuilt copy to it, keeping the table's id counter
 * where it was, so ids are never handed out twice. SQLite keeps the counters in `sqlite_sequence`;
 * PostgreSQL's identity sequence goes with the renamed copy and is moved past the copied ids.
 */
export async function keepingIdCounter(db: Store, table: string, rebuild: () => Promise<void>): Promise<void> {
  if (db.engine === 'postgres') {
    await rebuild();
    await moveSequencesPastIds(db);
    return;
  }
  const seqOf = async () =>
    (await db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table)) as number | undefined;
  const counter = await seqOf();
  await rebuild();
  if (counter === undefined) return;
  const moved = await seqOf();
  if (moved !== undefined)
    await db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(Math.max(moved, counter), table);
  else await db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, counter);
}

interface ChangeFeed {
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  /** UPDATE OF these columns only; all when absent. */
  columns?: string[];
  /** The product the row names, as written from OLD/NEW; null: everything changed. */
  product: 'id' | 'product_id' | null;
}

/** Triggers that leave a row in `catalogue_changes` for every write a product search can see. */
export function catalogueChangeTriggers(db: { engine: Engine }, feeds: Array<ChangeFeed & { name: string }>): string {
  return feeds
    .map((f) => {
      const of = f.columns ? ` OF ${f.columns.join(', ')}` : '';
      const row = f.event === 'INSERT' ? 'NEW' : 'OLD';
      const values = f.product === null ? ['NULL'] : [`${row}.${f.product}`];
      const moved =
        f.event === 'UPDATE' && f.product !== null
          ? `INSERT INTO catalogue_changes (product_id) SELECT NEW.${f.product} WHERE NEW.${f.product} <> OLD.${f.product};`
          : '';
      const body = `INSERT INTO catalogue_changes (product_id) VALUES (${values[0]}); ${moved}`;
      if (db.engine === 'sqlite') {
        return `CREATE TRIGGER ${f.name} AFTER ${f.event}${of} ON ${f.table} BEGIN ${body} END;`;
      }
      return `CREATE FUNCTION ${f.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;
        CREATE TRIGGER ${f.name} AFTER ${f.event}${of} ON ${f.table} FOR EACH ROW EXECUTE FUNCTION ${f.name}();`;
    })
    .join('\n');
}

/**
 * On PostgreSQL, every statement that changes one of `tables` notifies the catalogue's channel when it
 * commits, so the caches of every process drop what they kept (one notice a transaction, whatever it
 * changed). SQLite's store has a mark of its own for every write: nothing to add there.
 */
export function catalogueNotices(db: { engine: Engine }, tables: string[]): string {
  if (db.engine === 'sqlite') return '';
  const triggers = tables.map(
    (t) => `CREATE TRIGGER ${t}_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t}
      FOR EACH STATEMENT EXECUTE FUNCTION catalogue_notice();`,
  );
  return `CREATE FUNCTION catalogue_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${CATALOGUE_CHANNEL}', ''); RETURN NULL; END $$;
    ${triggers.join('\n')}`;
}

/** Stock can never go below nothing, whoever writes it. */
export function stockGuard(db: { engine: Engine }): string {
  if (db.engine === 'sqlite') {
    return `CREATE TRIGGER products_stock_never_negative BEFORE UPDATE OF stock ON products
      WHEN NEW.stock < 0
      BEGIN
        SELECT RAISE(ABORT, 'stock below zero');
      END;`;
  }
  return 'ALTER TABLE products ADD CONSTRAINT products_stock_never_negative CHECK (stock >= 0);';
}
