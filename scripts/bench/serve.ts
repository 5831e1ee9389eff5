// The sandbox server as the benchmark runs it: a fresh seeded store (in memory, a SQLite file in
// BENCH_DATA_DIR, or the empty PostgreSQL database ORBIMALL_DATABASE_URL names, with
// ORBIMALL_DATABASE_POOL connections), the built app, and routes of its own. It runs in a process of its
// own so that neither the browser driver nor the load generator shares its event loop.
// ORBIMALL_SEED_PRODUCTS asks for a catalogue of that size, BENCH_SEED_ORDERS for that many orders (of
// BENCH_SEED_CUSTOMERS customers) on top of the seed; ORBIMALL_ADMIN_PASSWORD_FILE is where the
// console's first operator's password goes.
// ORBIMALL_INSTANCES=N (PostgreSQL only) runs N worker processes on one port, as the shop's own start
// does: this process then only forks them and speaks for them (see `runWorkers`).
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../server/app';
import { inTransaction } from '../../server/db';
import { ok } from '../../server/envelope';
import { auditLedger, moveBalance } from '../../server/repos/ledger';
import { insertProduct, STORE } from '../../server/repos/catalogue';
import { searchIndexOf } from '../../server/repos/searchIndex';
import { loadSettings } from '../../server/settings';
import { renderBaseline } from './baseline';
import { seedOrdersAtScale } from './orderSeed';

const instances = Number(process.env.ORBIMALL_INSTANCES ?? 1);

/** What a bench server tells the process that started it once it listens. */
export interface ServeReport {
  port: number;
  products: number;
  seededMs: number;
  indexedMs: number;
  orders: number;
  ordersSeededMs: number;
  /**
   * With several processes: each worker's process id and a port of its own, outside the shared one.
   * The bench's own readings (the store's counters, the pool's queue) are per process, and a shared
   * port hands a request to whichever worker is next.
   */
  workers?: Array<{ pid: number; port: number }>;
}

/**
 * The primary of several processes: forks the workers, waits until all of them listen, tells the parent
 * the shared port and each worker's own, and stops them when told to stop (or when the parent goes).
 * Seeding and migrating are safe to start in every worker at once: the store does them under a lock.
 */
function runWorkers(count: number): void {
  const reports: Array<ServeReport & { pid: number; ownPort: number }> = [];
  // Without a data folder every process would draw secrets of its own, and a sign-in on one worker
  // would not hold on the next: the workers are given one set, as a shop's processes share theirs.
  const secrets = {
    ORBIMALL_TOKEN_PEPPER: process.env.ORBIMALL_TOKEN_PEPPER ?? randomBytes(32).toString('hex'),
    ORBIMALL_CARD_KEY: process.env.ORBIMALL_CARD_KEY ?? randomBytes(32).toString('hex'),
  };
  const workers = Array.from({ length: count }, () => cluster.fork(secrets));
  let stopping = false;
  for (const worker of workers) {
    worker.on('message', (m: ServeReport & { ownPort: number }) => {
      reports.push({ ...m, pid: worker.process.pid as number });
      if (reports.length < count) return;
      const first = reports[0] as ServeReport;
      process.send?.({
        ...first,
        seededMs: Math.max(...reports.map((r) => r.seededMs)),
        indexedMs: Math.max(...reports.map((r) => r.indexedMs)),
        workers: reports.map((r) => ({ pid: r.pid, port: r.ownPort })),
      } satisfies ServeReport);
    });
  }
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`bench server worker ${worker.process.pid} ended (${code}): stopping all`);
      stop(1);
    }
    if (workers.every((w) => w.isDead())) process.exit(stopping ? 0 : 1);
  });
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGTERM');
    if (workers.every((w) => w.isDead())) process.exit(code);
  };
  process.on('SIGTERM', () => stop());
  process.on('disconnect', () => stop());
}

if (instances > 1 && cluster.isPrimary) runWorkers(instances);
else await serveOne();

