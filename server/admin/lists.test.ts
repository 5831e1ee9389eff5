import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedOrdersAtScale } from '../../scripts/bench/orderSeed';
import { makeTestApp, type TestApp, testProduct } from '../testing';
import { testPostgresAdminUrl } from '../testStore';
import { productPageQuery } from './catalogue';
import type { OrderFilter, OrderRow, Page, ProductRow } from '../../shared/adminContract';
import { orderPageQuery } from './orders';
import type { PageQuery } from './paging';
import { type SignedInOperator, signedInOperator } from './testing';

let t: TestApp;
let boss: SignedInOperator;
beforeAll(async () => {
  t = await makeTestApp();
  // Ties on every sort key, so that a page boundary inside a run of equal keys shows.
  for (let i = 0; i < 12; i++) {
    await testProduct(t, {
      name: i % 2 ? '保温杯 Steel' : '陶瓷杯',
      priceFen: 990,
      stock: i % 3,
      createdAt: t.clock.now(),
    });
  }
  await t.ctx.db.prepare("UPDATE products SET published = 0 WHERE name = '保温杯 Steel' AND stock = 0").run();
  await seedOrdersAtScale(t.ctx.db, { orders: 600, customers: 40, unpaidMinutes: 120, now: t.clock.now() });
  boss = await signedInOperator(t, 'boss', '管理员');
});
afterAll(async () => {
  await t.close();
});

async function allPages<R extends { id: number }>(path: string, body: object, pageSize = 37) {
  const ids: number[] = [];
  let total = -1;
  for (let page = 1; page < 1000; page++) {
    const r = await boss.call<Page<R>>(path, { ...body, page, pageSize });
    expect(r.body.success).toBe(true);
    total = r.body.data.total;
    ids.push(...r.body.data.rows.map((row) => row.id));
    if (r.body.data.rows.length < pageSize) break;
  }
  return { ids, total };
}

function sortedIds<R extends { id: number }>(rows: R[], key: keyof R, ascend: boolean): number[] {
  const dir = ascend ? 1 : -1;
  return [...rows].sort((a, b) => (a[key] === b[key] ? a.id - b.id : a[key] < b[key] ? -1 : 1) * dir).map((r) => r.id);
}

type Product = Omit<ProductRow, 'published'> & { published: number };

describe('the console lists page through every matching row once, in the order asked', () => {
  const products = async () =>
    (await t.ctx.db
      .prepare(
        `SELECT id, name, store, price_fen AS priceFen, stock, sales, created_at AS createdAt, published FROM products`,
      )
      .all()) as Array<ProductRow & { published: number }>;

  it.each([
    ['id', 'descend'],
    ['id', 'ascend'],
    ['priceFen', 'ascend'],
    ['priceFen', 'descend'],
    ['stock', 'ascend'],
    ['sales', 'descend'],
    ['createdAt', 'ascend'],
  ] as const)('products by %s %s', async (sortField, sortOrder) => {
    const { ids, total } = await allPages('/products/list', { sortField, sortOrder });
    expect(ids).toEqual(sortedIds(await products(), sortField, sortOrder === 'ascend'));
    expect(total).toBe(ids.length);
  });

  it.each([
    ['a word, shelved or not', { keyword: '保温杯' }, (p: Product) => p.name.includes('保温杯')],
    ['two words, Latin letters in any case', { keyword: 'steel 保温' }, (p: Product) => /保温.*Steel/.test(p.name)],
    ['off the shelf', { published: false }, (p: Product) => p.published === 0],
    ['a mall', { store: 4 }, (p: Product) => p.store === 4],
    ['out of stock, by price', { stock: 'out', sortField: 'priceFen' }, (p: Product) => p.stock === 0],
  ] as const)('products: %s', async (_, filter, keep) => {
    const { ids, total } = await allPages('/products/list', filter, 5);
    const expected = (await products()).filter(keep as (p: Product) => boolean);
    expect(expected.length).toBeGreaterThan(0);
    const key = 'sortField' in filter ? filter.sortField : 'id';
    expect(ids).toEqual(sortedIds(expected, key, false));
    expect(total).toBe(expected.length);
  });

  const orders = async () => (await allPages<OrderRow>('/orders/list', {}, 100)).ids;
  const STATUS_TEXTS: Record<OrderFilter, string[]> = {
    unpaid: ['待付款'],
    toShip: ['待发货', '部分发货'],
    shipped: ['待收货'],
    completed: ['已完成', '已评价', '已退货', '部分退货'],
    cancelled: ['已取消', '已退款'],
  };

  it('orders by each column both ways, and by each status newest first', async () => {
    const rows: OrderRow[] = [];
    for (let page = 1; ; page++) {
      const r = await boss.call<Page<OrderRow>>('/orders/list', { page, pageSize: 100 });
      rows.push(...r.body.data.rows);
      if (r.body.data.rows.length < 100) break;
    }
    expect(rows.map((r) => r.id)).toEqual(await orders());
    expect(rows.length).toBeGreaterThan(600);
    for (const sortField of ['id', 'createdAt', 'totalFen'] as const) {
      for (const sortOrder of ['ascend', 'descend'] as const) {
        const { ids } = await allPages('/orders/list', { sortField, sortOrder });
        expect(ids, `${sortField} ${sortOrder}`).toEqual(sortedIds(rows, sortField, sortOrder === 'ascend'));
      }
    }
    for (const [status, texts] of Object.entries(STATUS_TEXTS)) {
      const expected = rows.filter((r) => texts.includes(r.statusText));
      expect(expected.length, status).toBeGreaterThan(0);
      const { ids, total } = await allPages('/orders/list', { status }, 23);
      expect(ids, status).toEqual(sortedIds(expected, 'createdAt', false));
      expect(total).toBe(expected.length);
    }
  });
});

