import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Everything the sandbox server can be told from outside. Secrets never have a built-in value. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file and of generated secrets; null means an in-memory store (tests). */
  dataDir: string | null;
  /** Sandbox-only calls under /sandbox/ are served only when this is on. */
  sandbox: boolean;
  /** When set, every one-time code is also appended to this file (the journeys read it). */
  smsOutbox: string | null;
  latestVersion: string;
  /** Signs payment parameters; random per data folder when unset. */
  paySecret: string;
  /** Mixed into token hashes so a leaked database does not reveal live sessions. */
  tokenPepper: string;
  /** Delivery fee and the goods amount from which delivery is free, both in fen. */
  shippingFeeFen: number;
  includeShipFeeFen: number;
  /** Folder of the built app, served at "/". */
  staticDir: string | null;
  /** Minutes after which an unpaid order is cancelled. */
  unpaidOrderMinutes: number;
  /** Seconds after a recharge is paid until the sandbox carrier reports the number credited. */
  rechargeDoneSeconds: number;
  logLevel: string;
}

function secretFor(dataDir: string | null, name: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  if (!dataDir) return randomBytes(32).toString('hex');
  const file = join(dataDir, `${name}.secret`);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, value, { mode: 0o600 });
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir =
    overrides.dataDir !== undefined
      ? overrides.dataDir
      : env.ORBIMALL_DATA_DIR === ':memory:'
        ? null
        : resolve(env.ORBIMALL_DATA_DIR ?? 'data');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const production = env.NODE_ENV === 'production';
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir,
    sandbox: env.ORBIMALL_SANDBOX ? env.ORBIMALL_SANDBOX !== '0' && !production : !production,
    smsOutbox: env.ORBIMALL_SMS_OUTBOX ? resolve(env.ORBIMALL_SMS_OUTBOX) : null,
    latestVersion: env.ORBIMALL_LATEST_VERSION ?? '2.0.5',
    paySecret: secretFor(dataDir, 'pay', env.ORBIMALL_PAY_SECRET),
    tokenPepper: secretFor(dataDir, 'token', env.ORBIMALL_TOKEN_PEPPER),
    shippingFeeFen: Number(env.ORBIMALL_SHIPPING_FEE_FEN ?? 1000),
    includeShipFeeFen: Number(env.ORBIMALL_FREE_SHIPPING_FROM_FEN ?? 9900),
    staticDir: env.ORBIMALL_STATIC_DIR ? resolve(env.ORBIMALL_STATIC_DIR) : resolve('dist'),
    unpaidOrderMinutes: Number(env.ORBIMALL_UNPAID_ORDER_MINUTES ?? 120),
    rechargeDoneSeconds: Number(env.ORBIMALL_RECHARGE_DONE_SECONDS ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
    ...overrides,
  };
}

/** Settings for tests: in-memory store, sandbox on, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({}, { dataDir: null, sandbox: true, staticDir: null, logLevel: 'silent', ...overrides });
}
