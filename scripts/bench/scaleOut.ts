// The shop grown past one process: one server process on SQLite beside 1, 2 and 4 processes on one
// PostgreSQL database (ORBIMALL_INSTANCES=N, one shared port), all running at once and measured in
// turns, so that a busy stretch of the machine hits each alike. The load comes from a few processes of
// its own (loadWorker.ts), each with a share of the connections, so that it is not itself the limit;
// the CPU of every server worker, of PostgreSQL and of every load process is read from /proc around
// each run, to say which one was saturated. Then the crowd at checkout on SQLite and across 4 processes.
import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Cluster, findPostgres, startCluster } from '../pg/cluster';
import { processCpuMicros, treeCpuMicros } from './cpu';
import { type CrowdResult, crowdAtCheckout } from './crowd';
import { freshDatabase, postmasterPid } from './engines';
import type { RouteName, WorkerFigures, WorkerMessage, WorkerSetup } from './loadWorker';
import { table } from './reportScale';
import { call, type LoggedError, type ShopServer, signInBuyer, startShop } from './shop';
import { median, round } from './stats';
import { listPage } from './targets';

/**
 * Lets the worker script be found beside this module, whatever directory the command was started
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Leaves 'fresh' out at the type level, so every record keyed by this type must hold exactly the
 * routes measured here.
 */
export type ScaleRoute = Exclude<RouteName, 'fresh'>;
/**
 * The order here is the order in which routes are run and printed. Adding a route to the type
 * without adding it here would leave its figures missing from the records built by looping over
 * this list.
 */
const ROUTES: Array<{ key: ScaleRoute; label: string }> = [
  { key: 'bare', label: 'bare route' },
  { key: 'mix', label: 'usual mix' },
  { key: 'profile', label: 'profile' },
  { key: 'cart', label: 'cart add' },
];

/** What 4 processes on PostgreSQL must reach, as a multiple of one SQLite process's requests a second. */
export const SCALE_TARGETS: Partial<Record<ScaleRoute, number>> = { mix: 2.5, profile: 1.5, cart: 1.5 };
/** A process this busy (cores) counts as saturated. */
const SATURATED = 0.9;

export interface ScaleOutOptions {
  /**
   * The total for one run, shared out among the load processes, not a number for each.
   */
  connections: number;
  /**
   * The time for one route on one shop in one round, so the whole measurement grows with routes ×
   * shops × rounds.
   */
  durationSeconds: number;
  rounds: number;
  loadWorkers: number;
  /**
   * Process counts for the PostgreSQL shops only. The single SQLite process is started regardless.
   */
  instances: number[];
  crowd: { buyers: number; stock: number; connections: number };
}

export interface ScaleFigures {
  /** Medians over rounds; requests a second summed over the load processes. */
  rps: number;
  /** The highest of the load processes' p99 in a run (a bound on the merged p99), median over rounds. */
  p99: number;
  /**
   * Summed over the rounds, unlike the medians beside it, so a failure in just one round stays
   * visible.
   */
  errors: number;
  non2xx: number;
  /** Cores busy per process while the route ran, medians over rounds: `server 1…N`, `postgres`, `load 1…W`. */
  cpu: Record<string, number>;
}

/**
 * Keeps the merged figures and the separate rounds they came from. The crowd is left undefined for
 * shops that did not take part in it.
 */
export interface ScaleRun {
  key: string;
  label: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  routes: Record<ScaleRoute, ScaleFigures>;
  rounds: Array<Record<ScaleRoute, ScaleFigures>>;
  crowd?: CrowdResult | { error: string };
  serverErrors: LoggedError[];
}

export interface ScaleOutResult {
  cores: number;
  loadWorkers: number;
  connections: number;
  /**
   * The server's version, or null when no installation was found; the printer uses null to add a
   * "not measured" row.
   */
  postgres: string | null;
  /**
   * A shop that failed to start keeps its place as an entry with an error, so readers must tell
   * the two shapes apart before using the figures.
   */
  runs: Array<ScaleRun | { key: string; label: string; error: string }>;
}

interface Live {
  key: string;
  label: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  shop: ShopServer;
  /**
   * Reads the CPU time used so far by PostgreSQL. It is missing for SQLite. The PostgreSQL shops
   * share one server, so the reading covers work done for any of them, which is another reason to
   * measure in turns.
   */
  database?: () => number;
  rounds: Array<Record<ScaleRoute, ScaleFigures>>;
}

