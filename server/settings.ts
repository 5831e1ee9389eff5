import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type AlipaySettings, alipaySetup } from './payments/alipay';
import { PUBLIC_URL } from './payments/settings';
import { type WeixinSettings, weixinSetup } from './payments/weixin/provider';
import { MIN_CATALOGUE_PRODUCTS } from './seed/catalogue';
import { loadSmsSettings, type SmsSettings } from './sms/settings';
import { DEFAULT_POOL_SIZE, DEFAULT_STORE_TIMEOUT_MS } from './store/index';

/** Everything the sandbox server can be told from outside. Secrets never have a built-in value. */
export interface Settings {
  host: string;
  port: number;
  /** `ORBIMALL_INSTANCES`: server processes sharing the port; more than one needs the PostgreSQL store. */
  instances: number;
  /** Folder of the SQLite file and of generated secrets; null means an in-memory store (tests). */
  dataDir: string | null;
  /** `ORBIMALL_DATABASE_URL`: the PostgreSQL store; null keeps the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** `ORBIMALL_DATABASE_POOL`: connections each server process keeps to PostgreSQL. */
  poolSize: number;
  /** `ORBIMALL_STORE_TIMEOUT_MS`: how long a request waits for the store before it is told to try again. */
  storeTimeoutMs: number;
  /** Sandbox-only calls under /sandbox/ are served only when this is on. */
  sandbox: boolean;
  /** When set, every one-time code is also appended to this file (the journeys read it). */
  smsOutbox: string | null;
  /** Who texts the login codes: the sandbox (log and outbox) or the SMS provider, with its keys. */
  sms: SmsSettings;
  latestVersion: string;
  /** Mixed into token hashes so a leaked database does not reveal live sessions. */
  tokenPepper: string;
  /** Delivery fee and the goods amount from which delivery is free, both in fen. */
  shippingFeeFen: number;
  includeShipFeeFen: number;
  /** Folder of the built app, served at "/". */
  staticDir: string | null;
  /** Minutes after which an unpaid order is cancelled. */
  unpaidOrderMinutes: number;
  /** Login codes texted per hour at most, to one phone and at the request of one client address. */
  codesPerPhonePerHour: number;
  codesPerClientPerHour: number;
  /** Origins besides its own that the app may reach (a separate API or picture host), for its security policy. */
  extraOrigins: string[];
  /** Encrypts stored bank-card numbers and keys their duplicate check; random per data folder when unset. */
  cardKey: string;
  /** The smallest withdrawal, in fen. */
  minWithdrawFen: number;
  /** Seconds after which the sandbox pays a pending withdrawal out by itself; 0 leaves it to /sandbox/ calls. */
  withdrawPayoutSeconds: number;
  /** Referral reward per level (I, II, III) in basis points of the order's goods amount. */
  referralRatesBp: [number, number, number];
  /** Seconds after a recharge is paid until the sandbox carrier reports the number credited. */
  rechargeDoneSeconds: number;
  /** Size of the catalogue a new store is seeded with; null for the usual shop of some five hundred. */
  seedProducts: number | null;
  logLevel: string;
  /** Trust X-Forwarded-* from a proxy in front (the console's cookie is then Secure behind https). */
  trustProxy: boolean;
  /**
   * Where the sandbox writes the first operator's generated password. Default: `admin-password.txt` in
   * the data folder; with an in-memory store, a file in a new temporary folder (the log names it).
   */
  adminPasswordFile: string | null;
  /** Whether a sandbox store without operators gets the first one (`admin`) at start. */
  sandboxOperator: boolean;
  /** The shop's public origin (https), under which the wallets reach /pay/notify/…; null in the sandbox. */
  publicUrl: string | null;
  /** How long one call to a wallet provider may take before the customer is told to try again. */
  payTimeoutMs: number;
  /** Seconds between rounds of asking the providers about late payments and owed refunds. */
  payFollowUpSeconds: number;
  /** WeChat Pay's settings when complete; null leaves WeChat to the sandbox's stand-in (or off). */
  weixin: WeixinSettings | null;
  /** Alipay's settings when complete; null leaves Alipay to the sandbox's stand-in (or off). */
  alipay: AlipaySettings | null;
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

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  return n;
}

/** "5,2,1" (percent per level) → basis points; anything else is a configuration mistake worth stopping for. */
export function parseReferralRates(text: string): [number, number, number] {
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || parts.some((p) => !Number.isFinite(p) || p < 0 || p > 100)) {
    throw new Error(`ORBIMALL_REFERRAL_RATES must be three percentages from 0 to 100, got "${text}"`);
  }
  return parts.map((p) => Math.round(p * 100)) as [number, number, number];
}

