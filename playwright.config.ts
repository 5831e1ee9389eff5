import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/**
 * A port nobody is using, asked of the system once, in the runner: the config is read again by every
 * worker, which inherit the runner's environment and so the same port. A fixed port would make two
 * test runs on one machine (two checkouts, or CI beside a developer) talk to each other's server.
 */
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePort());
const port = Number(process.env.E2E_PORT);

/**
 * The journeys run against a build of their own, made by the server's start command into a folder
 * nobody else writes to: a build in dist/ at the same time (another test run, `npm start`, the
 * benchmark) empties the folder the server serves from, and a page, a scene's code or the service
 * worker's files then go missing mid-journey. Vite refuses a second build of one project while one
 * runs; this one writes nowhere the other does, so it is let through. `E2E_DIST` serves a build that
 * is already there.
 */
// The run's own folder (made once, in the runner): its build, and the file the sandbox writes its first
// operator's password to, for the console's journeys to sign in with (never inside the served build).
if (!process.env.E2E_RUN_DIR) process.env.E2E_RUN_DIR = mkdtempSync(join(tmpdir(), 'orbimall-e2e-'));
const runDir = process.env.E2E_RUN_DIR;
const ownBuild = !process.env.E2E_DIST;
const dist = resolve(process.env.E2E_DIST ?? join(runDir, 'dist'));
process.env.E2E_ADMIN_PASSWORD_FILE ??= join(runDir, 'admin-password.txt');
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // The service worker keeps the app's own files; journeys about the installed app turn it on, the
    // others talk to the server directly, as a first visit does.
    serviceWorkers: 'block',
  },
  globalTeardown: './e2e/teardown.ts',
  webServer: {
    // A fresh in-memory store for every run, serving the run's own build.
    command: ownBuild
      ? `npx vite build --logLevel warn --bypass-lock --outDir "${dist}" --emptyOutDir && npx tsx server/main.ts`
      : 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      ORBIMALL_STATIC_DIR: dist,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORBIMALL_DATA_DIR: ':memory:',
      ORBIMALL_SANDBOX: '1',
      // Every journey signs in from this one address.
      ORBIMALL_CODES_PER_CLIENT_PER_HOUR: '100000',
      ORBIMALL_CODES_PER_PHONE_PER_HOUR: '1000',
      LOG_LEVEL: 'warn',
      ORBIMALL_ADMIN_PASSWORD_FILE: process.env.E2E_ADMIN_PASSWORD_FILE,
      // The sandbox carrier credits a paid recharge after this long; the journeys wait for it.
      ORBIMALL_RECHARGE_DONE_SECONDS: '6',
    },
  },
});
