// A throw-away PostgreSQL server for the tests, the soak and the bench: a fresh data folder in the temp
// directory, a random password, a free port on 127.0.0.1, settings that trade durability for speed, and
// everything removed again when it stops (or when the process exits without stopping it).
//
//   tsx scripts/pg/cluster.ts [--port 5433] [--log]   starts one, prints its URL, stops it on Ctrl-C
//
// Uses Debian's server binaries (initdb, pg_ctl, postgres) and Node's built-ins only.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

export interface Cluster {
  /** `postgres://orbimall:<password>@127.0.0.1:<port>/postgres` */
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  /** The data folder, inside the cluster's own temp folder. */
  dataDir: string;
  /** Shuts down cleanly and removes the temp folder; safe to call again or after `stopImmediate`. */
  stop(): Promise<void>;
  /** Kills the server the way a crash would, keeping its data for `start`. */
  stopImmediate(): Promise<void>;
  /** Starts the server again on the same port and data (after `stopImmediate`). */
  start(): Promise<void>;
}

export interface ClusterOptions {
  /** A free port is picked when none is given. */
  port?: number;
  /** 400 unless given. */
  maxConnections?: number;
  /** Also copy the server's log to stderr while it runs. */
  log?: boolean;
}

const USER = 'orbimall';
const HOST = '127.0.0.1';
const LOG_TAIL_LINES = 20;

const hasInitdb = (dir: string) => existsSync(join(dir, 'initdb'));

/** The folder of PostgreSQL's server binaries, or null when this machine has none. */
export function findPostgres(): { bin: string } | null {
  const configured = process.env.ORBIMALL_PG_BIN;
  if (configured) return { bin: configured };
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    if (hasInitdb(dir.trim())) return { bin: dir.trim() };
  } catch {
    // No pg_config (it comes with libpq-dev): look where Debian puts the servers.
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name)) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (hasInitdb(dir)) return { bin: dir };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // A link on PATH (say /usr/local/bin/initdb) stands for the folder that holds all of the binaries.
    if (dir && hasInitdb(dir)) return { bin: dirname(realpathSync(join(dir, 'initdb'))) };
  }
  return null;
}

/**
 * findPostgres() for a run that wants PostgreSQL: under CI its absence fails the run, elsewhere it is
 * one line of warning and null, so the caller can skip what needs it.
 */
export function requirePostgres(purpose: string): { bin: string } | null {
  const found = findPostgres();
  if (found) return found;
  if (process.env.CI === 'true') {
    throw new Error(
      `PostgreSQL is required for ${purpose} under CI but was not found: install Debian's postgresql package or set ORBIMALL_PG_BIN`,
    );
  }
  process.stderr.write(
    `⚠ PostgreSQL not found: ${purpose} did not run on PostgreSQL (install postgresql or set ORBIMALL_PG_BIN).\n`,
  );
  return null;
}

// PostgreSQL will not run as root. As root we hand the cluster's folder to `nobody` and run the
// binaries as that user.
interface RunAs {
  prefix: string[];
  uid: number;
  gid: number;
}

function unprivileged(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  const uid = id('-u');
  const gid = id('-g');
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find(existsSync);
  const prefix = runuser
    ? [runuser, '-u', 'nobody', '--']
    : ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--'];
  return { prefix, uid, gid };
}

function command(runAs: RunAs | null, file: string, args: string[]): [string, string[]] {
  const full = [...(runAs?.prefix ?? []), file, ...args];
  return [full[0]!, full.slice(1)];
}

