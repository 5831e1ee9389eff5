// `npm run soak -- --minutes 10 --crash`: simulated shoppers against the real server on a file store,
// the server killed with SIGKILL at random moments and started again on the same data folder; then
// the store is held to everything it acknowledged. Exits non-zero on any breach.
//
// With ORBIMALL_DATABASE_URL set the store is that PostgreSQL database (empty or freshly created);
// with --postgres it is a database in a throw-away cluster the soak starts and stops itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/db';
import { createCustomer } from '../server/repos/account';
import { GOLD_COIN_ATTRIBUTE_ID, insertProduct, ROOT_CATEGORY_ID, STORE } from '../server/repos/catalogue';
import { seedStore } from '../server/seed/index';
import { Api } from './soak/client';
import { checkStore } from './soak/invariants';
import { type Shopper, step, type World } from './soak/shopper';
import { type SoakTarget, soakTarget, TargetRefused } from './soak/target';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const seconds = process.argv.includes('--minutes')
  ? Number(option('minutes', '1')) * 60
  : Number(option('seconds', '60'));
const shopperCount = Number(option('shoppers', '30'));
const crash = process.argv.includes('--crash');
const ownCluster = process.argv.includes('--postgres');
const root = new URL('..', import.meta.url).pathname;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'orbimall-soak-'));
let chosen: SoakTarget | null;
try {
  chosen = await soakTarget(dataDir, { postgres: ownCluster, databaseUrl: process.env.ORBIMALL_DATABASE_URL });
} catch (error) {
  rmSync(dataDir, { recursive: true, force: true });
  if (!(error instanceof TargetRefused)) throw error;
  console.error(`✗ soak: ${error.message}`);
  process.exit(1);
}
if (!chosen) {
  // No PostgreSQL on this machine, outside CI: requirePostgres has said so in one line.
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
const target: SoakTarget = chosen;
const { settings } = target;
const engineName = target.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';

// The store before the server first opens it: the seed, the shoppers with coins and beans to spend,
// and one scarce product that many of them want.
const phones = Array.from({ length: shopperCount }, (_, i) => `177${String(i).padStart(8, '0')}`);
const productIds: number[] = [];
const stockBefore = new Map<number, number>();
{
  const now = Date.now();
  const { db, fresh } = await openStore(settings, { seed: (store) => seedStore(store, now) });
  if (!fresh) throw new Error('the soak store was not fresh when the soak opened it');
  await db.transaction(async () => {
    // Each shopper after the first was invited by an earlier one, so completed orders pay referral rewards
    // three levels up; everyone has some referral cash to withdraw.
    const ids: number[] = [];
    for (const [i, phone] of phones.entries()) {
      const referrerId = i === 0 ? null : ids[Math.floor((i - 1) / 2)]!;
      ids.push(
        (await createCustomer(db, { phone, goldCoin: 3000, goldPeas: 20_000, cashFen: 50_000, referrerId }, now)).id,
      );
    }
    const make = async (name: string, priceFen: number, stock: number, coins: boolean) =>
      await insertProduct(db, {
        categoryId: ROOT_CATEGORY_ID,
        store: STORE.ordinary,
        name,
        priceFen,
        stock,
        createdAt: now,
        attributes: coins
          ? [
              {
                attributeId: GOLD_COIN_ATTRIBUTE_ID,
                values: [
                  { name: '不使用金币', adjustmentFen: 0 },
                  { name: '金币抵扣10元', adjustmentFen: -1000 },
                ],
              },
            ]
          : [],
      });
    productIds.push(await make('限量 保温杯', 5900, 40, true), await make('家用 毛巾', 2500, 100_000, false));
    productIds.push(await make('精选 茶叶', 12_800, 100_000, true));
  });
  for (const id of productIds)
    stockBefore.set(id, (await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id)) as number);
  await db.close();
}

const port = await freePort();
const api = new Api(`http://127.0.0.1:${port}`);
let server: ChildProcess | null = null;
// Every start of the server appends to one log, kept with the store when something is found.
const serverLog = openSync(join(dataDir, 'server.log'), 'a');
let crashes = 0;
// A soak that stops on an error takes its server with it.
process.on('exit', () => {
  if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
});

