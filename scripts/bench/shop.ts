// Talking to a benchmark server of its own: started in a child process with the store it is asked
// for, called with JSON, signed in the way the app signs in.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ShopServer {
  child: ChildProcess;
  origin: string;
  /** Products in the store, and how long seeding and building the search lists took there. */
  products: number;
  seededMs: number;
  indexedMs: number;
  /** Orders in the store, and how long writing the extra ones (BENCH_SEED_ORDERS) took. */
  orders: number;
  ordersSeededMs: number;
  /**
   * The processes that answer: one, or with ORBIMALL_INSTANCES=N the N workers, each with an address of
   * its own beside the shared `origin` (for readings that belong to one process).
   */
  workers: Array<{ pid: number; origin: string }>;
  /** With `collectErrors`: the failed requests the server logged, one entry per message and place. */
  errors: () => LoggedError[];
  stop(): Promise<void>;
}

export interface LoggedError {
  message: string;
  /** The server's own code under the store: the repository's frame, then the route's. */
  where: string;
  count: number;
}

/** The message and place of one of the server's error lines (pino's JSON), or null for any other line. */
export function loggedError(line: string): { message: string; where: string } | null {
  let entry: { level?: number; err?: { message?: string; stack?: string } };
  try {
    entry = JSON.parse(line);
  } catch {
    return null;
  }
  if (!entry.err || (entry.level ?? 0) < 50) return null;
  const frames = (entry.err.stack ?? '')
    .split('\n')
    .filter((f) => f.includes('/server/') && !f.includes('/server/store/'))
    .map((f) =>
      f
        .trim()
        .replace(/^at (async )?/, '')
        .replace(/(^|\()\S*?\/server\//, '$1server/'),
    );
  // The repository's frame, and the route's when it is another one.
  const route = frames.find((f) => /server\/(routes|admin)\//.test(f));
  const where = [frames[0], route].filter((f, i, all) => f && all.indexOf(f) === i).join(' ← ');
  return { message: entry.err.message ?? '', where };
}

/**
 * `env`: ORBIMALL_SEED_PRODUCTS for the catalogue's size, BENCH_SEED_ORDERS for more orders, BENCH_DATA_DIR
 * for a store file.
 */
export async function startShop(
  env: Record<string, string> = {},
  options: { collectErrors?: boolean } = {},
): Promise<ShopServer> {
  const child = fork(join(root, 'scripts/bench/serve.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: options.collectErrors ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Under load a failing route logs thousands of the same line (the log goes to stdout): they are
  // counted instead, and any other output goes through.
  const errors = new Map<string, LoggedError>();
  for (const [input, output] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    if (!input) continue;
    createInterface({ input }).on('line', (line) => {
      const error = loggedError(line);
      if (!error) {
        output.write(`${line}\n`);
        return;
      }
      const key = `${error.message}\u0000${error.where}`;
      const seen = errors.get(key);
      if (seen) seen.count += 1;
      else errors.set(key, { ...error, count: 1 });
    });
  }
  type Info = Omit<ShopServer, 'child' | 'origin' | 'stop' | 'workers'> & {
    port: number;
    workers?: Array<{ pid: number; port: number }>;
  };
  const info = await new Promise<Info>((resolve, reject) => {
    child.once('message', (m: Partial<Info>) => (m.port ? resolve(m as Info) : reject(new Error('no port'))));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    child,
    origin: `http://127.0.0.1:${info.port}`,
    products: info.products,
    seededMs: info.seededMs,
    indexedMs: info.indexedMs,
    orders: info.orders,
    ordersSeededMs: info.ordersSeededMs,
    workers: info.workers?.map((w) => ({ pid: w.pid, origin: `http://127.0.0.1:${w.port}` })) ?? [
      { pid: child.pid as number, origin: `http://127.0.0.1:${info.port}` },
    ],
    errors: () => [...errors.values()].sort((a, b) => b.count - a.count),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Reply<T> {
  success: boolean;
  data: T;
  message: string;
  current?: number;
  pages?: number;
}

export async function call<T = unknown>(
  origin: string,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply<T>;
}

export interface Buyer {
  customerId: number;
  headers: Record<string, string>;
}

/** Code login through the sandbox outbox; every phone must be new to the store. */
export async function signInBuyer(origin: string, phone: string): Promise<Buyer> {
  await call(origin, '/common/sendcode', { mobile: phone });
  const code = await call<string>(origin, '/sandbox/sms/outbox', { phone });
  if (!code.success) throw new Error(`no sandbox code for ${phone}: ${code.message}`);
  const login = await call<{ user: { Id: number }; auth: { token: string; name: string } }>(
    origin,
    '/customers/nlogin',
    { phone, code: code.data },
  );
  if (!login.success) throw new Error(`login of ${phone} failed: ${login.message}`);
  return {
    customerId: login.data.user.Id,
    headers: { zeftoken: login.data.auth.token, Authorization: login.data.auth.name },
  };
}

/** Runs `work` for every item with at most `width` at a time, in order of the items. */
export async function inParallel<T, R>(items: T[], width: number, work: (item: T, i: number) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i] as T, i);
      }
    }),
  );
  return out;
}

/** Runs `work` against a server of its own whose store is a SQLite file (WAL) in a fresh folder. */
export async function withFileStore<T>(work: (origin: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'orbimall-bench-'));
  const shop = await startShop({ BENCH_DATA_DIR: dir });
  try {
    return await work(shop.origin);
  } finally {
    await shop.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
