import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite';
import { openStore } from '../db';
import { addEntry, listEntries } from '../repos/cart';
import { migrations } from './index';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the cart table rebuilt for buying at once', () => {
  it('keeps the entries of an older store and never hands out an id used before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbimall-'));
    dirs.push(dir);
    const old = new SqliteStore(join(dir, 'orbimall.sqlite'));
    for (const m of migrations.filter((m) => m.version < 8)) await m.up(old);
    old.db.pragma('user_version = 7');
    await old.exec(`
      INSERT INTO customers (id, phone, username, created_at, last_login_at) VALUES (1, '13800000001', '甲', 0, 0);
      INSERT INTO categories (id, parent_id, name) VALUES (59, 0, '全部');
      INSERT INTO products (id, category_id, store, name, price_fen, stock, created_at) VALUES (7, 59, 0, '杯子', 100, 50, 0);
      INSERT INTO cart_items (id, customer_id, cart_type, product_id, quantity, created_at) VALUES (40, 1, 1, 7, 2, 0);
      INSERT INTO cart_items (id, customer_id, cart_type, product_id, quantity, created_at) VALUES (41, 1, 2, 7, 1, 0);
      DELETE FROM cart_items WHERE id = 41;
    `);
    await old.close();

    const { db } = await openStore({ dataDir: dir });
    expect((await listEntries(db, 1, 1)).map((e) => [e.id, e.quantity])).toEqual([[40, 2]]);
    // Entry 41 was ordered or deleted: its id must not come back, or an old order would match it.
    const favourite = await addEntry(db, 1, { productId: 7, type: 2, amount: 1, choices: [] }, 0);
    expect(favourite.ok && Number(favourite.value)).toBe(42);
    // Still one entry per product and choice in the cart itself.
    const more = await addEntry(db, 1, { productId: 7, type: 1, amount: 1, choices: [] }, 0);
    expect(more.ok && more.value).toBe('40');
    await expect(
      db
        .prepare(
          'INSERT INTO cart_items (customer_id, cart_type, product_id, quantity, created_at) VALUES (1, 1, 7, 1, 0)',
        )
        .run(),
    ).rejects.toThrow(/UNIQUE/);
    await db.close();
  });
});
