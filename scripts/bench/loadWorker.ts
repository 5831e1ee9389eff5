// One share of the load, in a process of its own: the scale-out part forks a few of these so that the
// load generator has several cores, as the servers it measures do. It is told the shop's address, the
// shoppers and products it may use, then which route to load for how long, and answers each run with
// autocannon's figures.
import { autocannonOptions, type Target } from './load';
import { serverTargets } from './targets';

/** The server part's routes by name, as `serverTargets` gives them. */
export type RouteName = 'bare' | 'mix' | 'fresh' | 'profile' | 'cart';

export interface WorkerSetup {
  /** Names the shop: a worker keeps one set of targets per shop, so a cart's adds go on from run to run. */
  key: string;
  origin: string;
  /** Headers of the shopper whose profile is asked for. */
  headers: Record<string, string>;
  /** This worker's own shoppers for cart add (none shared with another worker). */
  shoppers: Array<Record<string, string>>;
  productIds: number[];
}

export interface WorkerRun {
  key: string;
  route: RouteName;
  connections: number;
  durationSeconds: number;
}

export interface WorkerFigures {
  /** Mean requests a second over the run, and the latency quantiles of this worker's requests, ms. */
  rps: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  non2xx: number;
}

export type WorkerMessage = { setup: WorkerSetup } | { run: WorkerRun };

const ORDER: RouteName[] = ['mix', 'fresh', 'profile', 'cart'];

/** The targets of one shop by name. */
export function targetsOf(setup: WorkerSetup): Record<RouteName, Target> {
  const { bare, targets } = serverTargets(setup.headers, setup.shoppers, setup.productIds);
  const named = { bare } as Record<RouteName, Target>;
  for (const [i, name] of ORDER.entries()) named[name] = targets[i] as Target;
  return named;
}

async function load(origin: string, target: Target, run: WorkerRun): Promise<WorkerFigures> {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon(autocannonOptions(origin, target, run.connections, run.durationSeconds));
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

if (process.send) {
  const shops = new Map<string, { origin: string; targets: Record<RouteName, Target> }>();
  process.on('message', (m: WorkerMessage) => {
    if ('setup' in m) {
      shops.set(m.setup.key, { origin: m.setup.origin, targets: targetsOf(m.setup) });
      process.send?.({ ready: true });
      return;
    }
    const shop = shops.get(m.run.key);
    if (!shop) {
      process.send?.({ error: `no setup for ${m.run.key}` });
      return;
    }
    load(shop.origin, shop.targets[m.run.route], m.run).then(
      (figures) => process.send?.({ figures }),
      (error: Error) => process.send?.({ error: error.message }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
