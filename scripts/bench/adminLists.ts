// The operator console's lists at a large shop's size: one server with 100 000 products and 100 000
// orders (the orders written straight into the store, see orderSeed.ts), an operator signed in through
// the console's own sign-in, and every list page the console asks for measured with autocannon: the
// first page, the last page (the deepest OFFSET), each sortable column both ways, and the usual
// filters. Connections: a console is used by a handful of staff; ten connections, each sending its
// next request the moment the last one is answered, is far more than ten people clicking, so a p99
// here is a page's time with a queue in front of it, not the page alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CategoryNode, OrderRow, Page, ProductRow } from '../../shared/adminContract';
import { type LoadRow, loadTest, type Target } from './load';
import { benchPhone } from './orderSeed';
import { startShop } from './shop';
import { median, round } from './stats';

export interface AdminListOptions {
  products: number;
  orders: number;
  connections: number;
  durationSeconds: number;
  rounds: number;
}

export interface AdminListRow {
  list: 'products' | 'orders';
  name: string;
  body: Record<string, unknown>;
  /** Rows matching, over all pages. */
  total: number;
  /** One autocannon run per round. */
  rounds: LoadRow[];
  /** Median over the rounds. */
  p99: number;
  /** Every round answered with no errors and no refusals. */
  clean: boolean;
}

export interface AdminListResult {
  products: number;
  orders: number;
  /** Building the catalogue and search lists; writing the orders. */
  seededMs: number;
  ordersSeededMs: number;
  connections: number;
  rows: AdminListRow[];
  /** The slowest list's p99 (median over rounds). */
  worstP99: number;
}

const ADMIN = { 'x-orbimall-admin': '1' };
const PAGE_SIZE = 20;

async function adminCall<T>(origin: string, path: string, body: unknown, cookie: string): Promise<T> {
  const res = await fetch(`${origin}/admin/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...ADMIN, cookie },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { success: boolean; data: T; message: string };
  if (!reply.success) throw new Error(`${path}: ${reply.message}`);
  return reply.data;
}

/** Signs in as the sandbox's first operator, with the password it wrote to the file it was given. */
async function signInOperator(origin: string, passwordFile: string): Promise<string> {
  const password = readFileSync(passwordFile, 'utf8').trim();
  const res = await fetch(`${origin}/admin/api/session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...ADMIN },
    body: JSON.stringify({ username: 'admin', password }),
  });
  const cookie = String(res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!res.ok || !cookie) throw new Error(`operator sign-in refused (${res.status})`);
  return cookie;
}

