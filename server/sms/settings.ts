import { readFileSync } from 'node:fs';
import { inspect } from 'node:util';

/**
 * A secret read from the environment or a file. It prints as stars wherever it ends up (a log line,
 * JSON, `console.log` of the settings), so only the code that signs with it ever sees the value.
 */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '***';
  }
  toJSON(): string {
    return '***';
  }
  [inspect.custom](): string {
    return 'Secret(***)';
  }
}

export const TENCENT_SMS_HOST = 'sms.tencentcloudapi.com';

/** The texts that carry login codes: the sandbox writes them down, Tencent Cloud SMS really sends them. */
export type SmsSettings =
  | { provider: 'sandbox' }
  | {
      provider: 'tencent';
      secretId: Secret;
      secretKey: Secret;
      /** SmsSdkAppId of the SMS application in the Tencent Cloud console. */
      appId: string;
      /** The approved sign name (签名), shown as 【…】 in front of the text. */
      signName: string;
      /** The approved template whose one parameter is the code. */
      templateId: string;
      region: string;
      /** https://sms.tencentcloudapi.com, or the address of a local stand-in. */
      endpoint: string;
      timeoutMs: number;
      /** Required settings that are not there; the server refuses to start while any is. */
      missing: string[];
    };

/** What a live shop must set; each may instead be given as `NAME_FILE`, the path of a file holding it. */
const REQUIRED = [
  'ORBIMALL_SMS_SECRET_ID',
  'ORBIMALL_SMS_SECRET_KEY',
  'ORBIMALL_SMS_APP_ID',
  'ORBIMALL_SMS_SIGN_NAME',
  'ORBIMALL_SMS_TEMPLATE_ID',
] as const;

type Env = Record<string, string | undefined>;

function providerOf(env: Env): 'sandbox' | 'tencent' {
  // A live shop has no sandbox to read codes from: whatever is asked for, production texts for real.
  if (env.NODE_ENV === 'production') return 'tencent';
  const asked = (env.ORBIMALL_SMS_PROVIDER ?? 'sandbox').trim() || 'sandbox';
  if (asked !== 'sandbox' && asked !== 'tencent') {
    throw new Error(`ORBIMALL_SMS_PROVIDER must be "sandbox" or "tencent", got "${asked}"`);
  }
  return asked;
}

const given = (env: Env, name: string) => Boolean(env[name]?.trim() || env[`${name}_FILE`]?.trim());

/** The SMS settings a start with this environment lacks (names only, never values). */
export function missingSmsSettings(env: Env): string[] {
  if (providerOf(env) === 'sandbox') return [];
  return REQUIRED.filter((name) => !given(env, name));
}

function settingOf(env: Env, name: string): string {
  const direct = env[name]?.trim();
  if (direct) return direct;
  const file = env[`${name}_FILE`]?.trim();
  if (!file) return '';
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    // The path may be told, the content never.
    throw new Error(`${name}_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

export function loadSmsSettings(env: Env): SmsSettings {
  if (providerOf(env) === 'sandbox') return { provider: 'sandbox' };
  const values = Object.fromEntries(REQUIRED.map((name) => [name, settingOf(env, name)])) as Record<
    (typeof REQUIRED)[number],
    string
  >;
  const timeoutMs = Number(settingOf(env, 'ORBIMALL_SMS_TIMEOUT_MS') || 5000);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new Error('ORBIMALL_SMS_TIMEOUT_MS must be a positive number of milliseconds');
  }
  return {
    provider: 'tencent',
    secretId: new Secret(values.ORBIMALL_SMS_SECRET_ID),
    secretKey: new Secret(values.ORBIMALL_SMS_SECRET_KEY),
    appId: values.ORBIMALL_SMS_APP_ID,
    signName: values.ORBIMALL_SMS_SIGN_NAME,
    templateId: values.ORBIMALL_SMS_TEMPLATE_ID,
    region: settingOf(env, 'ORBIMALL_SMS_REGION') || 'ap-guangzhou',
    endpoint: settingOf(env, 'ORBIMALL_SMS_ENDPOINT') || `https://${TENCENT_SMS_HOST}`,
    timeoutMs,
    // A file that is there but empty counts as missing too.
    missing: REQUIRED.filter((name) => !values[name]),
  };
}

/** Stops a start that is to text for real without the provider's settings, naming what is missing. */
export function assertSmsSettings(sms: SmsSettings): void {
  if (sms.provider === 'tencent' && sms.missing.length > 0) {
    throw new Error(`missing SMS settings: ${sms.missing.join(', ')}`);
  }
}
