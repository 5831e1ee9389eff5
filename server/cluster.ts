import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';

// `ORBIMALL_INSTANCES=N`: the primary process forks N workers, each of which builds the app and listens
// on the one port (Node hands the connections round). The primary serves nothing and opens no store: it
// says when the shop is up, starts a worker again when one dies, and stops them all on SIGINT/SIGTERM.

/**
 * What a worker tells the primary: the port its app listens on (the payment stand-ins of the sandbox
 * listen too, so the cluster's own event cannot tell), or why it could not start, so that the reason is
 * printed once rather than by every worker.
 */
export type WorkerReport = { listening: number } | { refused: string };

/** The line a start prints once the shop listens. */
export function startLine(settings: Settings, port: number): string {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
  return `\nOrbimall 已启动：${address}\n(Ctrl-C 退出${settings.sandbox ? '；沙箱模式，验证码见本日志' : ''})\n`;
}

/** SQLite's file belongs to one process: several need the PostgreSQL store. */
export function instancesRefusal(settings: Settings): string | null {
  if (settings.instances <= 1 || settings.databaseUrl) return null;
  return (
    `Orbimall 未启动：ORBIMALL_INSTANCES=${settings.instances} 需要 PostgreSQL 数据库，请设置 ORBIMALL_DATABASE_URL ` +
    '(several processes need the PostgreSQL store: set ORBIMALL_DATABASE_URL, or run one process on SQLite)'
  );
}

/** How long the workers have to close their apps after SIGINT/SIGTERM before they are killed. */
const STOP_WAIT_MS = 15_000;
/** A worker that dies sooner than this after its start counts as failing to start. */
const QUICK_DEATH_MS = 10_000;
/** Waits before starting a worker again after quick deaths in a row: 1 s, doubling, up to 30 s. */
const restartDelay = (quickDeaths: number) => (quickDeaths === 0 ? 0 : Math.min(30_000, 1000 * 2 ** (quickDeaths - 1)));

const howItEnded = (code: number | null, signal: string | null) => (signal ? `signal ${signal}` : `code ${code}`);

export function runPrimary(settings: Settings): void {
  const wanted = settings.instances;
  const live = new Set<Worker>();
  const startedAt = new Map<number, number>();
  const refusals = new Map<number, string>();
  const listening = new Set<number>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  let quickDeaths = 0;

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    startedAt.set(worker.id, Date.now());
    worker.on('message', (report: WorkerReport) => {
      if (typeof report !== 'object' || report === null) return;
      if ('refused' in report) refusals.set(worker.id, report.refused);
      else if ('listening' in report) listened(worker, report.listening);
    });
  };

  const listened = (worker: Worker, port: number) => {
    listening.add(worker.id);
    if (!announced && listening.size >= wanted) {
      announced = true;
      console.log(startLine(settings, port));
    }
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    // Each worker closes its app: what it is answering is answered, the store is closed.
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL');
    }, STOP_WAIT_MS).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    listening.delete(worker.id);
    const refusal = refusals.get(worker.id);
    refusals.delete(worker.id);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    if (!announced) {
      // One worker that cannot start means none can (the same store, the same settings): its reason,
      // once, and the start is over.
      console.error(
        refusal ?? `Orbimall 未启动：工作进程退出 (a worker process ended while starting, ${howItEnded(code, signal)})`,
      );
      stop(1);
      return;
    }
    if (refusal) console.error(refusal);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const wait = restartDelay(quickDeaths);
    console.error(
      `Orbimall 工作进程 ${worker.process.pid} 已退出，${wait > 0 ? `${wait / 1000} 秒后` : '现在'}重新启动 ` +
        `(worker ${worker.process.pid} ended with ${howItEnded(code, signal)}; starting a new one${wait > 0 ? ` in ${wait / 1000} s` : ''})`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < wanted; i++) fork();
}
