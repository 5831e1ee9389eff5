// `npm run bench`: first load, long lists and server load, measured side by side on this machine and
// printed as one table; the figures also go to bench-results/bench.json. Then the shop at a real size:
// the main thread while the app is used, the search at three catalogue sizes, a crowd at checkout, and
// the operator console's lists at 100 000 products and 100 000 orders.
//
//   tsx scripts/bench.ts [--runs 7] [--cpu 4] [--only first,list,server,main,scale,crowd,admin] [--duration 3]
//                        [--rounds 3] [--sizes 1000,10000,100000] [--admin-size 100000]
//
// BENCH_DIST names the built app to serve (default dist/).
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { criticalPictures, homeData } from './bench/baseline';
import { launch } from './bench/browser';
import { type FirstLoadResult, firstLoad } from './bench/firstLoad';
import { type LoadRow, loadTest, type Target } from './bench/load';
import { type LongListResult, longList } from './bench/longList';
import { printTable } from './bench/report';
import { type ScaleResult, catalogueScale } from './bench/catalogueScale';
import { type CrowdResult, crowdAtCheckout } from './bench/crowd';
import { type MainThreadResult, mainThread } from './bench/mainThread';
import { type AdminListResult, adminLists } from './bench/adminLists';
import { printAdminLists, printCrowd, printMainThread, printScale } from './bench/reportScale';
import { withFileStore } from './bench/shop';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const runs = Math.max(7, Number(option('runs', '7')));
const cpuRate = Number(option('cpu', '4'));
const only = new Set(option('only', 'first,list,server,main,scale,crowd,admin').split(','));
const adminSize = Number(option('admin-size', '100000'));
const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const durationSeconds = Number(option('duration', '3'));
const rounds = Number(option('rounds', '3'));