async function start(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...target.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      ORBIMALL_DATA_DIR: dataDir,
      ORBIMALL_SANDBOX: '1',
      ORBIMALL_STATIC_DIR: join(dataDir, 'no-app'),
      ORBIMALL_CODES_PER_CLIENT_PER_HOUR: '1000000',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', serverLog, serverLog],
  });
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${api.origin}/common/version/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function stop(signal: NodeJS.Signals): Promise<void> {
  const s = server;
  if (!s || s.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    s.once('exit', () => resolve());
    s.kill(signal);
  });
}

await start();
const world: World = {
  api,
  products: [],
  acknowledged: new Map(),
  withdrawals: new Set(),
  returnChoice: { action: 0, reason: 0 },
  counts: {},
};

// Attribute choices as the product page would send them.
for (const id of productIds) {
  const p = await api.post<{
    ProductAttributes: Array<{ Id: number; ProductAttributeId: number; valueModels: Array<{ Id: number }> }>;
  }>('/product/get', { id });
  const attrs = p.data.ProductAttributes;
  const choices =
    attrs.length === 0
      ? ['']
      : attrs[0]!.valueModels.map((v) =>
          JSON.stringify([{ productattrid: attrs[0]!.ProductAttributeId, attrid: attrs[0]!.Id, vmId: v.Id }]),
        );
  world.products.push({ id, attrs: choices });
}

const shoppers: Shopper[] = [];
for (const phone of phones) {
  const s = await api.signIn(phone);
  const a = await api.post<{ id: number }>(
    '/customers/addaddress',
    { name: '测试用户', phone, city: '杭州市', address: '西湖区文三路1号' },
    s,
  );
  const card = await api.post<{ Id: number }>(
    '/bankcard/add',
    { cardholder: '测试用户', cardno: '6222 0202 0000 0000 006', bankname: '中国工商银行', address: '杭州市西湖支行' },
    s,
  );
  if (!card.success) throw new Error(`bank card refused: ${card.message}`);
  shoppers.push({ ...s, addressId: a.data.id, cardId: card.data.Id, orders: [], received: [] });
}

// The return form offers what the server offers; the shoppers take the first of each.
const choice = async (path: string) => (await api.post<Array<{ value: number }>>(path, {}, shoppers[0])).data[0]!.value;
world.returnChoice = {
  action: await choice('/customers/getreturnrequestactions'),
  reason: await choice('/customers/getreturnrequestreasons'),
};

const deadline = Date.now() + seconds * 1000;
let crashing = Promise.resolve();
const crasher = crash
  ? setInterval(() => {
      if (Math.random() < 0.5) return;
      crashing = crashing.then(async () => {
        await stop('SIGKILL');
        crashes += 1;
        await start();
      });
    }, 1500)
  : null;

const findings: string[] = [];
await Promise.all(
  shoppers.map(async (s) => {
    while (Date.now() < deadline) {
      try {
        await step(world, s);
      } catch (error) {
        findings.push(`${s.phone}: ${(error as Error).message}`);
        return;
      }
    }
  }),
);
if (crasher) clearInterval(crasher);
await crashing;
await stop('SIGTERM');

const { db } = await openStore(settings);
const result = await checkStore(db, world, stockBefore);
await db.close();
const breaches = [...findings, ...result.breaches];
const kept = breaches.length > 0 ? target.keep(dataDir) : null;
await target.close();
if (breaches.length === 0) rmSync(dataDir, { recursive: true, force: true });
console.log(
  [
    `soak on ${engineName}: ${seconds} s, ${shopperCount} shoppers, ${api.requests} requests (${api.lost} replies lost), ${crashes} crashes survived`,
    `      ${Object.entries(world.counts)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ')}`,
    `      ${world.acknowledged.size} acknowledged orders, ${result.checked} invariants checked, ${breaches.length} breaches`,
    ...breaches.slice(0, 20).map((b) => `  ✗ ${b}`),
    ...(breaches.length > 0
      ? [
          kept
            ? `      the store (${kept}) and the server's log are kept in ${dataDir}`
            : `      the server's log is kept in ${dataDir}`,
        ]
      : []),
  ].join('\n'),
);
process.exit(breaches.length > 0 ? 1 : 0);