// The plans are SQLite's; PostgreSQL's planner chooses by its own statistics.
describe.skipIf(testPostgresAdminUrl() !== null)('every usual filter and sort reads an index, not every row', () => {
  // Sorting every matching row, or walking the whole table to find a filter's rows, is what makes a
  // list slow at 100 000 rows; the plan shows either long before the figures do. (An unfiltered list
  // may walk the table: in its own order, that is no sort.)
  const plan = async (sql: string, params: unknown[]) =>
    ((await t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params)) as Array<{ detail: string }>)
      .map((r) => r.detail)
      .join(' | ');
  const SLOW = /TEMP B-TREE|SCAN [po]\b(?! USING)/;
  const sorted = async (q: PageQuery, filtered: boolean) => {
    const ids = await plan(q.ids, [...q.params, 20, 0]);
    expect(ids).not.toMatch(/TEMP B-TREE/);
    if (filtered) expect(`${ids} || ${await plan(q.count, q.params)}`).not.toMatch(SLOW);
  };

  it.each([
    ...(['id', 'priceFen', 'stock', 'sales', 'createdAt'] as const).flatMap((sortField) =>
      (['ascend', 'descend'] as const).map((sortOrder) => ({ sortField, sortOrder })),
    ),
    { store: 5 as const },
    { published: false },
    { published: true, sortField: 'sales' as const },
    { stock: 'out' as const },
  ])('products %o', async (q) => {
    await sorted(await productPageQuery(t.ctx.db, { page: 1, pageSize: 20, ...q }), !('sortField' in q));
  });

  it.each([
    ...(['id', 'createdAt', 'totalFen'] as const).flatMap((sortField) =>
      (['ascend', 'descend'] as const).map((sortOrder) => ({ sortField, sortOrder })),
    ),
    ...(Object.keys({ unpaid: 1, toShip: 1, shipped: 1, completed: 1, cancelled: 1 }) as OrderFilter[]).map(
      (status) => ({ status }),
    ),
    { status: 'completed' as const, from: 0, to: 1 },
    { from: 0, to: 1 },
    // A date range in another order walks that order's index, skipping what is out of range.
    { from: 0, to: 1, sortField: 'totalFen' as const, sortOrder: 'descend' as const },
  ])('orders %o', async (q) => {
    await sorted(orderPageQuery({ page: 1, pageSize: 20, ...q }), !('sortField' in q));
  });

  it('an order list page, with the unpaid-order sweep that runs first, never walks every order', async () => {
    const db = t.ctx.db;
    const run: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      run.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    try {
      await boss.call('/orders/list', { page: 1, pageSize: 20 });
    } finally {
      db.prepare = prepare;
    }
    const reads = run.filter((sql) => /^\s*SELECT/i.test(sql) && /\borders\b/.test(sql));
    expect(reads.length).toBeGreaterThanOrEqual(3);
    for (const sql of reads) {
      const blanks = (sql.match(/\?/g) ?? []).map(() => 0);
      expect(await plan(sql, blanks), sql).not.toMatch(/TEMP B-TREE|SCAN (o|orders)\b(?! USING)/);
    }
  });
});