/** The forked load processes, each answering one run at a time. */
class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  /**
   * The children run TypeScript directly through tsx. The 'ipc' entry is required by fork when
   * stdio is given as a list, and it carries the messages that ask sends and receives.
   */
  static async start(count: number): Promise<LoadPool> {
    const children = Array.from({ length: count }, () =>
      fork(join(here, 'loadWorker.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new LoadPool(children);
  }

  /**
   * Same order as the children, so "load 1" names the same process in each reading.
   */
  get pids(): number[] {
    return this.children.map((c) => c.pid as number);
  }

  /**
   * Sends one message and settles on the child's next message or its exit. Replies carry no id, so
   * a child must have only one question open: two overlapping calls would both be settled by the
   * first reply.
   */
  private ask<T>(child: ChildProcess, message: WorkerMessage): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Removes the exit listener once a reply is in; otherwise one would pile up on the child for
      // each run.
      const answer = (m: { error?: string } & T) => {
        child.off('exit', gone);
        if (m.error) reject(new Error(`load worker: ${m.error}`));
        else resolve(m);
      };
      // Without this, a child that dies in the middle of a run would leave the caller waiting for
      // ever.
      const gone = (code: number | null) => reject(new Error(`load worker exited (${code})`));
      child.once('message', answer);
      child.once('exit', gone);
      child.send(message);
    });
  }

  /**
   * Entries are matched to children by position, so the list needs one for each child.
   */
  async setup(setups: WorkerSetup[]): Promise<void> {
    await Promise.all(this.children.map((c, i) => this.ask(c, { setup: setups[i] as WorkerSetup })));
  }

  /** All of them at once, `connections` shared out; their figures. */
  async run(key: string, route: RouteName, connections: number, durationSeconds: number): Promise<WorkerFigures[]> {
    const n = this.children.length;
    // All children start together, and one failure rejects the whole run, so figures from only
    // part of the load are never summed.
    return await Promise.all(
      this.children.map(async (c, i) => {
        // The remainder goes to the first children, one each: 100 connections over 3 processes
        // become 34, 33 and 33, which add up to the total again.
        const share = Math.floor(connections / n) + (i < connections % n ? 1 : 0);
        return (
          await this.ask<{ figures: WorkerFigures }>(c, { run: { key, route, connections: share, durationSeconds } })
        ).figures;
      }),
    );
  }

  stop(): void {
    // A null exit code means the child has not ended by itself, so only those are sent the signal.
    for (const c of this.children) if (c.exitCode === null) c.kill('SIGTERM');
  }
}

const headersOf = (b: { headers: Record<string, string> }) => b.headers;

/** Shoppers and products for one shop's load processes: one profile, and each process's own cart shoppers. */
async function setupsFor(live: Live, prefix: string, loadWorkers: number): Promise<WorkerSetup[]> {
  // Signing in goes to one process: the sandbox keeps a sent code in the process that sent it.
  const helper = (live.shop.workers[0] as { origin: string }).origin;
  // Pads the number so that prefix and number make 11 digits: with prefix 13750, shopper 7 becomes
  // 13750000007.
  const phone = (i: number) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
  const profile = await signInBuyer(helper, phone(0));
  const shoppers: Array<Record<string, string>> = [];
  // Numbering starts at 1 because number 0 is the shared profile. Sign-ins run one after another,
  // 40 for each load process, so 4 processes need 160.
  for (let i = 1; i <= 40 * loadWorkers; i++) shoppers.push(headersOf(await signInBuyer(helper, phone(i))));
  const productIds: number[] = [];
  for (let page = 1; page <= 20; page++) {
    // Keeps only products with at least 1,000 in stock from the first 20 list pages.
    for (const p of await listPage(helper, page)) if (p.stockquantity >= 1000) productIds.push(p.id);
  }
  // If no listed product has that much stock, the shop's own bench route is asked for ids; a reply
  // without data leaves the list empty.
  if (productIds.length === 0) productIds.push(...((await call<number[]>(helper, '/bench/products', {})).data ?? []));
  // Each process gets its own slice, shoppers 1–40 for the first and 41–80 for the second, so no
  // two processes write to the same cart.
  return Array.from({ length: loadWorkers }, (_, w) => ({
    key: live.key,
    origin: live.shop.origin,
    headers: profile.headers,
    shoppers: shoppers.slice(w * 40, (w + 1) * 40),
    productIds,
  }));
}

