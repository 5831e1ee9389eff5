import { describe, expect, it, vi } from 'vitest';
import { type Db, openStore } from '../db';
import { seedStore } from '../seed/index';
import { KEEP_CHANGES_MS, MISSING_WAIT_MS, SearchIndex } from './searchIndex';

// Each server process keeps its own search lists over one store and follows `catalogue_changes` at its
// own pace. Two indexes on one store stand for two processes here; their clock is the test's.

const MINUTE = 60_000;

async function shop(): Promise<{ db: Db; ids: number[] }> {
  const { db } = await openStore({});
  await seedStore(db, Date.UTC(2025, 2, 12));
  const ids = (await db
    .prepare('SELECT id FROM products WHERE published = 1 ORDER BY id LIMIT 3')
    .pluck()
    .all()) as number[];
  return { db, ids };
}

const rename = async (db: Db, id: number, name: string) =>
  await db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, id);
const found = async (index: SearchIndex, word: string) =>
  (await index.search({ category: 0, store: 0, sorting: 0, terms: [word], offset: 0, limit: 10 })).ids;
const newestSeq = async (db: Db) =>
  (await db.prepare('SELECT MAX(seq) FROM catalogue_changes').pluck().get()) as number;

describe('search lists of several processes on one store', () => {
  it('one that fell behind reads the rows the others kept, and builds afresh once they were cleared', async () => {
    const { db, ids } = await shop();
    const [first, second] = ids as [number, number];
    let now = 0;
    const active = new SearchIndex(db, { now: () => now });
    const idle = new SearchIndex(db, { now: () => now });
    await active.sync();
    await idle.sync();
    const rebuilds = vi.spyOn(idle, 'rebuild');

    // A change of the category tree makes the busy one build afresh; the rows the idle one has not read
    // stay for it, within the keeping time.
    await rename(db, first, '甲型号测试杯');
    await db.prepare("INSERT INTO categories (parent_id, name) VALUES (0, '新馆')").run();
    expect(await found(active, '甲型号测试杯')).toEqual([first]);
    now += KEEP_CHANGES_MS - MINUTE;
    await active.sync();
    expect(await found(idle, '甲型号测试杯')).toEqual([first]);
    rebuilds.mockClear();

    // Two more changes the idle one does not read; once the busy one has cleared them away, the idle one
    // cannot replay them and builds afresh.
    await rename(db, first, '乙型号测试杯');
    await rename(db, second, '丙型号测试杯');
    expect(await found(active, '丙型号测试杯')).toEqual([second]);
    now += KEEP_CHANGES_MS + MINUTE;
    await active.sync();
    now += KEEP_CHANGES_MS + MINUTE;
    await active.sync();
    const left = (await db.prepare('SELECT seq FROM catalogue_changes').pluck().all()) as number[];
    expect(left).toEqual([await newestSeq(db)]);

    expect(await found(idle, '乙型号测试杯')).toEqual([first]);
    expect(await found(idle, '丙型号测试杯')).toEqual([second]);
    expect(await found(idle, '甲型号测试杯')).toEqual([]);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('a change whose number was passed before it committed is still applied when it comes', async () => {
    const { db, ids } = await shop();
    const [first, second] = ids as [number, number];
    let now = 0;
    const index = new SearchIndex(db, { now: () => now });
    await index.sync();

    // The first rename takes the lower number but is seen later: as if its transaction committed after
    // the second's. Its row is held back, then written with its own number.
    await rename(db, first, '迟到的测试杯');
    const late = await newestSeq(db);
    await db.prepare('DELETE FROM catalogue_changes WHERE seq = ?').run(late);
    await rename(db, second, '先到的测试杯');
    expect(await found(index, '先到的测试杯')).toEqual([second]);
    expect(await found(index, '迟到的测试杯')).toEqual([]);

    now += MISSING_WAIT_MS - MINUTE;
    await db.prepare('INSERT INTO catalogue_changes (seq, product_id) VALUES (?, ?)').run(late, first);
    expect(await found(index, '迟到的测试杯')).toEqual([first]);
  });
});
