import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../db';
import { globalSearch } from '../repos/catalogue';
import { migrations } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the name-character table', () => {
  it('is filled for the products of a store written before it existed, so they are still found', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbimall-'));
    dirs.push(dir);
    // A data folder of the previous version: every migration before the table, and one product.
    const old = new Database(join(dir, 'orbimall.sqlite'));
    for (const m of migrations.filter((m) => m.version < 6)) m.up(old);
    old.pragma('user_version = 5');
    old.prepare("INSERT INTO categories (id, parent_id, name) VALUES (59, 0, '全部')").run();
    old
      .prepare(
        "INSERT INTO products (category_id, store, name, price_fen, created_at) VALUES (59, 0, '老店 Milk 牛奶', 100, 0)",
      )
      .run();
    old.close();

    const { db } = openStore(dir);
    const find = (keywords: string) =>
      globalSearch(db, { category: 0, store: 0, sorting: 0, keywords, pageIndex: 1, pageSize: 10 }).rows.map(
        (r) => r.name,
      );
    expect([find('牛奶'), find('milk'), find('奶牛')]).toEqual([['老店 Milk 牛奶'], ['老店 Milk 牛奶'], []]);
    db.close();
  });
});
