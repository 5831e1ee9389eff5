import { describe, expect, it } from 'vitest';
import { openStore } from '../db';
import type { Store } from '../store/index';
import { globalSearch } from '../repos/catalogue';
import { loadSettings } from '../settings';
import { leafQuotas, MIN_CATALOGUE_PRODUCTS } from './catalogue';
import { seedStore } from './index';

const NOW = Date.UTC(2025, 2, 12);

async function seeded(products?: number) {
  const { db } = await openStore({});
  await seedStore(db, NOW, { products });
  return db;
}

const count = async (db: Store, sql: string, ...args: unknown[]) =>
  (await db
    .prepare(sql)
    .pluck()
    .get(...args)) as number;

describe('the catalogue size', () => {
  // Today's shop: 56 ordinary leaves and 6 card-coupon leaves.
  const leaves = [...Array(56).fill(false), ...Array(6).fill(true)] as boolean[];

  it.each([
    [null, 534],
    [100, 100],
    [1000, 1000],
    [100_000, 100_000],
  ])('spreads %s products over the leaves in the shop’s proportions', (total, expected) => {
    const quotas = leafQuotas(leaves, total);
    const sum = (pick: (q: (typeof quotas)[number]) => number) => quotas.reduce((n, q) => n + pick(q), 0);
    expect(sum((q) => q.ordinary + q.gold + q.card)).toBe(expected);
    // Card coupons only under the card department, and everything else never there.
    expect(quotas.slice(56).every((q) => q.ordinary === 0 && q.gold === 0 && q.card > 0)).toBe(true);
    expect(quotas.slice(0, 56).every((q) => q.card === 0 && q.ordinary > 0)).toBe(true);
    // About one in ten a gold-coin product, about one in eighteen a card coupon.
    expect(sum((q) => q.gold) / expected).toBeCloseTo(56 / 534, 1);
    expect(sum((q) => q.card) / expected).toBeCloseTo(30 / 534, 1);
  });

  it('builds a believable shop of the size asked for, the same every time', async () => {
    const db = await seeded(2000);
    expect(await count(db, 'SELECT COUNT(*) FROM products')).toBe(2000);
    expect(await count(db, 'SELECT COUNT(DISTINCT name) FROM products')).toBe(2000);
    // Every leaf of the tree has products, and every mall.
    expect(
      await count(
        db,
        'SELECT COUNT(*) FROM categories c WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) AND c.id <> 59 AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)',
      ),
    ).toBe(0);
    expect(await db.prepare('SELECT store FROM products GROUP BY store ORDER BY store').pluck().all()).toEqual([
      0, 4, 5,
    ]);
    // Pictures are shared: a larger shop does not carry pictures of its own for every product.
    expect(await count(db, 'SELECT COUNT(DISTINCT url) FROM product_pictures')).toBeLessThan(
      await count(db, 'SELECT COUNT(*) FROM product_pictures'),
    );
    const names = await db.prepare('SELECT name FROM products ORDER BY id').pluck().all();
    expect(await (await seeded(2000)).prepare('SELECT name FROM products ORDER BY id').pluck().all()).toEqual(names);
  });

  it('names products with shop words, so that searches find many, few or none', async () => {
    const db = await seeded(2000);
    const total = async (keywords: string) =>
      (await globalSearch(db, { category: 0, store: 0, sorting: 0, keywords, pageIndex: 1, pageSize: 10 })).total;
    expect(await total('装')).toBeGreaterThan(300);
    expect(await total('手机')).toBeGreaterThan(10);
    expect(await total('星耀 手机')).toBeLessThan(await total('手机'));
    expect(await total('星耀 手机')).toBeGreaterThan(0);
    expect(await total('的')).toBe(0);
  });

  it('leaves the usual shop as it is when no size is asked for', async () => {
    const db = await seeded();
    expect(await count(db, 'SELECT COUNT(*) FROM products')).toBe(534);
    expect(await db.prepare('SELECT name FROM products ORDER BY id LIMIT 2').pluck().all()).toEqual([
      '林间优选 每日坚果 1kg家庭装',
      '林间优选 夏威夷果 750g/30袋',
    ]);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['10000', 10_000],
    ['100 000', 100_000],
    ['100_000', 100_000],
  ])('reads ORBIMALL_SEED_PRODUCTS=%j as %s', (text, expected) => {
    expect(loadSettings({ ORBIMALL_SEED_PRODUCTS: text }, { dataDir: null }).seedProducts).toBe(expected);
  });

  it.each(['lots', '1e5', '2.5', String(MIN_CATALOGUE_PRODUCTS - 1), '-1000'])(
    'refuses ORBIMALL_SEED_PRODUCTS=%j with the reason',
    (text) => {
      expect(() => loadSettings({ ORBIMALL_SEED_PRODUCTS: text }, { dataDir: null })).toThrow(/ORBIMALL_SEED_PRODUCTS/);
    },
  );
});
