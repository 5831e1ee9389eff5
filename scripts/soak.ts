// `npm run soak -- --minutes 10 --crash`: simulated shoppers against the real server on a file store,
// the server killed with SIGKILL at random moments and started again on the same data folder; then
// the store is held to everything it acknowledged. Exits non-zero on any breach.
//
// With ORBIMALL_DATABASE_URL set the store is that PostgreSQL database (empty or freshly created);
// with --postgres it is a database in a throw-away cluster the soak starts and stops itself.
// On PostgreSQL, --instances N runs N server processes on the one database, the shoppers' calls spread
// over them (--crash then kills one at a time, never the last one answering), and --crash-db (with
// --postgres) stops the cluster abruptly now and then and starts it again.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/db';
import { createCustomer } from '../server/repos/account';
import { GOLD_COIN_ATTRIBUTE_ID, insertProduct, ROOT_CATEGORY_ID, STORE } from '../server/repos/catalogue';
import { seedStore } from '../server/seed/index';
import { Api } from './soak/client';
import { checkStore } from './soak/invariants';
import { Fleet } from './soak/servers';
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
const instanceCount = Number(option('instances', '1'));
const crash = process.argv.includes('--crash');
const crashDb = process.argv.includes('--crash-db');
const ownCluster = process.argv.includes('--postgres');
const root = new URL('..', import.meta.url).pathname;

const refuse = (why: string): never => {
  console.error(`✗ soak: ${why}`);
  process.exit(1);
};
if (!Number.isInteger(instanceCount) || instanceCount < 1) refuse('--instances takes a whole number from 1');
// SQLite has one writer: a second server process on the same file is not how the shop runs.
if (instanceCount > 1 && !ownCluster && !process.env.ORBIMALL_DATABASE_URL?.trim()) {
  refuse('--instances above 1 needs PostgreSQL (--postgres or ORBIMALL_DATABASE_URL); SQLite serves one process');
}
if (crashDb && !ownCluster) refuse('--crash-db needs --postgres: the soak crashes only a cluster of its own');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

const ports: number[] = [];
for (let i = 0; i < instanceCount; i++) ports.push(await freePort());
const fleet = new Fleet({
  root,
  dataDir,
  ports,
  env: {
    ...target.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    ORBIMALL_DATA_DIR: dataDir,
    ORBIMALL_SANDBOX: '1',
    ORBIMALL_STATIC_DIR: join(dataDir, 'no-app'),
    ORBIMALL_CODES_PER_CLIENT_PER_HOUR: '1000000',
    LOG_LEVEL: 'error',
    // Processes that share a store share its secrets as settings, the way a shop with many processes
    // is deployed, rather than each making its own in the data folder at once.
    ...(instanceCount > 1
      ? { ORBIMALL_TOKEN_PEPPER: randomBytes(32).toString('hex'), ORBIMALL_CARD_KEY: randomBytes(32).toString('hex') }
      : {}),
  },
});
// A soak that stops on an error takes its servers with it.
process.on('exit', () => fleet.killNow());
const api = new Api(fleet.processes.map((p) => p.origin));

await fleet.startAll();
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
const crasher = crash
  ? setInterval(() => {
      if (Math.random() < 0.5) return;
      fleet.crashOne();
    }, 1500)
  : null;

// PostgreSQL itself goes down now and then, less often than a server process: the first time early
// enough that a short run sees it too.
let dbCrashes = 0;
const cluster = target.cluster;
const dbCrasher = (async () => {
  if (!crashDb || !cluster) return;
  for (let wait = between(2000, Math.min(6000, (seconds * 1000) / 2)); Date.now() + wait < deadline; ) {
    await sleep(wait);
    fleet.note('PostgreSQL stopped (immediate)');
    fleet.storeAway();
    await cluster.stopImmediate();
    dbCrashes += 1;
    await sleep(between(500, 2000));
    await cluster.start();
    fleet.storeBack();
    fleet.note('PostgreSQL started again');
    wait = between(5000, 10_000);
  }
})().catch((error: Error) => {
  // Not something the shop did: the soak cannot go on without its database.
  console.error(`✗ soak: PostgreSQL did not come back after a crash: ${error.message}`);
  process.exit(1);
});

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
await dbCrasher;
await fleet.stopAll();

const { db } = await openStore(settings);
const result = await checkStore(db, world, stockBefore);
await db.close();
const breaches = [...fleet.findings, ...findings, ...result.breaches];
const kept = breaches.length > 0 ? target.keep(dataDir) : null;
await target.close();
if (breaches.length === 0) rmSync(dataDir, { recursive: true, force: true });
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const restart =
  fleet.restartMs.length > 0
    ? `, a restart took ${(fleet.restartMs.reduce((a, b) => a + b, 0) / fleet.restartMs.length / 1000).toFixed(1)} s on average`
    : '';
const logs = instanceCount > 1 ? "the servers' logs are" : "the server's log is";
console.log(
  [
    `soak on ${engineName}, ${plural(instanceCount, 'server process', 'server processes')}: ${seconds} s, ${shopperCount} shoppers, ` +
      `${api.requests} requests (${api.lost} replies lost, ${api.unavailable} answered 503, ${api.moved} moved to another process)`,
    `      ${plural(fleet.crashes, 'process crash', 'process crashes')} and ${plural(dbCrashes, 'database crash', 'database crashes')} survived${restart}` +
      (fleet.refusedStarts > 0 ? `, ${plural(fleet.refusedStarts, 'start')} refused while the store was away` : ''),
    `      ${Object.entries(world.counts)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ')}`,
    `      ${world.acknowledged.size} acknowledged orders, ${result.checked} invariants checked, ${breaches.length} breaches`,
    ...breaches.slice(0, 20).map((b) => `  ✗ ${b}`),
    ...(breaches.length > 0
      ? [kept ? `      the store (${kept}) and ${logs} kept in ${dataDir}` : `      ${logs} kept in ${dataDir}`]
      : []),
  ].join('\n'),
);
process.exit(breaches.length > 0 ? 1 : 0);
