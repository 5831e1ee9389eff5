// Runs before `npm start`, `npm test` and `npm run bench`, using only Node's built-ins: installs the
// project's packages when they are missing or older than the lock file, with --browser makes sure
// a Chromium is there for the browser journeys, and with --postgres that PostgreSQL's server binaries
// are there for the tests that start their own cluster (Debian's packages, installed when we are
// allowed to, in one apt run).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const marker = join(root, 'node_modules', '.orbimall-installed');

function packagesReady() {
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || readFileSync(marker, 'utf8') === String(statSync(lock).mtimeMs);
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

if (!packagesReady()) {
  console.log('Installing packages (npm ci)…');
  run(
    'npm',
    existsSync(join(root, 'package-lock.json'))
      ? ['ci', '--no-audit', '--no-fund']
      : ['install', '--no-audit', '--no-fund'],
  );
  const lock = join(root, 'package-lock.json');
  writeFileSync(marker, existsSync(lock) ? String(statSync(lock).mtimeMs) : 'installed');
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// The folder of PostgreSQL's server binaries, searched as scripts/pg/cluster.ts searches for it.
export function findPostgres() {
  if (process.env.ORBIMALL_PG_BIN) return process.env.ORBIMALL_PG_BIN;
  const hasInitdb = (dir) => existsSync(join(dir, 'initdb'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (hasInitdb(dir)) return dir;
  } catch {
    // No pg_config: look where Debian puts the servers.
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name)) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    if (hasInitdb(join(root, version, 'bin'))) return join(root, version, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasInitdb(dir)) return dirname(realpathSync(join(dir, 'initdb')));
  }
  return null;
}

const wantsChromium = process.argv.includes('--browser') && !findChromium();
const wantsPostgres = process.argv.includes('--postgres') && !findPostgres();
const packages = [...(wantsChromium ? ['chromium', 'fonts-noto-cjk'] : []), ...(wantsPostgres ? ['postgresql'] : [])];

if (packages.length > 0 && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  const what = [wantsChromium && 'chromium for the browser journeys', wantsPostgres && 'postgresql for the tests'];
  console.log(`Installing Debian's ${what.filter(Boolean).join(' and ')}…`);
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // Reported below.
  }
  // The package sets up and starts a cluster of its own as a service; the tests start theirs, so it
  // only holds port 5432 and memory.
  const bin = wantsPostgres && findPostgres();
  if (bin) {
    const stopped = spawnSync('pg_ctlcluster', ['--force', basename(dirname(bin)), 'main', 'stop'], {
      stdio: 'ignore',
    });
    if (stopped.status !== 0) spawnSync('service', ['postgresql', 'stop'], { stdio: 'ignore' });
  }
}

if (wantsChromium && !findChromium()) {
  console.error(
    '\n✗ No Chromium found for the browser journeys.\n' +
      '  Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
  );
  process.exit(1);
}

if (wantsPostgres && !findPostgres()) {
  if (process.env.CI === 'true') {
    console.error(
      "\n✗ No PostgreSQL found for the tests: install Debian's postgresql package or set ORBIMALL_PG_BIN to its bin folder.\n",
    );
    process.exit(1);
  }
  console.warn(
    '⚠ No PostgreSQL found: the tests on PostgreSQL will not run (install postgresql or set ORBIMALL_PG_BIN).',
  );
}