/** Waits until no worker of the shop still has queries queued for its pool (replies sent, work not done). */
async function settle(live: Live): Promise<void> {
  // The clock is started once, so the 60 seconds are shared by all workers of the shop. When they
  // run out, the function returns without an error and the caller carries on.
  const started = performance.now();
  for (const w of live.shop.workers) {
    while (performance.now() - started < 60_000) {
      const { waiting } = (await call<{ waiting: number }>(w.origin, '/bench/store')).data;
      // Written as a negation so that a missing or non-numeric count also ends the wait, which
      // `waiting <= 0` would not do.
      if (!(waiting > 0)) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * Takes running totals in microseconds. One reading says little; measure subtracts two of them,
 * matching by these names, and the "server " and "load " prefixes are what the printed tables
 * later filter on.
 */
function cpuNow(live: Live, pool: LoadPool): Record<string, number> {
  const used: Record<string, number> = {};
  live.shop.workers.forEach((w, i) => {
    used[`server ${i + 1}`] = processCpuMicros(w.pid);
  });
  if (live.database) used.postgres = live.database();
  pool.pids.forEach((pid, i) => {
    used[`load ${i + 1}`] = processCpuMicros(pid);
  });
  return used;
}

/**
 * Runs one route on one shop and returns its figures with the cores each process used meanwhile.
 */
async function measure(live: Live, pool: LoadPool, route: ScaleRoute, o: ScaleOutOptions, seconds: number) {
  // Has to come before the first CPU reading, or work left over from the previous route would be
  // charged to this one.
  await settle(live);
  const before = cpuNow(live, pool);
  // The clock starts after the first CPU reading and stops before the second, so the time spent
  // reading the counters is not part of the wall time.
  const started = performance.now();
  const figures = await pool.run(live.key, route, o.connections, seconds);
  const wallMs = performance.now() - started;
  const after = cpuNow(live, pool);
  const cpu: Record<string, number> = {};
  // Microseconds / 1000 gives milliseconds of CPU, and dividing by wall milliseconds gives cores:
  // 1,800,000 µs over 2,000 ms is 0.9. A process without a first reading becomes NaN instead of
  // being charged for its whole lifetime.
  for (const [name, used] of Object.entries(after))
    cpu[name] = round((used - (before[name] ?? Number.NaN)) / 1000 / wallMs);
  // Requests add up across load processes, but percentiles do not, so the highest p99 is taken:
  // the p99 of all replies together cannot be above it.
  return {
    rps: round(
      figures.reduce((n, f) => n + f.rps, 0),
      0,
    ),
    p99: Math.max(...figures.map((f) => f.p99)),
    errors: figures.reduce((n, f) => n + f.errors, 0),
    non2xx: figures.reduce((n, f) => n + f.non2xx, 0),
    cpu,
  } satisfies ScaleFigures;
}

/**
 * Reduces the rounds of one shop to one set of figures. Each median is taken separately, so the
 * merged rps and p99 may come from different rounds.
 */
function mergeRounds(rounds: Array<Record<ScaleRoute, ScaleFigures>>): Record<ScaleRoute, ScaleFigures> {
  const out = {} as Record<ScaleRoute, ScaleFigures>;
  for (const { key } of ROUTES) {
    const rows = rounds.map((r) => r[key]);
    const cpu: Record<string, number> = {};
    // Process names are taken from the first round; one absent from a later round enters the
    // median as NaN.
    for (const name of Object.keys(rows[0]?.cpu ?? {}))
      cpu[name] = round(median(rows.map((r) => r.cpu[name] ?? Number.NaN)));
    out[key] = {
      rps: round(median(rows.map((r) => r.rps)), 0),
      p99: round(median(rows.map((r) => r.p99)), 1),
      errors: rows.reduce((n, r) => n + r.errors, 0),
      non2xx: rows.reduce((n, r) => n + r.non2xx, 0),
      cpu,
    };
  }
  return out;
}

/**
 * Starts all shops, prepares their shoppers, measures them round by round, then runs the crowds
 * and returns the runs in the order they were planned. Cleaning up happens in the finally block,
 * whether or not a step failed.
 */
export async function scaleOut(o: ScaleOutOptions): Promise<ScaleOutResult> {
  const result: ScaleOutResult = {
    cores: availableParallelism(),
    loadWorkers: o.loadWorkers,
    connections: o.connections,
    postgres: null,
    runs: [],
  };
  const found = findPostgres();
  if (!found) console.log('  PostgreSQL not found (install postgresql or set ORBIMALL_PG_BIN): SQLite only');
  // Declared outside the try so that the finally block can stop the cluster even when a later step
  // throws.
  let cluster: Cluster | null = null;
  const live: Live[] = [];
  const pool = await LoadPool.start(o.loadWorkers);
  try {
    // Each entry holds a function rather than a running shop, so that all of them can be started
    // together further down. The order of this list is also the order of the final report.
    const wanted: Array<{ key: string; label: string; instances: number; start: () => Promise<Live> }> = [
      {
        key: 'sqlite',
        label: 'SQLite, 1 process',
        instances: 1,
        start: async () => ({
          key: 'sqlite',
          label: 'SQLite, 1 process',
          engine: 'sqlite',
          instances: 1,
          shop: await startShop({ ORBIMALL_DATABASE_URL: '' }, { collectErrors: true }),
          rounds: [],
        }),
      },
    ];
    if (found) {
      cluster = await startCluster();
      const c = cluster;
      // One database serves all the PostgreSQL shops. The process id in its name keeps separate
      // invocations apart.
      const { url, version } = await freshDatabase(c, `orbimall_scale_${process.pid}`);
      result.postgres = version;
      const postmaster = postmasterPid(c);
      for (const n of o.instances) {
        const label = `PostgreSQL, ${n} process${n === 1 ? '' : 'es'}`;
        wanted.push({
          key: `pg${n}`,
          label,
          instances: n,
          start: async () => ({
            key: `pg${n}`,
            label,
            engine: 'postgres',
            instances: n,
            shop: await startShop(
              { ORBIMALL_DATABASE_URL: url, ORBIMALL_INSTANCES: String(n) },
              { collectErrors: true },
            ),
            // Counts the whole process tree, because PostgreSQL does its work in child processes
            // and the postmaster alone would show almost none of it.
            database: () => treeCpuMicros(postmaster),
            rounds: [],
          }),
        });
      }
    }
    // All on one database at once: the store migrates and seeds under its lock, once.
    const started = await Promise.allSettled(wanted.map((w) => w.start()));
    // Outcomes come back in the order of the plan, so the index finds the matching label. A shop
    // that failed to start is recorded and the others are still measured.
    for (const [i, outcome] of started.entries()) {
      const w = wanted[i] as (typeof wanted)[number];
      if (outcome.status === 'fulfilled') live.push(outcome.value);
      else result.runs.push({ key: w.key, label: w.label, error: (outcome.reason as Error).message });
    }
    for (const [i, l] of live.entries()) {
      // The shop's index is part of the phone prefix, so shops sharing a database sign in
      // different shoppers and do not touch each other's carts.
      await pool.setup(await setupsFor(l, `1375${i}`, o.loadWorkers));
      console.log(`  ${l.label}: ${l.shop.products} products, ${l.shop.workers.length} server process(es)`);
    }

    // Rounds are the outer loop, so each shop is visited once before any is measured again; slow
    // drift of the machine is spread over them.
    for (let r = 0; r < o.rounds; r++) {
      for (const l of live) {
        // A warm-up of one second per route before the first round, with its figures thrown away,
        // so that cold caches and first compilation weigh less on the timed runs.
        if (r === 0) for (const { key } of ROUTES) await measure(l, pool, key, o, 1);
        const figures = {} as Record<ScaleRoute, ScaleFigures>;
        for (const { key } of ROUTES) figures[key] = await measure(l, pool, key, o, o.durationSeconds);
        l.rounds.push(figures);
        const line = ROUTES.map(({ key, label }) => `${label} ${figures[key].rps}/s (p99 ${figures[key].p99} ms)`).join(
          ', ',
        );
        console.log(`  ${l.label}, round ${r + 1}/${o.rounds}: ${line}`);
      }
    }

    // Of the PostgreSQL shops only the one with the most processes gets a crowd. An empty list
    // gives -Infinity, which matches none of them.
    const most = Math.max(...o.instances);
    for (const [i, l] of live.entries()) {
      const crowded = l.engine === 'sqlite' || l.instances === most;
      let crowd: CrowdResult | { error: string } | undefined;
      if (crowded) {
        // The crowds start only after all timed rounds, so their orders cannot disturb those
        // figures; this wait also lets the shop's last queued queries finish first.
        await settle(l);
        // Buyers may reach any of the shop's workers, while the helper calls go to the first. The
        // 1376 prefix keeps these buyers apart from the 1375 shoppers. A failure becomes a value
        // here, so the rounds already measured are still reported.
        crowd = await crowdAtCheckout({
          ...o.crowd,
          origin: l.shop.origin,
          helperOrigin: l.shop.workers[0]?.origin,
          buyerOrigins: l.shop.workers.map((w) => w.origin),
          phonePrefix: `1376${i}`,
        }).catch((e: Error) => ({ error: e.message }));
      }
      result.runs.push({
        key: l.key,
        label: l.label,
        engine: l.engine,
        instances: l.instances,
        routes: mergeRounds(l.rounds),
        rounds: l.rounds,
        crowd,
        serverErrors: l.shop.errors(),
      });
    }
    // Shops that failed to start were added before the measured ones, so the planned order has to
    // be restored.
    const order = wanted.map((w) => w.key);
    result.runs.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
    return result;
  } finally {
    // Goes from the outside in: first the load, then the shops, and the database last, since the
    // shops still hold connections to it until they stop.
    pool.stop();
    await Promise.all(live.map((l) => l.shop.stop()));
    await (cluster as Cluster | null)?.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// The printed tables

const isError = (v: unknown): v is { error: string } => typeof v === 'object' && v !== null && 'error' in v;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/**
 * Puts a crowd in one cell, for example "50/50 paid, stock 0 (lowest 0), ledgers even, 120
 * orders/s". Refusals for other reasons are added only when there are some.
 */
function crowdCell(crowd: CrowdResult | { error: string }): string {
  if (isError(crowd)) return `failed: ${crowd.error}`;
  const ledger = crowd.ledgerMismatches === 0 ? 'ledgers even' : `${crowd.ledgerMismatches} balances off`;
  const other = crowd.otherFailures.length > 0 ? `; refused: ${crowd.otherFailures.join(' | ')}` : '';
  return `${crowd.paidInStore}/${crowd.stock} paid, stock ${crowd.stockAfter} (lowest ${crowd.lowestStockSeen}), ${ledger}, ${crowd.ordersPerSecond} orders/s${other}`;
}

/** The processes of one kind (`server`, `load`) and their cores, e.g. "0.98 0.97". */
const coresOf = (cpu: Record<string, number>, kind: string) =>
  Object.entries(cpu)
    .filter(([name]) => name.startsWith(`${kind} `))
    .map(([, cores]) => cores.toFixed(2))
    .join(' ');

/** Which processes were saturated during a run, by kind; "none" when no process was near a whole core. */
export function saturated(cpu: Record<string, number>, cores: number): string {
  // A set, so several saturated workers of one kind are named once: "server 1" and "server 2" both
  // become "server processes".
  const busy = new Set<string>();
  for (const [name, used] of Object.entries(cpu)) {
    // PostgreSQL runs a process per connection: it is the limit when it takes what the others leave.
    if (name !== 'postgres' && used >= SATURATED) busy.add(`${name.split(' ')[0]} processes`);
  }
  // Readings that are not finite count as zero, because a single NaN would turn the total into NaN
  // and hide a saturated machine.
  const total = Object.values(cpu).reduce((n, c) => n + (Number.isFinite(c) ? c : 0), 0);
  // On 4 cores the threshold is 3.6, so 3.7 busy cores name the machine even when no single
  // process reached 0.9.
  if (total >= cores * SATURATED) busy.add(`the machine (${total.toFixed(1)} of ${cores} cores)`);
  return busy.size > 0 ? [...busy].join(', ') : `none (${total.toFixed(1)} of ${cores} cores busy)`;
}

export function printScaleOut(result: ScaleOutResult | { error: string } | undefined): void {
  if (!result) return;
  if (isError(result)) {
    console.log(`\nscale-out: failed: ${result.error}`);
    return;
  }
  // Only measured runs go into the comparisons; the first table loops over the full list so that
  // failures are still shown.
  const runs = result.runs.filter((r): r is ScaleRun => !isError(r));
  const rows: string[][] = [
    ['server', ...ROUTES.map((r) => `${r.label}: req/s, p99`), 'crowd (200 buyers, 50 in stock)'],
  ];
  for (const run of result.runs) {
    if (isError(run)) {
      // Has fewer cells than the header, which table accepts by treating the missing ones as
      // empty.
      rows.push([run.label, `failed: ${run.error}`]);
      continue;
    }
    rows.push([
      run.label,
      ...ROUTES.map(({ key }) => {
        const f = run.routes[key];
        const broken = f.errors + f.non2xx > 0 ? ` [${f.errors} errors, ${f.non2xx} non-2xx]` : '';
        return `${f.rps}, ${f.p99} ms${broken}`;
      }),
      run.crowd ? crowdCell(run.crowd) : '',
    ]);
  }
  if (!result.postgres) rows.push(['PostgreSQL', 'not measured: PostgreSQL not found']);
  console.log(
    `\nGrowing past one process: ${result.connections} connections from ${result.loadWorkers} load processes (req/s summed, p99 the highest of theirs), medians over rounds; ${result.cores} cores visible\n${table(rows)}`,
  );

  // Undefined when the SQLite shop failed to start; the comparison against it is then left out.
  const sqlite = runs.find((r) => r.engine === 'sqlite');
  const postgres = runs.filter((r) => r.engine === 'postgres');
  const one = postgres.find((r) => r.instances === 1);
  // Picks the largest PostgreSQL shop that was actually measured, which may be smaller than the
  // largest one asked for.
  const most = postgres.reduce<ScaleRun | undefined>((m, r) => (!m || r.instances > m.instances ? r : m), undefined);
  const targets: string[][] = [['measure', 'value', 'target', '']];
  if (sqlite && most) {
    for (const { key, label } of ROUTES) {
      // 5,000 requests a second against 2,000 gives 2.50, which just meets the mix target. The
      // targets are set for 4 processes, so with any other count the ratio is printed but the
      // verdict is MISSED.
      const ratio = most.routes[key].rps / sqlite.routes[key].rps;
      const least = SCALE_TARGETS[key];
      targets.push([
        `${most.label} ÷ SQLite, ${label}`,
        ratio.toFixed(2),
        least ? `≥ ${least}` : '',
        least ? verdict(most.instances === 4 && ratio >= least) : '',
      ]);
    }
  }
  if (one) {
    // Compares PostgreSQL shops with each other on the bare route. The target column gives the
    // ideal, 4 for 4 processes, and has no verdict because the machine may be the limit.
    for (const run of postgres) {
      if (run === one) continue;
      targets.push([
        `${run.label} ÷ 1 process, bare route`,
        (run.routes.bare.rps / one.routes.bare.rps).toFixed(2),
        `${run.instances} if nothing else is the limit`,
        '',
      ]);
    }
  }
  // The verdict is the crowd's own `sound` flag; the target text is fixed wording for 50 in stock.
  // A crowd that failed counts as a miss.
  for (const run of runs) {
    if (!run.crowd) continue;
    targets.push([
      `${run.label}: crowd`,
      crowdCell(run.crowd),
      '50 paid, stock 0, never below 0, ledgers even',
      verdict(!isError(run.crowd) && run.crowd.sound),
    ]);
  }
  console.log(`\n${table(targets)}`);

  const cpu: string[][] = [['server, route', 'server processes', 'postgres', 'load processes', 'saturated']];
  for (const run of runs) {
    for (const { key, label } of ROUTES) {
      // SQLite runs have no postgres reading and show a dash, which keeps "no such process" apart
      // from a measured 0.00.
      const c = run.routes[key].cpu;
      cpu.push([
        `${run.label}: ${label}`,
        coresOf(c, 'server'),
        c.postgres === undefined ? '—' : c.postgres.toFixed(2),
        coresOf(c, 'load'),
        saturated(c, result.cores),
      ]);
    }
  }
  console.log(`\nCores busy per process while each route ran (medians over rounds)\n${table(cpu)}`);
  // Shops without logged failures are skipped. Equal failures are already grouped with a count, so
  // each prints as one line.
  for (const run of runs) {
    if (run.serverErrors.length === 0) continue;
    console.log(`\nRequests the server (${run.label}) logged as failed`);
    for (const e of run.serverErrors) console.log(`  ${e.count} × ${e.message}  at ${e.where}`);
  }
}
