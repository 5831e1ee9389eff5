// The same server on both store engines, side by side: one server process on SQLite and one on a fresh
// database of a throw-away PostgreSQL cluster, both running at once and measured in turns (so a busy
// stretch of the machine hits both alike). On each: the server part's routes as a ratio to the bare
// route of the same server, what one request costs the store (statements, round trips to PostgreSQL,
// time when sent alone), the CPU each process spent under load, and the crowd at checkout.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Cluster, findPostgres, startCluster } from '../pg/cluster';
import { processCpuMicros, selfCpuMicros, treeCpuMicros } from './cpu';
import { type CrowdResult, crowdAtCheckout } from './crowd';
import { type LoadRow, loadTest, makerOf, type Target } from './load';
import { table } from './reportScale';
import { call, type LoggedError, type ShopServer, startShop } from './shop';
import { median, round } from './stats';
import { serverTargetsOn, signIn } from './targets';

export type RouteKey = 'mix' | 'fresh' | 'profile' | 'cart';
/** The server part's targets, in the order `serverTargets` gives them. */
const ROUTES: Array<{ key: RouteKey; label: string }> = [
  { key: 'mix', label: 'usual mix' },
  { key: 'fresh', label: 'every search new' },
  { key: 'profile', label: 'profile' },
  { key: 'cart', label: 'cart add' },
];

/** The server figures the README's Performance table gives (the usual shop, store in memory): the range seen. */
export const README_RATIOS: Record<RouteKey, [number, number]> = {
  mix: [0.69, 0.73],
  fresh: [0.66, 0.72],
  profile: [0.55, 0.59],
  cart: [0.6, 0.68],
};

/** A SQLite ratio may fall this far below the README's lowest; PostgreSQL's profile and cart add must reach this share of SQLite's. */
export const SQLITE_LEEWAY = 0.9;
export const POSTGRES_SHARE = 0.5;

export interface EnginesOptions {
  connections: number;
  durationSeconds: number;
  rounds: number;
  crowd: { buyers: number; stock: number; connections: number };
  /** SQLite in a file (WAL) in a fresh folder; in memory otherwise, as the server part runs it. */
  sqliteFile: boolean;
  /** Connections the PostgreSQL server process keeps (ORBIMALL_DATABASE_POOL); the server's default when absent. */
  poolSize?: number;
  /** Requests sent one at a time per route to count what each costs the store. */
  alone: number;
}

export interface RouteFigures {
  name: string;
  /** Medians over rounds. */
  rps: number;
  bareRps: number;
  rpsRatio: number;
  p99: number;
  bareP99: number;
  errors: number;
  non2xx: number;
  /** The lowest over rounds. */
  successShare: number;
  /** Cores busy while the route ran (server, bench, postgres), medians over rounds. */
  cpu?: Record<string, number>;
  bareCpu?: Record<string, number>;
  /** CPU microseconds per request under load, per process (cores busy ÷ requests a second), and for the bare route. */
  cpuPerRequest?: Record<string, number>;
  bareCpuPerRequest?: Record<string, number>;
  /** Per request, sent one at a time after the load: statements through the store, queries sent to PostgreSQL, ms. */
  statements: number;
  roundTrips: number;
  aloneMs: number;
  /** The first refusal seen among those requests: what a server fault looks like from outside. */
  firstFailure?: string;
}

export interface EngineRun {
  engine: 'sqlite' | 'postgres';
  store: string;
  products: number;
  seededMs: number;
  indexedMs: number;
  routes: Record<RouteKey, RouteFigures>;
  /** Every round's rows, as loadTest gave them. */
  rounds: LoadRow[][];
  crowd: CrowdResult | { error: string };
  backlog: Backlog;
  /** What the server logged as failed requests over the whole run. */
  serverErrors: LoggedError[];
}

export interface EnginesResult {
  /** The PostgreSQL server's version; null when this machine has none and only SQLite ran. */
  postgres: string | null;
  poolSize: number | null;
  runs: Array<EngineRun | { engine: 'sqlite' | 'postgres'; error: string }>;
}