/** Runs a binary to its end; resolves with its exit code and what it printed. */
function run(cwd: string, file: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.on('error', (error) => resolve({ code: -1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function lastLines(text: string, count = LOG_TAIL_LINES): string {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

const logSize = (file: string) => (existsSync(file) ? statSync(file).size : 0);

function readLog(file: string, from = 0): string {
  try {
    return readFileSync(file).subarray(from).toString('utf8');
  } catch {
    return '';
  }
}

// pg_ctl hands -o to a shell; quoting keeps a temp folder with odd characters in one word.
const shellWord = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

// Clusters whose temp folder still exists, for the exit hook.
interface Live {
  pgCtl: () => [string, string[]];
  tmp: string;
  running: boolean;
  /** The clean stop, which a signal runs before the process exits. */
  stop?: () => Promise<void>;
}
const live = new Set<Live>();
let hooked = false;

function hookExit(): void {
  if (hooked) return;
  hooked = true;
  // 'exit' allows only synchronous work: kill what still runs and remove its folder.
  process.on('exit', () => {
    for (const cluster of live) {
      if (cluster.running) {
        const [file, args] = cluster.pgCtl();
        spawnSync(file, [...args, 'stop', '-m', 'immediate', '-w'], { cwd: cluster.tmp, stdio: 'ignore' });
      }
      rmSync(cluster.tmp, { recursive: true, force: true });
    }
    live.clear();
  });
  const onSignal = (signal: NodeJS.Signals) => {
    const code = signal === 'SIGINT' ? 130 : 143;
    const stopping = [...live].map((cluster) => cluster.stop?.());
    // A second signal while a clean stop is under way leaves it to the exit hook.
    process.once(signal, () => process.exit(code));
    Promise.allSettled(stopping).then(() => process.exit(code));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}

/** Starts a fresh PostgreSQL server in a temp folder of its own. */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const found = findPostgres();
  if (!found) throw new Error('PostgreSQL not found: install postgresql or set ORBIMALL_PG_BIN');
  const { bin } = found;
  const runAs = unprivileged();
  const tmp = mkdtempSync(join(tmpdir(), 'orbimall-pg-'));
  const dataDir = join(tmp, 'data');
  const logFile = join(tmp, 'log');
  const password = randomBytes(18).toString('hex');
  const maxConnections = opts.maxConnections ?? 400;
  const entry: Live = { pgCtl: () => command(runAs, join(bin, 'pg_ctl'), ['-D', dataDir]), tmp, running: false };
  live.add(entry);
  hookExit();

  const remove = () => {
    live.delete(entry);
    rmSync(tmp, { recursive: true, force: true });
  };

  let port = opts.port ?? 0;
  let endTail: (() => void) | undefined;
  const stopTail = () => {
    endTail?.();
    endTail = undefined;
  };

  const pgCtl = async (args: string[]) => {
    const [file, full] = entry.pgCtl();
    return run(tmp, file, [...full, ...args]);
  };

  const launch = async (): Promise<void> => {
    // Durability traded for speed where it costs nothing the tests count: fsync=off loses nothing when
    // only the server dies (the kernel still holds what it wrote). Commits stay synchronous, so an
    // immediate stop never drops a commit that was acknowledged (with fsync off it costs no time).
    const settings = [
      `listen_addresses=${HOST}`,
      'fsync=off',
      'synchronous_commit=on',
      'full_page_writes=off',
      `max_connections=${maxConnections}`,
      'shared_buffers=128MB',
    ];
    const options = [...settings.flatMap((setting) => ['-c', setting]), '-p', String(port), '-k', shellWord(tmp)].join(
      ' ',
    );
    const logStart = logSize(logFile);
    const started = await pgCtl(['-l', logFile, '-w', '-t', '60', '-o', options, 'start']);
    if (started.code !== 0) {
      const log = readLog(logFile, logStart);
      throw Object.assign(
        new Error(
          `PostgreSQL did not start on ${HOST}:${port} (pg_ctl exit ${started.code}); the server's log ends:\n` +
            lastLines(log || started.output),
        ),
        { portInUse: /could not bind|address already in use/i.test(log) },
      );
    }
    entry.running = true;
    if (opts.log && !endTail) endTail = tailLog(logFile, logStart);
  };

  try {
    if (runAs) chownSync(tmp, runAs.uid, runAs.gid);
    const pwfile = join(tmp, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (runAs) chownSync(pwfile, runAs.uid, runAs.gid);
    const [file, args] = command(runAs, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const init = await run(tmp, file, args);
    rmSync(pwfile, { force: true });
    if (init.code !== 0) {
      throw new Error(`initdb failed in ${bin} (exit ${init.code}):\n${lastLines(init.output)}`);
    }
    // A port picked here may be taken by someone else before the server binds it; then pick again.
    for (let attempt = 1; ; attempt++) {
      if (!opts.port) port = await freePort();
      try {
        await launch();
        break;
      } catch (error) {
        if (opts.port || attempt >= 3 || !(error as { portInUse?: boolean }).portInUse) throw error;
      }
    }
  } catch (error) {
    stopTail();
    remove();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (entry.running) await pgCtl(['stop', '-m', 'fast', '-w']);
      entry.running = false;
      stopTail();
      remove();
    })();
    return stopping;
  };
  entry.stop = stop;

  return {
    url: `postgres://${USER}:${encodeURIComponent(password)}@${HOST}:${port}/postgres`,
    host: HOST,
    port,
    user: USER,
    password,
    dataDir,
    stop,
    async stopImmediate() {
      if (stopping || !entry.running) return;
      const result = await pgCtl(['stop', '-m', 'immediate', '-w']);
      if (result.code !== 0) throw new Error(`pg_ctl stop -m immediate failed:\n${lastLines(result.output)}`);
      entry.running = false;
    },
    async start() {
      if (stopping) throw new Error('This PostgreSQL cluster was stopped and removed; start a new one');
      if (!entry.running) await launch();
    },
  };
}

// Copies what the server appends to its log onto stderr, until the returned function copies the rest
// and stops.
function tailLog(file: string, from: number): () => void {
  let offset = from;
  const copy = () => {
    let fd: number | undefined;
    try {
      fd = openSync(file, 'r');
      const size = fstatSync(fd).size;
      if (size <= offset) return;
      const chunk = Buffer.alloc(size - offset);
      offset += readSync(fd, chunk, 0, chunk.length, offset);
      process.stderr.write(chunk);
    } catch {
      // The folder is going away.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  };
  const timer = setInterval(copy, 200);
  timer.unref();
  return () => {
    clearInterval(timer);
    copy();
  };
}

const script = process.argv[1];
if (script && existsSync(script) && import.meta.url === pathToFileURL(realpathSync(script)).href) {
  const { values } = parseArgs({ options: { port: { type: 'string' }, log: { type: 'boolean' } } });
  try {
    const cluster = await startCluster({ port: values.port ? Number(values.port) : undefined, log: values.log });
    console.log(cluster.url);
    console.error(`PostgreSQL runs in ${dirname(cluster.dataDir)}; Ctrl-C stops it and removes the folder.`);
    // The signal hook stops the cluster and exits; until then this keeps the process alive.
    setInterval(() => {}, 1 << 30);
  } catch (error) {
    console.error(`✗ ${(error as Error).message}`);
    process.exit(1);
  }
}