export async function adminLists(o: AdminListOptions): Promise<AdminListResult> {
  const dir = mkdtempSync(join(tmpdir(), 'orbimall-bench-admin-'));
  const passwordFile = join(dir, 'admin-password.txt');
  const shop = await startShop({
    ORBIMALL_SEED_PRODUCTS: String(o.products),
    BENCH_SEED_ORDERS: String(o.orders),
    ORBIMALL_ADMIN_PASSWORD_FILE: passwordFile,
  });
  try {
    const { origin } = shop;
    const cookie = await signInOperator(origin, passwordFile);
    const call = <T>(path: string, body: unknown) => adminCall<T>(origin, path, body, cookie);

    // Filter values as an operator would pick them: the largest top-level category, a word from a
    // name, an order code and a busy customer's phone from the list itself.
    const tree = await call<CategoryNode>('/categories/tree', {});
    const subtreeCount = (n: CategoryNode): number =>
      n.productCount + n.children.reduce((s, c) => s + subtreeCount(c), 0);
    const top = [...tree.children].sort((a, b) => subtreeCount(b) - subtreeCount(a))[0];
    const leaf = (n: CategoryNode): CategoryNode => (n.children.length ? leaf(n.children[0] as CategoryNode) : n);
    const firstProducts = await call<Page<ProductRow>>('/products/list', { page: 1, pageSize: 50 });
    const word = [...(firstProducts.rows.find((p) => [...p.name].length >= 4)?.name ?? '手机')].slice(0, 2).join('');
    const firstOrders = await call<Page<OrderRow>>('/orders/list', { page: 1, pageSize: PAGE_SIZE });
    const DAY = 86_400_000;
    const now = Date.now();

    const lastPage = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));
    const products: Array<[string, Record<string, unknown>]> = [
      ['first page', {}],
      ['last page', { page: lastPage(firstProducts.total) }],
      ['page 2 500 by price', { page: 2500, sortField: 'priceFen', sortOrder: 'ascend' }],
      ...(['id', 'priceFen', 'stock', 'sales', 'createdAt'] as const).flatMap((sortField) =>
        (['ascend', 'descend'] as const).map((sortOrder): [string, Record<string, unknown>] => [
          `by ${sortField} ${sortOrder}`,
          { sortField, sortOrder },
        ]),
      ),
      [`search "${word}"`, { keyword: word }],
      [`search "${word}", page 10`, { keyword: word, page: 10 }],
      ['search by id', { keyword: String(firstProducts.rows[10]?.id ?? 1) }],
      ['gold-coin mall', { store: 4 }],
      [`category ${top?.name ?? ''} (all below)`, { categoryId: top?.id }],
      [`category ${top ? leaf(top).name : ''}`, { categoryId: top ? leaf(top).id : undefined }],
      ['on the shelf, by sales', { published: true, sortField: 'sales', sortOrder: 'descend' }],
      ['off the shelf', { published: false }],
      ['out of stock', { stock: 'out' }],
      ['low stock', { stock: 'low' }],
    ];
    const orders: Array<[string, Record<string, unknown>]> = [
      ['first page', {}],
      ['last page', { page: lastPage(firstOrders.total) }],
      ['page 2 500 by total', { page: 2500, sortField: 'totalFen', sortOrder: 'descend' }],
      ...(['id', 'createdAt', 'totalFen'] as const).flatMap((sortField) =>
        (['ascend', 'descend'] as const).map((sortOrder): [string, Record<string, unknown>] => [
          `by ${sortField} ${sortOrder}`,
          { sortField, sortOrder },
        ]),
      ),
      ...(['unpaid', 'toShip', 'shipped', 'completed', 'cancelled'] as const).map(
        (status): [string, Record<string, unknown>] => [`status ${status}`, { status }],
      ),
      ['completed, page 500', { status: 'completed', page: 500 }],
      ['last 7 days', { from: now - 7 * DAY, to: now }],
      ['last 90 days, by total', { from: now - 90 * DAY, to: now, sortField: 'totalFen', sortOrder: 'descend' }],
      ['completed in the last 30 days', { status: 'completed', from: now - 30 * DAY }],
      ["a busy customer's phone", { phone: benchPhone(3) }],
      ['order code', { orderCode: firstOrders.rows[5]?.orderCode ?? '' }],
    ];

    const headers = { ...ADMIN, cookie };
    const bodies = [
      ...products.map(([name, body]) => ({
        list: 'products' as const,
        name,
        body: { page: 1, pageSize: PAGE_SIZE, ...body },
      })),
      ...orders.map(([name, body]) => ({
        list: 'orders' as const,
        name,
        body: { page: 1, pageSize: PAGE_SIZE, ...body },
      })),
    ];
    const totals: number[] = [];
    for (const b of bodies) totals.push((await call<Page<unknown>>(`/${b.list}/list`, b.body)).total);
    const targets: Target[] = bodies.map((b) => ({
      name: `${b.list}: ${b.name}`,
      path: `/admin/api/${b.list}/list`,
      headers,
      body: b.body,
    }));

    const samples = new Map<string, LoadRow[]>();
    for (let r = 0; r < o.rounds; r++) {
      const rows = await loadTest(
        { origin, connections: o.connections, durationSeconds: o.durationSeconds, rounds: 1 },
        { name: 'bare route', path: '/bench/bare', body: {} },
        targets,
      );
      for (const row of rows) samples.set(row.name, [...(samples.get(row.name) ?? []), row]);
      const worst = rows.reduce((w, row) => (row.p99 > w.p99 ? row : w));
      process.stdout.write(`  round ${r + 1}/${o.rounds}: slowest ${worst.name}, p99 ${worst.p99} ms\n`);
    }
    const rows: AdminListRow[] = bodies.map((b, i) => {
      const own = samples.get(targets[i]?.name ?? '') ?? [];
      return {
        list: b.list,
        name: b.name,
        body: b.body,
        total: totals[i] ?? 0,
        rounds: own,
        p99: round(median(own.map((s) => s.p99)), 1),
        clean: own.every((s) => s.errors === 0 && s.non2xx === 0 && s.successShare === 1),
      };
    });
    return {
      products: shop.products,
      orders: shop.orders,
      seededMs: round(shop.seededMs + shop.indexedMs, 0),
      ordersSeededMs: round(shop.ordersSeededMs, 0),
      connections: o.connections,
      rows,
      worstP99: Math.max(...rows.map((r) => r.p99)),
    };
  } finally {
    await shop.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