interface StoreCounters {
  engine: string;
  poolSize: number | null;
  waiting: number;
  statements: number;
  roundTrips: number;
}

interface Live {
  engine: 'sqlite' | 'postgres';
  store: string;
  shop: ShopServer;
  bare: Target;
  targets: Target[];
  cpu: () => Record<string, number>;
  settle: () => Promise<void>;
  backlog: Backlog;
  rounds: LoadRow[][];
}

/**
 * Work the server still had queued for the store when a run ended (replies sent, their queries not
 * yet run): the most seen, and the time spent waiting for it before the next run.
 */
export interface Backlog {
  most: number;
  waitedMs: number;
}

const counters = async (origin: string) => (await call<StoreCounters>(origin, '/bench/store')).data;

/** A new empty database on the cluster, and its address. */
export async function freshDatabase(cluster: Cluster, name: string): Promise<{ url: string; version: string }> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const version = (await admin.query('SHOW server_version')).rows[0]?.server_version as string;
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return { url: url.toString(), version };
  } finally {
    await admin.end();
  }
}

/** The postmaster's process id, first line of its pid file. */
export function postmasterPid(cluster: Cluster): number {
  return Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

async function ready(engine: Live['engine'], store: string, shop: ShopServer, database?: () => number): Promise<Live> {
  const record = await signIn(shop.origin, '13912345678');
  const { bare, targets } = await serverTargetsOn(shop.origin, record);
  const pid = shop.child.pid as number;
  const backlog: Backlog = { most: 0, waitedMs: 0 };
  const settle = async () => {
    const started = performance.now();
    let waiting = (await counters(shop.origin)).waiting;
    backlog.most = Math.max(backlog.most, waiting);
    while (waiting > 0 && performance.now() - started < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      waiting = (await counters(shop.origin)).waiting;
    }
    backlog.waitedMs = round(backlog.waitedMs + performance.now() - started, 0);
  };
  const cpu = () => {
    const used: Record<string, number> = { server: processCpuMicros(pid), bench: selfCpuMicros() };
    if (database) used.postgres = database();
    return used;
  };
  return { engine, store, shop, bare, targets, cpu, settle, backlog, rounds: [] };
}

/** `count` requests of the target one at a time: what each costs the store, and how long it takes alone. */
async function alone(live: Live, target: Target, count: number) {
  const make = makerOf(target);
  // A pass unmeasured first: the load before may have written to the store, and a cached answer
  // is only kept once its search has come back.
  for (let i = 0; i < count; i++) {
    const next = make();
    await call(live.shop.origin, target.path, next.body, { ...target.headers, ...next.headers });
  }
  await live.settle();
  const before = await counters(live.shop.origin);
  let firstFailure: string | undefined;
  let ms = 0;
  for (let i = 0; i < count; i++) {
    const next = make();
    const body = JSON.stringify(next.body);
    const started = performance.now();
    const res = await fetch(`${live.shop.origin}${target.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...target.headers, ...next.headers },
      body,
    });
    const reply = (await res.json().catch(() => null)) as { success?: boolean; message?: string } | null;
    ms += performance.now() - started;
    if (!firstFailure && !(res.ok && reply?.success === true)) {
      firstFailure = `${target.path} ${body} → ${res.status} ${reply?.message ?? ''}`.trim();
    }
  }
  const after = await counters(live.shop.origin);
  // The readings are requests of their own that run no statement (on PostgreSQL the first one's look-up
  // after its reply falls into the count: one query in `count` requests, below the figure's rounding).
  return {
    statements: round((after.statements - before.statements) / count, 1),
    roundTrips: round((after.roundTrips - before.roundTrips) / count, 1),
    aloneMs: round(ms / count, 2),
    firstFailure,
  };
}

function medianRecord(records: Array<Record<string, number> | undefined>): Record<string, number> | undefined {
  const present = records.filter((r): r is Record<string, number> => r !== undefined);
  if (present.length === 0) return undefined;
  const out: Record<string, number> = {};
  for (const name of new Set(present.flatMap(Object.keys)))
    out[name] = round(median(present.map((r) => r[name] ?? Number.NaN)));
  return out;
}

function perRequest(cpu: Record<string, number> | undefined, rps: number): Record<string, number> | undefined {
  if (!cpu || !(rps > 0)) return undefined;
  return Object.fromEntries(Object.entries(cpu).map(([name, cores]) => [name, round((cores / rps) * 1e6, 0)]));
}

function figuresOf(rows: LoadRow[]): Omit<RouteFigures, 'statements' | 'roundTrips' | 'aloneMs' | 'firstFailure'> {
  return {
    name: rows[0]?.name ?? '',
    rps: round(median(rows.map((r) => r.rps)), 0),
    bareRps: round(median(rows.map((r) => r.bareRps)), 0),
    rpsRatio: round(median(rows.map((r) => r.rpsRatio))),
    p99: round(median(rows.map((r) => r.p99)), 1),
    bareP99: round(median(rows.map((r) => r.bareP99)), 1),
    errors: rows.reduce((n, r) => n + r.errors, 0),
    non2xx: rows.reduce((n, r) => n + r.non2xx, 0),
    successShare: Math.min(...rows.map((r) => r.successShare)),
    cpu: medianRecord(rows.map((r) => r.cpu)),
    bareCpu: medianRecord(rows.map((r) => r.bareCpu)),
    cpuPerRequest: medianRecord(rows.map((r) => perRequest(r.cpu, r.rps))),
    bareCpuPerRequest: medianRecord(rows.map((r) => perRequest(r.bareCpu, r.bareRps))),
  };
}

export async function enginesSideBySide(o: EnginesOptions): Promise<EnginesResult> {
  const found = findPostgres();
  if (!found) {
    console.log(
      '  PostgreSQL not found (install postgresql or set ORBIMALL_PG_BIN): SQLite only, no PostgreSQL column',
    );
  }
  const result: EnginesResult = { postgres: null, poolSize: null, runs: [] };
  const dir = o.sqliteFile ? mkdtempSync(join(tmpdir(), 'orbimall-bench-')) : null;
  let cluster: Cluster | null = null;
  const live: Live[] = [];
  const shops: ShopServer[] = [];
  try {
    const sqliteStore = dir ? 'SQLite file (WAL)' : 'SQLite in memory';
    const starting: Array<Promise<Live>> = [
      startShop({ ORBIMALL_DATABASE_URL: '', ...(dir ? { BENCH_DATA_DIR: dir } : {}) }, { collectErrors: true }).then(
        (shop) => {
          shops.push(shop);
          return ready('sqlite', sqliteStore, shop);
        },
      ),
    ];
    if (found) {
      starting.push(
        (async () => {
          cluster = await startCluster();
          const c = cluster;
          const { url, version } = await freshDatabase(c, `orbimall_bench_${process.pid}`);
          result.postgres = version;
          const env: Record<string, string> = { ORBIMALL_DATABASE_URL: url };
          if (o.poolSize) env.ORBIMALL_DATABASE_POOL = String(o.poolSize);
          const shop = await startShop(env, { collectErrors: true });
          shops.push(shop);
          const pid = postmasterPid(c);
          const pool = (await counters(shop.origin)).poolSize ?? 0;
          result.poolSize = pool;
          return ready('postgres', `PostgreSQL ${version}, pool ${pool}`, shop, () => treeCpuMicros(pid));
        })(),
      );
    }
    const engines = ['sqlite', 'postgres'] as const;
    for (const [i, outcome] of (await Promise.allSettled(starting)).entries()) {
      if (outcome.status === 'fulfilled') live.push(outcome.value);
      else result.runs.push({ engine: engines[i] as 'sqlite' | 'postgres', error: (outcome.reason as Error).message });
    }
    for (const l of live) {
      console.log(`  ${l.store}: ${l.shop.products} products, seeded in ${(l.shop.seededMs / 1000).toFixed(1)} s`);
    }

    // A server still working off the last run's queue would take the machine from the one measured.
    const settleAll = async () => {
      for (const l of live) await l.settle();
    };
    for (let r = 0; r < o.rounds; r++) {
      for (const l of live) {
        await settleAll();
        const rows = await loadTest(
          {
            origin: l.shop.origin,
            connections: o.connections,
            durationSeconds: o.durationSeconds,
            rounds: 1,
            warmUpSeconds: r === 0 ? 1 : 0,
            cpu: l.cpu,
            settle: l.settle,
          },
          l.bare,
          l.targets,
        );
        l.rounds.push(rows);
        const line = rows.map((row, k) => `${ROUTES[k]?.label} ${row.rpsRatio} × (p99 ${row.p99} ms)`).join(', ');
        console.log(`  ${l.store}, round ${r + 1}/${o.rounds}: ${line}`);
      }
    }

    for (const l of live) {
      await settleAll();
      const routes = {} as Record<RouteKey, RouteFigures>;
      for (const [k, { key }] of ROUTES.entries()) {
        const target = l.targets[k] as Target;
        const rows = l.rounds.map((round) => round[k] as LoadRow);
        routes[key] = { ...figuresOf(rows), ...(await alone(l, target, o.alone)) };
      }
      await settleAll();
      const crowd = await crowdAtCheckout({
        ...o.crowd,
        origin: l.shop.origin,
        phonePrefix: l.engine === 'sqlite' ? '1363' : '1364',
      }).catch((e: Error) => ({ error: e.message }));
      result.runs.push({
        engine: l.engine,
        store: l.store,
        products: l.shop.products,
        seededMs: round(l.shop.seededMs, 0),
        indexedMs: round(l.shop.indexedMs, 0),
        routes,
        rounds: l.rounds,
        crowd,
        backlog: l.backlog,
        serverErrors: l.shop.errors(),
      });
    }
    result.runs.sort((a, b) => engines.indexOf(a.engine) - engines.indexOf(b.engine));
    return result;
  } finally {
    await Promise.all(shops.map((s) => s.stop()));
    await (cluster as Cluster | null)?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The printed tables

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const isError = (v: unknown): v is { error: string } => typeof v === 'object' && v !== null && 'error' in v;
const range = ([low, high]: [number, number]) => `${low.toFixed(2)}–${high.toFixed(2)}`;
const cores = (cpu: Record<string, number> | undefined, name: string) =>
  cpu?.[name] === undefined || !Number.isFinite(cpu[name]) ? '—' : (cpu[name] as number).toFixed(2);

const micros = (cpu: Record<string, number> | undefined, name: string) =>
  cpu?.[name] === undefined || !Number.isFinite(cpu[name]) ? '—' : String(cpu[name]);

function crowdCell(crowd: CrowdResult | { error: string }): string {
  if (isError(crowd)) return `failed: ${crowd.error}`;
  const c = crowd;
  const ledger = c.ledgerMismatches === 0 ? 'ledgers even' : `${c.ledgerMismatches} balances off`;
  return `${c.paidInStore}/${c.stock} paid, stock ${c.stockAfter} (lowest ${c.lowestStockSeen}), ${ledger}, ${c.ordersPerSecond}/s, p99 ${c.placesP99} ms`;
}

export function printEngines(result: EnginesResult | { error: string } | undefined): void {
  if (!result) return;
  if (isError(result)) {
    console.log(`\nstore engines: failed: ${result.error}`);
    return;
  }
  const runs = result.runs.filter((r): r is EngineRun => !isError(r));
  const header = [
    'engine',
    ...ROUTES.map((r) => `${r.label} ÷ bare, p99`),
    'crowd: paid, stock after, ledgers, orders/s',
  ];
  const rows: string[][] = [header];
  for (const run of result.runs) {
    if (isError(run)) {
      rows.push([run.engine, `failed: ${run.error}`]);
      continue;
    }
    rows.push([
      run.store,
      ...ROUTES.map(({ key }) => {
        const f = run.routes[key];
        const broken =
          (f.errors + f.non2xx > 0 ? ` [${f.errors} errors, ${f.non2xx} non-2xx]` : '') +
          (f.successShare < 1 ? ` [${Math.round(f.successShare * 100)}% succeed]` : '');
        return `${f.rpsRatio.toFixed(2)}, ${f.p99} ms${broken}`;
      }),
      crowdCell(run.crowd),
    ]);
  }
  rows.push([
    'README (SQLite in memory)',
    ...ROUTES.map(({ key }) => range(README_RATIOS[key])),
    '50/50, stock 0, ledgers even',
  ]);
  if (!result.postgres) rows.push(['PostgreSQL', 'not measured: PostgreSQL not found']);
  console.log(`\nThe store engines side by side, 100 connections (medians over rounds)\n${table(rows)}`);

  const sqlite = runs.find((r) => r.engine === 'sqlite');
  const postgres = runs.find((r) => r.engine === 'postgres');
  const targets: string[][] = [['measure', 'value', 'target', '']];
  if (sqlite) {
    for (const { key, label } of ROUTES) {
      const least = README_RATIOS[key][0] * SQLITE_LEEWAY;
      const ratio = sqlite.routes[key].rpsRatio;
      targets.push([
        `SQLite ${label} ÷ bare`,
        ratio.toFixed(2),
        `≥ ${least.toFixed(2)} (README ${range(README_RATIOS[key])})`,
        verdict(ratio >= least),
      ]);
    }
  }
  if (sqlite && postgres) {
    for (const key of ['profile', 'cart'] as const) {
      const share = postgres.routes[key].rpsRatio / sqlite.routes[key].rpsRatio;
      const label = ROUTES.find((r) => r.key === key)?.label;
      targets.push([
        `PostgreSQL ${label} ÷ SQLite's`,
        share.toFixed(2),
        `≥ ${POSTGRES_SHARE}`,
        verdict(share >= POSTGRES_SHARE),
      ]);
    }
  }
  for (const run of runs) {
    targets.push([
      `${run.store}: crowd`,
      crowdCell(run.crowd),
      'exact',
      verdict(!isError(run.crowd) && run.crowd.sound),
    ]);
  }
  console.log(`\n${table(targets)}`);

  const cost: string[][] = [
    [
      'engine, route',
      'statements / request',
      'PostgreSQL queries / request',
      'ms alone',
      'cores busy: server / bench / postgres (bare route)',
      'CPU µs / request: server / postgres (bare route)',
    ],
  ];
  for (const run of runs) {
    for (const { key, label } of ROUTES) {
      const f = run.routes[key];
      cost.push([
        `${run.store}: ${label}`,
        String(f.statements),
        run.engine === 'postgres' ? String(f.roundTrips) : '—',
        String(f.aloneMs),
        `${cores(f.cpu, 'server')} / ${cores(f.cpu, 'bench')} / ${cores(f.cpu, 'postgres')} (${cores(f.bareCpu, 'server')} / ${cores(f.bareCpu, 'bench')} / ${cores(f.bareCpu, 'postgres')})`,
        `${micros(f.cpuPerRequest, 'server')} / ${micros(f.cpuPerRequest, 'postgres')} (${micros(f.bareCpuPerRequest, 'server')} / ${micros(f.bareCpuPerRequest, 'postgres')})`,
      ]);
      if (f.firstFailure) cost.push(['', `refused: ${f.firstFailure}`]);
    }
  }
  console.log(`\nWhat a request costs on each engine (one at a time), and the CPU under load\n${table(cost)}`);
  for (const run of runs) {
    if (run.backlog.most === 0) continue;
    console.log(
      `\n${run.store}: up to ${run.backlog.most} queries still waited for the pool when a run ended (replies already sent); ${(run.backlog.waitedMs / 1000).toFixed(1)} s in all went by before the next runs could start`,
    );
  }
  for (const run of runs) {
    if (run.serverErrors.length === 0) continue;
    console.log(`\nRequests the server on ${run.store} logged as failed`);
    for (const e of run.serverErrors) console.log(`  ${e.count} × ${e.message}  at ${e.where}`);
  }
}