async function serveOne(): Promise<void> {
  const staticDir = resolve(process.env.BENCH_DIST ?? 'dist');
  const settings = loadSettings(
    {
      ORBIMALL_SEED_PRODUCTS: process.env.ORBIMALL_SEED_PRODUCTS,
      ORBIMALL_ADMIN_PASSWORD_FILE: process.env.ORBIMALL_ADMIN_PASSWORD_FILE,
      ORBIMALL_DATABASE_URL: process.env.ORBIMALL_DATABASE_URL,
      ORBIMALL_DATABASE_POOL: process.env.ORBIMALL_DATABASE_POOL,
      // The workers' shared secrets (see runWorkers): a sign-in on one worker holds on the others.
      ORBIMALL_TOKEN_PEPPER: process.env.ORBIMALL_TOKEN_PEPPER,
      ORBIMALL_CARD_KEY: process.env.ORBIMALL_CARD_KEY,
    },
    {
      dataDir: process.env.BENCH_DATA_DIR ? resolve(process.env.BENCH_DATA_DIR) : null,
      sandbox: true,
      smsOutbox: null,
      staticDir,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'warn',
      // The benchmark signs in crowds of shoppers from one address.
      codesPerPhonePerHour: 1_000_000,
      codesPerClientPerHour: 1_000_000,
    },
  );
  // What a request costs the store: statements run through the store's interface, and on PostgreSQL the
  // queries sent to the server (BEGIN, locks and COMMIT included), each one a round trip. Counted on the
  // prototypes, so every statement of every repository is seen, for the price of an addition.
  let statements = 0;
  let roundTrips = 0;
  const pgQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    roundTrips += 1;
    return pgQuery.apply(this, args);
  } as typeof pg.Client.prototype.query;

  const startedAt = performance.now();
  const { app, ctx } = await buildApp({ settings });
  const seededMs = performance.now() - startedAt;
  const statementProto = Object.getPrototypeOf(ctx.db.prepare('SELECT 1')) as Record<string, unknown>;
  for (const method of ['get', 'all', 'run', 'insert'] as const) {
    const original = statementProto[method] as (...args: unknown[]) => Promise<unknown>;
    statementProto[method] = function (this: unknown, ...args: unknown[]) {
      statements += 1;
      return original.apply(this, args);
    };
  }
  // The search lists are built before the first request, as a shop would have them when it opens.
  await searchIndexOf(ctx.db).sync();
  const indexedMs = performance.now() - startedAt - seededMs;
  const products = (await ctx.db.prepare('SELECT COUNT(*) FROM products').pluck().get()) as number;
  const seedOrders = Number(process.env.BENCH_SEED_ORDERS ?? 0);
  const ordersStartedAt = performance.now();
  if (seedOrders > 0) {
    await seedOrdersAtScale(ctx.db, {
      orders: seedOrders,
      customers: Number(process.env.BENCH_SEED_CUSTOMERS ?? Math.ceil(seedOrders / 5)),
      unpaidMinutes: settings.unpaidOrderMinutes,
      now: ctx.now(),
    });
  }
  const ordersSeededMs = performance.now() - ordersStartedAt;
  const orders = (await ctx.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()) as number;

  // The yardstick for the server figures: the same plugins, body parsing, schemas and envelope as a real
  // call, and no work.
  app.post(
    '/bench/bare',
    {
      schema: {
        body: { type: ['object', 'null'] },
        response: {
          200: {
            type: 'object',
            required: ['success', 'data', 'message'],
            properties: { success: { type: 'boolean' }, data: { type: 'null' }, message: { type: 'string' } },
          },
        },
      },
    },
    async () => ok(null),
  );

  // The home page as plain HTML from the same store: what the phone could show with no app at all.
  let baseline: Promise<string> | null = null;
  app.get('/bench/baseline', async (_request, reply) => {
    baseline ??= renderBaseline(app);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await baseline);
  });

  // The crowd at checkout: one product with little stock, and beans for the buyers, so that every order
  // moves a balance through its ledger.
  app.post<{ Body: { stock: number; priceFen: number; buyers: number[]; beans: number } }>(
    '/bench/crowd/setup',
    async (request) => {
      const { stock, priceFen, buyers, beans } = request.body;
      const at = Date.now();
      const leaf = (await ctx.db.prepare('SELECT MAX(category_id) FROM products').pluck().get()) as number;
      return inTransaction(ctx.db, async () => {
        const productId = await insertProduct(ctx.db, {
          categoryId: leaf,
          store: STORE.ordinary,
          name: '限时抢购 礼盒装',
          priceFen,
          stock,
          createdAt: at,
        });
        for (const customerId of buyers) {
          await moveBalance(ctx.db, {
            customerId,
            account: 'beans',
            fee: beans,
            message: '活动赠送',
            cause: 'bench:crowd',
            at,
          });
        }
        return ok({ productId });
      });
    },
  );
  app.post<{ Body: { productId: number } }>('/bench/crowd/stock', async (request) =>
    ok((await ctx.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(request.body.productId)) as number),
  );
  app.post<{ Body: { productId: number } }>('/bench/crowd/state', async (request) => {
    const { productId } = request.body;
    const count = async (sql: string) => (await ctx.db.prepare(sql).pluck().get(productId)) as number;
    return ok({
      stock: await count('SELECT stock FROM products WHERE id = ?'),
      orders: await count('SELECT COUNT(DISTINCT order_id) FROM order_items WHERE product_id = ?'),
      paid: await count(
        'SELECT COUNT(DISTINCT o.id) FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ? AND o.payment_status = 30',
      ),
      ledgerMismatches: (await auditLedger(ctx.db)).length,
    });
  });

  // The server's own CPU time, so that a figure can be read per request on a busy machine.
  app.post('/bench/cpu', async () => {
    const used = process.cpuUsage();
    return ok(used.user + used.system);
  });

  // Products to put in carts (best sellers with stock enough), for when the list route itself cannot answer.
  app.post('/bench/products', async () =>
    ok(
      await ctx.db
        .prepare('SELECT id FROM products WHERE published = 1 AND stock >= 1000 ORDER BY sales DESC, id LIMIT 200')
        .pluck()
        .all(),
    ),
  );
  // What the store has done so far, and on PostgreSQL how many queries wait for a connection of the pool.
  const pool = (ctx.db as { pool?: pg.Pool }).pool;
  app.post('/bench/store', async () =>
    ok({
      engine: ctx.db.engine,
      poolSize: pool ? settings.poolSize : null,
      waiting: pool?.waitingCount ?? 0,
      statements,
      roundTrips,
    }),
  );

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  // A worker also answers on a port of its own (not shared through the primary), the same routes.
  let ownPort = 0;
  const own = cluster.isWorker ? createServer((req, res) => app.routing(req, res)) : null;
  if (own) {
    await new Promise<void>((done) => own.listen({ host: '127.0.0.1', port: 0, exclusive: true }, done));
    const ownAddress = own.address();
    ownPort = ownAddress && typeof ownAddress === 'object' ? ownAddress.port : 0;
  }
  process.send?.({ port, products, seededMs, indexedMs, orders, ordersSeededMs, ownPort });

  const stop = () => {
    own?.closeAllConnections();
    own?.close();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}
