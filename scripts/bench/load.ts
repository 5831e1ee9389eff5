// Server throughput and tail latency under 100 connections on loopback, each target beside a bare
// route of the same server measured in the same round, so that the ratio survives a noisy machine.
import autocannon from 'autocannon';
import { median, pairedRatio, round } from './stats';

export interface Target {
  name: string;
  path: string;
  headers?: Record<string, string>;
  /** One fixed body, or a maker called for every request (a varied mix, possibly of several users). */
  body: unknown | (() => { body: unknown; headers?: Record<string, string> });
}

export interface LoadRow {
  name: string;
  path: string;
  rps: number;
  p50: number;
  p99: number;
  bareRps: number;
  bareP99: number;
  rpsRatio: number;
  p99Ratio: number;
  errors: number;
  non2xx: number;
  rounds: number;
  /** Share of sample requests (same mix, sent one by one before the run) answered with success true. */
  successShare: number;
  /** With a CPU meter: cores each watched process kept busy while this target ran, and while the bare route ran. */
  cpu?: Record<string, number>;
  bareCpu?: Record<string, number>;
}

export interface LoadOptions {
  origin: string;
  connections: number;
  durationSeconds: number;
  rounds: number;
  /** Seconds of unmeasured load on each route first; 1 unless given, 0 for a server that is already warm. */
  warmUpSeconds?: number;
  /**
   * CPU time so far, in microseconds, of each process worth watching (the server, the load generator,
   * a database server): read before and after every run, to tell which one was the limit.
   */
  cpu?: () => Record<string, number>;
  /** Waited for before every run: a server whose work outlives its replies is let finish the last run's first. */
  settle?: () => Promise<void>;
}

interface Sample {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  cpu?: Record<string, number>;
}

/** Cores busy per watched process between two readings `wallMs` apart. */
function coresBetween(
  before: Record<string, number>,
  after: Record<string, number>,
  wallMs: number,
): Record<string, number> {
  const cores: Record<string, number> = {};
  for (const [name, used] of Object.entries(after)) {
    const was = before[name];
    if (was !== undefined) cores[name] = (used - was) / 1000 / wallMs;
  }
  return cores;
}

/** The two bare runs around a target, as one. */
function meanCpu(a?: Record<string, number>, b?: Record<string, number>): Record<string, number> | undefined {
  if (!a || !b) return undefined;
  const out: Record<string, number> = {};
  for (const [name, cores] of Object.entries(b)) out[name] = ((a[name] ?? cores) + cores) / 2;
  return out;
}

/** Median of each process's figure over the samples that have it. */
function medianCpu(samples: Sample[]): Record<string, number> | undefined {
  const names = new Set(samples.flatMap((s) => Object.keys(s.cpu ?? {})));
  if (names.size === 0) return undefined;
  const out: Record<string, number> = {};
  for (const name of names) out[name] = round(median(samples.map((s) => s.cpu?.[name] ?? Number.NaN)));
  return out;
}

export type Maker = () => { body: unknown; headers?: Record<string, string> };

// Each distinct body is written out once: the load generator shares the machine with the server, and
// what it spends per request on its own side is not the server's time.
const written = new WeakMap<object, string>();
function bodyText(body: unknown): string {
  if (typeof body !== 'object' || body === null) return JSON.stringify(body);
  let text = written.get(body);
  if (text === undefined) {
    text = JSON.stringify(body);
    written.set(body, text);
  }
  return text;
}

export function makerOf(target: Target): Maker {
  if (typeof target.body === 'function') return target.body as Maker;
  return () => ({ body: target.body });
}

/** What autocannon is given for one target: its fixed body, or a request that asks the target for each body. */
export function autocannonOptions(
  origin: string,
  target: Target,
  connections: number,
  durationSeconds: number,
): Parameters<typeof autocannon>[0] {
  const headers = { 'content-type': 'application/json', ...target.headers };
  const make = typeof target.body === 'function' ? makerOf(target) : null;
  return {
    url: `${origin}${target.path}`,
    connections,
    duration: durationSeconds,
    method: 'POST',
    headers,
    body: make ? undefined : JSON.stringify(target.body),
    requests: make
      ? [
          {
            method: 'POST',
            path: target.path,
            headers,
            setupRequest: (r) => {
              const next = make();
              return {
                ...r,
                headers: next.headers ? { ...headers, ...next.headers } : headers,
                body: bodyText(next.body),
              };
            },
          },
        ]
      : undefined,
  };
}