async function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(join(root, 'scripts/bench/serve.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'development' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port?: number }) => (m.port ? resolve(m.port) : reject(new Error('no port'))));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

async function call<T = unknown>(origin: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data: T; message: string };
}

/** One page of the list that "查看更多 >" under the home page's second section opens: every product, best sellers first. */
async function listPage(origin: string, pageIndex: number): Promise<Array<{ id: number; name: string }>> {
  const reply = await call<Array<{ id: number; name: string }>>(origin, '/product/globalsearch', {
    pageIndex,
    pageSize: 10,
    category: 0,
    store: 0,
    sorting: 0,
    keywords: '',
  });
  return reply.data ?? [];
}

interface LoginRecord {
  user: Record<string, unknown>;
  auth: { token: string; name: string };
}

async function signIn(origin: string, phone: string): Promise<LoginRecord> {
  await call(origin, '/common/sendcode', { mobile: phone });
  const code = await call<string>(origin, '/sandbox/sms/outbox', { phone });
  if (!code.success) throw new Error(`no sandbox code: ${code.message}`);
  const login = await call<LoginRecord>(origin, '/customers/nlogin', { phone, code: code.data });
  if (!login.success) throw new Error(`login failed: ${login.message}`);
  return login.data;
}

function serverTargets(
  headers: Record<string, string>,
  shoppers: Array<Record<string, string>>,
  productIds: number[],
): { bare: Target; targets: Target[] } {
  const search = (pageIndex: number, sorting: number, store: number, category: number, keywords: string) => ({
    pageIndex,
    pageSize: 10,
    category,
    store,
    sorting,
    keywords,
  });
  // What people send: the first pages of the usual orders, some malls, some categories, a few words.
  const mix: unknown[] = [];
  for (const sorting of [0, 1, 2, 4]) for (let page = 1; page <= 5; page++) mix.push(search(page, sorting, 0, 0, ''));
  for (const store of [4, 5]) mix.push(search(1, 0, store, 0, ''));
  for (const category of [1, 2, 3, 201, 202]) mix.push(search(1, 0, 0, category, ''));
  for (const word of ['手机', '牛奶', '坚果', 'T恤']) mix.push(search(1, 0, 0, 0, word));
  let next = 0;
  // Every body different: no answer can come from a cache.
  const words =
    '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';
  let miss = 0;
  let adds = 0;
  return {
    bare: { name: 'bare route', path: '/bench/bare', body: {} },
    targets: [
      {
        name: 'globalsearch (mix)',
        path: '/product/globalsearch',
        body: () => {
          next = (next + 1) % mix.length;
          return { body: mix[next] };
        },
      },
      {
        name: 'globalsearch (no cache)',
        path: '/product/globalsearch',
        body: () => {
          // The count written in base 150 with these characters as digits: one or more search words,
          // never the same text twice (the server's cache holds far fewer answers than a run asks).
          miss += 1;
          const digits: string[] = [];
          for (let n = miss; n > 0; n = Math.floor(n / words.length)) digits.push(words[n % words.length]);
          return { body: search(1 + (miss % 3), miss % 5, 0, 0, digits.join(' ')) };
        },
      },
      { name: 'customers/profile', path: '/customers/profile', headers, body: {} },
      {
        // Several shoppers and many products, so that no cart line runs into its quantity or stock limit.
        name: 'cartitem/add',
        path: '/cartitem/add',
        body: () => {
          adds += 1;
          return {
            headers: shoppers[adds % shoppers.length],
            body: {
              productId: productIds[Math.floor(adds / shoppers.length) % productIds.length],
              shoppingCartTypeId: 1,
              amount: 1,
              productAttr: '',
            },
          };
        },
      },
    ],
  };
}

async function main() {
  const { child, origin } = await startServer();
  let browser: Browser | null = null;
  const results: {
    at: string;
    origin: string;
    firstLoad?: FirstLoadResult | { error: string };
    longList?: LongListResult | { error: string };
    server?: LoadRow[] | { error: string };
    mainThread?: MainThreadResult | { error: string };
    scale?: ScaleResult | { error: string };
    crowd?: { memory?: CrowdResult | { error: string }; file?: CrowdResult | { error: string } };
    adminLists?: AdminListResult | { error: string };
  } = { at: new Date().toISOString(), origin };
  try {
    const record = await signIn(origin, '13912345678');
    const data = await homeData((path, body) => call(origin, path, body));
    const critical = criticalPictures(data);

    if (only.has('first') || only.has('list') || only.has('main')) browser = await launch();
    if (only.has('first') && browser) {
      console.log(`First load: ${runs} runs each, CPU ${cpuRate}× slower, critical pictures ${critical.length}`);
      results.firstLoad = await firstLoad(browser, {
        origin,
        runs,
        cpuRate,
        loginRecord: JSON.stringify(record),
        criticalPaths: critical,
        timeoutMs: 30_000,
      }).catch((e: Error) => ({ error: e.message }));
    }
    if (only.has('list') && browser) {
      console.log('Long list: pages 2, 10 and 40 of the product list');
      const firstNames: string[] = [];
      for (let page = 1; page <= 40; page++) firstNames.push((await listPage(origin, page))[0]?.name ?? '');
      results.longList = await longList(browser, {
        firstNames,
        origin,
        runs,
        cpuRate,
        loginRecord: JSON.stringify(record),
        pages: [2, 10, 40],
      }).catch((e: Error) => ({ error: e.message }));
    }
    if (only.has('main') && browser) {
      console.log(`Main thread: interactions, long tasks and heap, ${Math.min(runs, 3)} runs, CPU ${cpuRate}× slower`);
      const firstNames: string[] = [];
      for (let page = 1; page <= 40; page++) firstNames.push((await listPage(origin, page))[0]?.name ?? '');
      results.mainThread = await mainThread(browser, {
        origin,
        runs: Math.min(runs, 3),
        cpuRate,
        loginRecord: JSON.stringify(record),
        firstNames,
      }).catch((e: Error) => ({ error: e.message }));
    }
    await browser?.close();
    browser = null;
    if (only.has('server')) {
      console.log(`Server: 100 connections, ${rounds} rounds of ${durationSeconds} s per route`);
      const headersOf = (r: LoginRecord) => ({ zeftoken: r.auth.token, Authorization: r.auth.name });
      const shoppers: Array<Record<string, string>> = [];
      for (let i = 0; i < 20; i++)
        shoppers.push(headersOf(await signIn(origin, `1370000${String(i).padStart(4, '0')}`)));
      const productIds: number[] = [];
      for (let page = 1; page <= 20; page++) productIds.push(...(await listPage(origin, page)).map((p) => p.id));
      const { bare, targets } = serverTargets(headersOf(record), shoppers, productIds);
      results.server = await loadTest({ origin, connections: 100, durationSeconds, rounds }, bare, targets).catch(
        (e: Error) => ({ error: e.message }),
      );
    }
    if (only.has('crowd')) {
      console.log('Crowd at checkout: 200 buyers, 50 in stock, 100 connections, in memory and in a store file');
      const crowd = { buyers: 200, stock: 50, connections: 100 };
      results.crowd = {
        memory: await crowdAtCheckout({ ...crowd, origin, phonePrefix: '1361' }).catch((e: Error) => ({
          error: e.message,
        })),
        file: await withFileStore((fileOrigin) =>
          crowdAtCheckout({ ...crowd, origin: fileOrigin, phonePrefix: '1362' }),
        ).catch((e: Error) => ({ error: e.message })),
      };
    }
    if (only.has('scale')) {
      console.log(`Catalogue sizes ${sizes.join(', ')}: ${rounds} rounds of ${durationSeconds} s per mix`);
      results.scale = await catalogueScale({ sizes, connections: 100, durationSeconds, rounds }).catch((e: Error) => ({
        error: e.message,
      }));
    }
    if (only.has('admin')) {
      console.log(
        `Console lists at ${adminSize} products and ${adminSize} orders: ${rounds} rounds of ${durationSeconds} s per list page`,
      );
      results.adminLists = await adminLists({
        products: adminSize,
        orders: adminSize,
        connections: 10,
        durationSeconds,
        rounds,
      }).catch((e: Error) => ({ error: e.message }));
    }
  } finally {
    await browser?.close();
    child.kill('SIGTERM');
  }

  const outDir = join(root, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'bench.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable(results);
  printMainThread(results.mainThread);
  printScale(results.scale);
  printCrowd('store in memory', results.crowd?.memory);
  printCrowd('store in a SQLite file (WAL)', results.crowd?.file);
  printAdminLists(results.adminLists);
  console.log(`\nWritten to bench-results/bench.json`);
  // A part that could not be measured fails the command; a missed target is a figure, not a failure.
  const failed = [
    results.firstLoad,
    results.longList,
    results.server,
    results.mainThread,
    results.scale,
    results.crowd?.memory,
    results.crowd?.file,
    results.adminLists,
  ].some((r) => r && 'error' in r);
  if (failed) process.exitCode = 1;
}

await main();