/** "100000", "100 000" or "100_000"; a text that is no whole number stops the start with a clear reason. */
function seedProductsOf(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const digits = text.replace(/[\s_]/g, '');
  const n = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < MIN_CATALOGUE_PRODUCTS) {
    throw new Error(
      `ORBIMALL_SEED_PRODUCTS must be a whole number of at least ${MIN_CATALOGUE_PRODUCTS}, got "${text}"`,
    );
  }
  return n;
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
    instances: positiveInteger('ORBIMALL_INSTANCES', env.ORBIMALL_INSTANCES, 1),
    dataDir,
    databaseUrl: env.ORBIMALL_DATABASE_URL?.trim() || null,
    poolSize: positiveInteger('ORBIMALL_DATABASE_POOL', env.ORBIMALL_DATABASE_POOL, DEFAULT_POOL_SIZE),
    storeTimeoutMs: positiveInteger(
      'ORBIMALL_STORE_TIMEOUT_MS',
      env.ORBIMALL_STORE_TIMEOUT_MS,
      DEFAULT_STORE_TIMEOUT_MS,
    ),
    sandbox: env.ORBIMALL_SANDBOX ? env.ORBIMALL_SANDBOX !== '0' && !production : !production,
    smsOutbox: env.ORBIMALL_SMS_OUTBOX ? resolve(env.ORBIMALL_SMS_OUTBOX) : null,
    sms: loadSmsSettings(env),
    latestVersion: env.ORBIMALL_LATEST_VERSION ?? '2.0.5',
    tokenPepper: secretFor(dataDir, 'token', env.ORBIMALL_TOKEN_PEPPER),
    shippingFeeFen: Number(env.ORBIMALL_SHIPPING_FEE_FEN ?? 1000),
    includeShipFeeFen: Number(env.ORBIMALL_FREE_SHIPPING_FROM_FEN ?? 9900),
    staticDir: env.ORBIMALL_STATIC_DIR ? resolve(env.ORBIMALL_STATIC_DIR) : resolve('dist'),
    unpaidOrderMinutes: Number(env.ORBIMALL_UNPAID_ORDER_MINUTES ?? 120),
    codesPerPhonePerHour: Number(env.ORBIMALL_CODES_PER_PHONE_PER_HOUR ?? 5),
    codesPerClientPerHour: Number(env.ORBIMALL_CODES_PER_CLIENT_PER_HOUR ?? 20),
    extraOrigins: (env.ORBIMALL_EXTRA_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    cardKey: secretFor(dataDir, 'card', env.ORBIMALL_CARD_KEY),
    minWithdrawFen: Number(env.ORBIMALL_MIN_WITHDRAW_FEN ?? 100),
    withdrawPayoutSeconds: Number(env.ORBIMALL_WITHDRAW_PAYOUT_SECONDS ?? 10),
    referralRatesBp: parseReferralRates(env.ORBIMALL_REFERRAL_RATES ?? '5,2,1'),
    rechargeDoneSeconds: Number(env.ORBIMALL_RECHARGE_DONE_SECONDS ?? 30),
    seedProducts: seedProductsOf(env.ORBIMALL_SEED_PRODUCTS),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.ORBIMALL_TRUST_PROXY === '1',
    adminPasswordFile: env.ORBIMALL_ADMIN_PASSWORD_FILE ? resolve(env.ORBIMALL_ADMIN_PASSWORD_FILE) : null,
    sandboxOperator: env.ORBIMALL_SANDBOX_OPERATOR !== '0',
    publicUrl: env[PUBLIC_URL]?.trim().replace(/\/+$/, '') || null,
    payTimeoutMs: Number(env.ORBIMALL_PAY_TIMEOUT_MS ?? 10_000),
    payFollowUpSeconds: Number(env.ORBIMALL_PAY_FOLLOW_UP_SECONDS ?? 30),
    weixin: overrides.weixin !== undefined ? overrides.weixin : weixinSetup.load(env),
    alipay: overrides.alipay !== undefined ? overrides.alipay : alipaySetup.load(env),
    ...overrides,
  };
}

/** Settings for tests: in-memory store, sandbox on, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Tests sign many people in from one address; the limits have tests of their own.
  return loadSettings(
    {},
    {
      dataDir: null,
      sandbox: true,
      staticDir: null,
      logLevel: 'silent',
      codesPerPhonePerHour: 1000,
      codesPerClientPerHour: 100_000,
      // Operator tests make the operators they need.
      sandboxOperator: false,
      poolSize: 4,
      ...overrides,
    },
  );
}
