// `npm run bench`: first load, long lists and server load, measured side by side on this machine and
// printed as one table; the figures also go to bench-results/bench.json. Then the shop at a real size:
// the main thread while the app is used, the search at three catalogue sizes, a crowd at checkout, and
// the operator console's lists at 100 000 products and 100 000 orders, and the server on SQLite and on
// PostgreSQL side by side, and 1, 2 and 4 server processes on PostgreSQL beside one on SQLite.
//
//   tsx scripts/bench.ts [--runs 7] [--cpu 4] [--only first,list,server,main,scale,crowd,admin,engines,scaleout]
//                        [--duration 3] [--rounds 3] [--sizes 1000,10000,100000] [--admin-size 100000]
//                        [--sqlite-file] [--pool 10] [--load-workers 4]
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
import { type LoadRow, loadTest } from './bench/load';
import { type LongListResult, longList } from './bench/longList';
import { printTable } from './bench/report';
import { type ScaleResult, catalogueScale } from './bench/catalogueScale';
import { type CrowdResult, crowdAtCheckout } from './bench/crowd';
import { type MainThreadResult, mainThread } from './bench/mainThread';
import { type AdminListResult, adminLists } from './bench/adminLists';
import { type EnginesResult, enginesSideBySide, printEngines } from './bench/engines';
import { printScaleOut, type ScaleOutResult, scaleOut } from './bench/scaleOut';
import { printAdminLists, printCrowd, printMainThread, printScale } from './bench/reportScale';
import { withFileStore } from './bench/shop';
import { call, listPage, serverTargetsOn, signIn } from './bench/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const runs = Math.max(7, Number(option('runs', '7')));
const cpuRate = Number(option('cpu', '4'));
const only = new Set(option('only', 'first,list,server,main,scale,crowd,admin,engines,scaleout').split(','));
const adminSize = Number(option('admin-size', '100000'));
const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const durationSeconds = Number(option('duration', '3'));
const rounds = Number(option('rounds', '3'));
const sqliteFile = process.argv.includes('--sqlite-file');
const loadWorkers = Math.max(1, Number(option('load-workers', '4')));
const poolSize = process.argv.includes('--pool') ? Number(option('pool', '10')) : undefined;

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
    engines?: EnginesResult | { error: string };
    scaleOut?: ScaleOutResult | { error: string };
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
      const { bare, targets } = await serverTargetsOn(origin, record);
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
    if (only.has('engines')) {
      console.log(
        `Store engines: SQLite ${sqliteFile ? 'in a file' : 'in memory'} and PostgreSQL, one server each, ${rounds} rounds of ${durationSeconds} s per route; then the crowd on each`,
      );
      results.engines = await enginesSideBySide({
        connections: 100,
        durationSeconds,
        rounds,
        crowd: { buyers: 200, stock: 50, connections: 100 },
        sqliteFile,
        poolSize,
        alone: 50,
      }).catch((e: Error) => ({ error: e.message }));
    }
    if (only.has('scaleout')) {
      console.log(
        `Scale-out: one SQLite process, and 1, 2 and 4 processes on one PostgreSQL database; ${loadWorkers} load processes, ${rounds} rounds of ${durationSeconds} s per route; then the crowd on SQLite and across 4 processes`,
      );
      results.scaleOut = await scaleOut({
        connections: 100,
        durationSeconds,
        rounds,
        loadWorkers,
        instances: [1, 2, 4],
        crowd: { buyers: 200, stock: 50, connections: 100 },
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
  printEngines(results.engines);
  printScaleOut(results.scaleOut);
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
    results.engines,
    ...(results.engines && 'runs' in results.engines ? results.engines.runs : []),
    results.scaleOut,
    ...(results.scaleOut && 'runs' in results.scaleOut ? results.scaleOut.runs : []),
  ].some((r) => r && 'error' in r);
  if (failed) process.exitCode = 1;
}

await main();
