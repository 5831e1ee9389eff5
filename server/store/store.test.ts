/*
 * Exercises the store through its public interface, with a newly opened one for each test. The
 * first group runs on either engine and pins down result shapes, rollback and isolation between
 * concurrent transactions. The second needs a PostgreSQL server, because it cuts the store's
 * connections from a separate admin client and watches how the store, and then a whole app on top
 * of one, recovers. `add` and `keywords` write and read the rows most of these checks rely on.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, TEST_START } from '../testing';
import { testDatabase, testPostgresAdminUrl } from '../testStore';
import { jsonRecords } from './dialect';
import { openStore, type Store, StoreUnavailableError } from './index';

// The store's own promises, on whichever engine this run uses (SQLite in memory, or a PostgreSQL
// database of its own): what the repositories build on.

let db: Store;
/**
 * Stays undefined when `testDatabase` gives no database, in which case there is nothing to drop.
 */
let drop: (() => Promise<void>) | undefined;

beforeEach(async () => {
  const database = await testDatabase(TEST_START, null);
  drop = database?.drop;
  ({ db } = await openStore({ databaseUrl: database?.url ?? null, poolSize: 8 }));
});

// The store closes first, since PostgreSQL will not drop a database that still has connections.
afterEach(async () => {
  await db.close();
  await drop?.();
});

/**
 * The `t-` prefix keeps rows that were there before the test out of the result, and ordering by id
 * gives the order of insertion.
 */
const keywords = async () =>
  (await db
    .prepare("SELECT keyword FROM search_keywords WHERE keyword LIKE 't-%' ORDER BY id")
    .pluck()
    .all()) as string[];
const add = (keyword: string) => db.prepare('INSERT INTO search_keywords (keyword) VALUES (?)').insert(keyword);

describe('the store', () => {
  it('answers rows, first columns, arrays and new ids the same way on both engines', async () => {
    const id = await add('t-one');
    expect(await db.prepare('SELECT id, keyword FROM search_keywords WHERE id = ?').get(id)).toEqual({
      id,
      keyword: 't-one',
    });
    expect(await db.prepare('SELECT id, keyword FROM search_keywords WHERE id = @id').raw().all({ id })).toEqual([
      [id, 't-one'],
    ]);
    // `toBe(1)` is strict, so a count arriving as the string '1' would fail.
    expect(await db.prepare('SELECT COUNT(*) FROM search_keywords WHERE id = ?').pluck().get(id)).toBe(1);
    expect(await db.prepare('SELECT 1 FROM search_keywords WHERE id = ?').get(-1)).toBeUndefined();
    expect((await db.prepare('DELETE FROM search_keywords WHERE id = ?').run(id)).changes).toBe(1);
  });

  it('reads a list of records given as one JSON parameter, in its order, as whole numbers', async () => {
    // 1700000000000 is beyond the 32-bit range, so the fields must be read as wider integers. With
    // `a` running 3 then 1, a result sorted by `a` would fail too.
    const rows = [
      { a: 3, b: 1700000000000 },
      { a: 1, b: -2 },
    ];
    expect(
      await db
        .prepare(`SELECT r.a, r.b, r.a + r.b AS c FROM ${jsonRecords(db, '?', 'r', ['a', 'b'])}`)
        .raw()
        .all(JSON.stringify(rows)),
    ).toEqual([
      [3, 1700000000000, 1700000000003],
      [1, -2, -1],
    ]);
  });

  it('commits a transaction whole or not at all, and a caught failure inside undoes only its own part', async () => {
    await expect(
      db.transaction(async () => {
        await add('t-lost');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.transaction(async () => {
      await add('t-kept');
      // The catch sits inside the outer function. Without it the inner error would reach the outer
      // transaction and take 't-kept' down as well.
      await db
        .transaction(async () => {
          await add('t-inner');
          throw new Error('inner refused');
        })
        .catch(() => {});
    });
    expect(await keywords()).toEqual(['t-kept']);
  });

  it('never lets one transaction see or split another: read-then-write counters add up', async () => {
    const id = await db.prepare("INSERT INTO search_keywords (keyword, display_order) VALUES ('t-count', 0)").insert();
    await Promise.all(
      Array.from({ length: 40 }, () =>
        db.transaction(async () => {
          const n = (await db
            .prepare('SELECT display_order FROM search_keywords WHERE id = ?')
            .pluck()
            .get(id)) as number;
          // A pause between the read and the write: a second transaction running here would lose an update.
          await new Promise((resolve) => setTimeout(resolve, 1));
          // The sum is made here and not in SQL, so overlap would show: two transactions both
          // reading 5 would both write 6, and the total would end below 40.
          await db.prepare('UPDATE search_keywords SET display_order = ? WHERE id = ?').run(n + 1, id);
        }),
      ),
    );
    expect(await db.prepare('SELECT display_order FROM search_keywords WHERE id = ?').pluck().get(id)).toBe(40);
  });
});

describe.runIf(testPostgresAdminUrl())('a PostgreSQL store that loses its connections', () => {
  const killConnections = async (database: string) => {
    // A connection of its own, outside the store's pool. The query spares its own backend in case
    // the admin URL points at the same database.
    const admin = new pg.Client({ connectionString: testPostgresAdminUrl() as string });
    await admin.connect();
    try {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
    } finally {
      await admin.end();
    }
  };
  const databaseOf = async () => (await db.prepare('SELECT current_database()').pluck().get()) as string;

  it('rolls back the transaction it was in, whole, and carries on with new connections', async () => {
    const name = await databaseOf();
    await expect(
      db.transaction(async () => {
        // This insert succeeds but is not yet committed when its connection is cut, so the later
        // empty list proves it was undone.
        await add('t-half');
        await killConnections(name);
        await add('t-other-half');
      }),
    ).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(await keywords()).toEqual([]);
    await add('t-after');
    expect(await keywords()).toEqual(['t-after']);
  });

  it('turns requests into a plain "try again" while it cannot reach the store, never a hang or a crash', async () => {
    // The app has its own store, so the database name is asked through `t.ctx.db` and not through
    // `db`.
    const t = await makeTestApp({ storeTimeoutMs: 1500 });
    try {
      const name = (await t.ctx.db.prepare('SELECT current_database()').pluck().get()) as string;
      const admin = new pg.Client({ connectionString: testPostgresAdminUrl() as string });
      await admin.connect();
      // Nobody may connect for a moment, and the connections there are end.
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
      // Connections are cut after new ones are barred; the other way round, the pool could
      // reconnect in between.
      await killConnections(name);
      const away = await post(t.app, '/product/globalsearch', { keywords: '杯', pageIndex: 1, pageSize: 10 });
      expect(away.status).toBe(503);
      expect(away.body).toMatchObject({ success: false, message: '服务暂时不可用，请稍后再试' });
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
      await admin.end();
      // The same app answers again without a restart.
      const back = await post(t.app, '/product/globalsearch', { keywords: '杯', pageIndex: 1, pageSize: 10 });
      expect(back.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
