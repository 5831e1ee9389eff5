// The server processes of a soak: children of `server/main.ts` on one store, each on its own port and
// with its own log, killed with SIGKILL and started again on demand. Whatever happens to a process that
// nobody asked for (an exit on its own, a start refused while the store was up) is a finding.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerProcess {
  /** From 1, as the logs name it. */
  readonly number: number;
  readonly origin: string;
  readonly log: string;
  child: ChildProcess | null;
  /** Listening and answering. */
  ready: boolean;
  /** Being killed or started. */
  busy: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const STOP_WAIT_MS = 15_000;
const START_GIVE_UP_MS = 60_000;

export class Fleet {
  readonly processes: ServerProcess[];
  readonly findings: string[] = [];
  crashes = 0;
  /** Starts the server refused (it exits when it cannot reach the store) and that were tried again. */
  refusedStarts = 0;
  /** From the kill to answering again, for each crash. */
  readonly restartMs: number[] = [];
  private readonly logFds: number[];
  private readonly pending = new Set<Promise<void>>();
  /** When the store was away: [from, to], `to` null while it still is. */
  private readonly away: Array<[number, number | null]> = [];
  private closing = false;
  private readonly began = Date.now();

  constructor(
    private readonly o: {
      root: string;
      dataDir: string;
      ports: number[];
      env: Record<string, string | undefined>;
    },
  ) {
    const many = o.ports.length > 1;
    this.processes = o.ports.map((port, i) => ({
      number: i + 1,
      origin: `http://127.0.0.1:${port}`,
      log: join(o.dataDir, many ? `server-${i + 1}.log` : 'server.log'),
      child: null,
      ready: false,
      busy: false,
    }));
    this.logFds = this.processes.map((p) => openSync(p.log, 'a'));
  }

  private at(): string {
    return `${((Date.now() - this.began) / 1000).toFixed(1)} s`;
  }

  /** A line in every process's log, so that what the servers wrote can be read against what the soak did. */
  note(text: string): void {
    for (const fd of this.logFds) writeSync(fd, `--- soak, ${this.at()}: ${text}\n`);
  }

  storeAway(): void {
    this.away.push([Date.now(), null]);
  }

  storeBack(): void {
    const last = this.away.at(-1);
    if (last && last[1] === null) last[1] = Date.now();
  }

  private awayBetween(from: number, to: number): boolean {
    return this.away.some(([a, b]) => a <= to && (b === null || b >= from));
  }

  private tail(p: ServerProcess, lines = 4): string {
    try {
      return readFileSync(p.log, 'utf8')
        .trimEnd()
        .split('\n')
        .filter((l) => l && !l.startsWith('--- soak'))
        .slice(-lines)
        .map((l) => (l.length > 400 ? `${l.slice(0, 400)}…` : l))
        .join(' | ');
    } catch {
      return '';
    }
  }

  async startAll(): Promise<void> {
    await Promise.all(this.processes.map((p) => this.start(p)));
  }

  /** Spawns the process and waits until it answers; a start refused while the store is away is tried again. */
  async start(p: ServerProcess): Promise<void> {
    const first = Date.now();
    for (;;) {
      const spawnedAt = Date.now();
      const child = spawn(process.execPath, ['--import', 'tsx', join(this.o.root, 'server/main.ts')], {
        cwd: this.o.root,
        env: { ...process.env, ...this.o.env, PORT: new URL(p.origin).port },
        stdio: ['ignore', this.logFds[p.number - 1]!, this.logFds[p.number - 1]!],
      });
      p.child = child;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (await this.answers(p, child)) {
        p.ready = true;
        child.once('exit', (code, signal) => this.exitedByItself(p, child, code, signal));
        return;
      }
      await exited;
      if (this.closing) return;
      if (this.awayBetween(spawnedAt, Date.now())) this.refusedStarts += 1;
      else
        this.findings.push(`process ${p.number} did not start while the store was up (${this.at()}): ${this.tail(p)}`);
      if (Date.now() - first > START_GIVE_UP_MS) {
        throw new Error(`process ${p.number} did not start in ${START_GIVE_UP_MS / 1000} s: ${this.tail(p)}`);
      }
      await sleep(250);
    }
  }

  /** True once the process answers; false when it exited first (or would not answer, and was killed). */
  private async answers(p: ServerProcess, child: ChildProcess): Promise<boolean> {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      try {
        const r = await fetch(`${p.origin}/common/version/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
          signal: AbortSignal.timeout(2000),
        });
        if (r.ok) return true;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    child.kill('SIGKILL');
    return false;
  }

  private exitedByItself(
    p: ServerProcess,
    child: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
  ): void {
    if (p.child !== child || p.busy || this.closing) return;
    p.ready = false;
    this.findings.push(
      `process ${p.number} exited by itself (${signal ?? `code ${code}`}) at ${this.at()}: ${this.tail(p)}`,
    );
    this.note(`process ${p.number} exited by itself; starting it again`);
    this.track(p, () => this.start(p));
  }

  private track(p: ServerProcess, work: () => Promise<void>): void {
    p.busy = true;
    const done: Promise<void> = work()
      .catch((error: Error) => {
        this.findings.push(error.message);
      })
      .finally(() => {
        p.busy = false;
        this.pending.delete(done);
      });
    this.pending.add(done);
  }

  private async kill(p: ServerProcess, signal: NodeJS.Signals, waitMs = Infinity): Promise<boolean> {
    const child = p.child;
    p.ready = false;
    if (!child || child.exitCode !== null || child.signalCode !== null) return true;
    const exited = new Promise<boolean>((resolve) => child.once('exit', () => resolve(true)));
    child.kill(signal);
    return await Promise.race([exited, ...(waitMs < Infinity ? [sleep(waitMs).then(() => false)] : [])]);
  }

  /**
   * Kills one answering process with SIGKILL and starts it again right away. With several processes
   * one always stays up: the last one answering is never picked. False when none could be picked.
   */
  crashOne(): boolean {
    const up = this.processes.filter((p) => p.ready && !p.busy);
    if (up.length === 0 || (this.processes.length > 1 && up.length < 2)) return false;
    const p = up[Math.floor(Math.random() * up.length)]!;
    this.track(p, async () => {
      const killedAt = Date.now();
      this.note(`process ${p.number} killed (SIGKILL)`);
      await this.kill(p, 'SIGKILL');
      this.crashes += 1;
      await this.start(p);
      this.restartMs.push(Date.now() - killedAt);
    });
    return true;
  }

  /** Waits for the restarts under way, then stops every process with SIGTERM as a deployment would. */
  async stopAll(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
    this.closing = true;
    await Promise.all(
      this.processes.map(async (p) => {
        if (await this.kill(p, 'SIGTERM', STOP_WAIT_MS)) return;
        this.findings.push(
          `process ${p.number} did not stop within ${STOP_WAIT_MS / 1000} s of SIGTERM: ${this.tail(p)}`,
        );
        await this.kill(p, 'SIGKILL');
      }),
    );
    for (const fd of this.logFds) closeSync(fd);
  }

  /** For the exit hook of a soak that stops on an error: nothing may outlive it. */
  killNow(): void {
    this.closing = true;
    for (const p of this.processes) {
      const c = p.child;
      if (c && c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    }
  }
}