async function hit(options: LoadOptions, target: Target, durationSeconds: number): Promise<Sample> {
  await options.settle?.();
  const cpuBefore = options.cpu?.();
  const startedAt = performance.now();
  const result = await autocannon(autocannonOptions(options.origin, target, options.connections, durationSeconds));
  const wallMs = performance.now() - startedAt;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    cpu: cpuBefore && options.cpu ? coresBetween(cpuBefore, options.cpu(), wallMs) : undefined,
  };
}

/**
 * For every round: bare, then each target, each followed by bare again, so every target has a bare
 * sample on either side; a target's ratio is the median over rounds of target ÷ mean of its two neighbours.
 */
/** A few requests of the mix, one at a time: a fast figure means nothing if the replies are refusals. */
async function successShare(options: LoadOptions, target: Target, count = 20): Promise<number> {
  const make = makerOf(target);
  let ok = 0;
  for (let i = 0; i < count; i++) {
    const next = make();
    const res = await fetch(`${options.origin}${target.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...target.headers, ...next.headers },
      body: JSON.stringify(next.body),
    });
    const reply = (await res.json().catch(() => null)) as { success?: boolean } | null;
    if (res.ok && reply?.success === true) ok += 1;
  }
  return ok / count;
}

export async function loadTest(options: LoadOptions, bare: Target, targets: Target[]): Promise<LoadRow[]> {
  const shares = new Map<string, number>();
  for (const t of targets) shares.set(t.name, await successShare(options, t));
  // Warm-up: JIT, statement caches, connection pools.
  const warmUp = options.warmUpSeconds ?? 1;
  if (warmUp > 0) {
    await hit(options, bare, warmUp);
    for (const t of targets) await hit(options, t, warmUp);
  }

  const samples = new Map<string, { own: Sample[]; bare: Sample[] }>();
  for (const t of targets) samples.set(t.name, { own: [], bare: [] });
  for (let round = 0; round < options.rounds; round++) {
    let before = await hit(options, bare, options.durationSeconds);
    for (const t of targets) {
      const own = await hit(options, t, options.durationSeconds);
      const after = await hit(options, bare, options.durationSeconds);
      const entry = samples.get(t.name)!;
      entry.own.push(own);
      entry.bare.push({
        rps: (before.rps + after.rps) / 2,
        p50: (before.p50 + after.p50) / 2,
        p99: (before.p99 + after.p99) / 2,
        errors: 0,
        non2xx: 0,
        cpu: meanCpu(before.cpu, after.cpu),
      });
      before = after;
    }
  }

  return targets.map((t) => {
    const { own, bare: near } = samples.get(t.name)!;
    return {
      name: t.name,
      path: t.path,
      rps: round(median(own.map((s) => s.rps)), 0),
      p50: round(median(own.map((s) => s.p50)), 1),
      p99: round(median(own.map((s) => s.p99)), 1),
      bareRps: round(median(near.map((s) => s.rps)), 0),
      bareP99: round(median(near.map((s) => s.p99)), 1),
      rpsRatio: round(
        pairedRatio(
          own.map((s) => s.rps),
          near.map((s) => s.rps),
        ),
      ),
      p99Ratio: round(
        pairedRatio(
          own.map((s) => s.p99),
          near.map((s) => s.p99),
        ),
      ),
      errors: own.reduce((n, s) => n + s.errors, 0),
      non2xx: own.reduce((n, s) => n + s.non2xx, 0),
      rounds: own.length,
      successShare: shares.get(t.name) ?? 0,
      cpu: medianCpu(own),
      bareCpu: medianCpu(near),
    };
  });
}
