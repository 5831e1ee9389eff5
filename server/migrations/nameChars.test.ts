import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite';
import { openStore } from '../db';
import { globalSearch } from '../repos/catalogue';
import { migrations } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the name-character table', () => {
  it('is filled for the products of a store written before it existed, so they are still found', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbimall-'));
    dirs.push(dir);
    // A data folder of the previous version: every migration before the table, and one product.
    const old = new SqliteStore(join(dir, 'orbimall.sqlite'));
    for (const m of migrations.filter((m) => m.version < 6)) await m.up(old);
    old.db.pragma('user_version = 5');
    await old.prepare("INSERT INTO categories (id, parent_id, name) VALUES (59, 0, '全部')").run();
    await old
      .prepare(
        "INSERT INTO products (category_id, store, name, price_fen, created_at) VALUES (59, 0, '老店 Milk 牛奶', 100, 0)",
      )
      .run();
    await old.close();

    const { db } = await openStore({ dataDir: dir });
    const find = async (keywords: string) =>
      (await globalSearch(db, { category: 0, store: 0, sorting: 0, keywords, pageIndex: 1, pageSize: 10 })).rows.map(
        (r) => r.name,
      );
    expect([await find('牛奶'), await find('milk'), await find('奶牛')]).toEqual([
      ['老店 Milk 牛奶'],
      ['老店 Milk 牛奶'],
      [],
    ]);
    await db.close();
  });
});
