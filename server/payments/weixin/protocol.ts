import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import type { WeixinPayReply } from '../../../shared/weixinPay';

// WeChat Pay API v3, the parts both sides need: the stand-in signs and encrypts with the same functions
// our provider verifies and decrypts with. Everything is node:crypto; WeChat publishes no Node SDK of
// its own.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** How far a signed answer's or notice's time may be from ours. */
export const TIMESTAMP_WINDOW_S = 300;

/** SHA256 with RSA (PKCS #1 v1.5), base64: the one signature of every part of API v3. */
export function rsaSign(key: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: KeyObject | string, message: string, signature: string): boolean {
  // Only canonical base64: a signature written some other way is not the one that was made.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Lines each followed by "\n": how every signed message of the protocol is built. */
export const lines = (...parts: string[]): string => parts.map((p) => `${p}\n`).join('');

/** The message a request's Authorization signs: method, path with query, time, nonce, body. */
export const requestMessage = (method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string) =>
  lines(method, pathAndQuery, timestamp, nonce, body);

/** The message an answer's or a notice's Wechatpay-Signature signs. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => lines(timestamp, nonce, body);

export const newNonce = (): string => randomBytes(16).toString('hex').toUpperCase();

export interface MerchantKey {
  mchId: string;
  /** The serial number of the merchant API certificate the key belongs to. */
  serialNo: string;
  privateKey: KeyObject | string;
}

/** The Authorization header of a request to WeChat Pay. */
export function authorization(
  m: MerchantKey,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  const signature = rsaSign(m.privateKey, requestMessage(method, pathAndQuery, timestamp, nonce, body));
  return `${AUTH_SCHEMA} mchid="${m.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`;
}

/** The fields of an Authorization header, or null when it is not of the protocol's form. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = Object.create(null);
  const rest = header.slice(AUTH_SCHEMA.length + 1);
  const pattern = /\s*([a-z_]+)="([^"]*)"\s*(,|$)/gy;
  let match: RegExpExecArray | null = pattern.exec(rest);
  let end = 0;
  while (match) {
    if (match[1]! in fields) return null;
    fields[match[1]!] = match[2]!;
    end = pattern.lastIndex;
    if (end >= rest.length) break;
    match = pattern.exec(rest);
  }
  if (end !== rest.length) return null;
  for (const k of ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no']) if (!fields[k]) return null;
  return fields;
}

export const SIGNED_HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;

type Headers = Record<string, string | string[] | undefined>;
const one = (headers: Headers, name: string): string | undefined => {
  const v = headers[name];
  return typeof v === 'string' ? v : undefined;
};

/** Why signed headers and body do not hold, or null when they do. */
export function checkSignedHeaders(
  headers: Headers,
  body: string,
  platform: { keyId: string; publicKey: KeyObject | string },
  nowMs: number,
): string | null {
  const timestamp = one(headers, SIGNED_HEADERS.timestamp);
  const nonce = one(headers, SIGNED_HEADERS.nonce);
  const signature = one(headers, SIGNED_HEADERS.signature);
  const serial = one(headers, SIGNED_HEADERS.serial);
  if (!timestamp || !nonce || !signature || !serial) return 'signature headers missing';
  // A probe the protocol sends on purpose to see that signatures are checked.
  if (signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature test probe';
  if (serial !== platform.keyId) return 'unknown platform key';
  if (!/^\d{1,12}$/.test(timestamp)) return 'timestamp malformed';
  if (Math.abs(Number(timestamp) - Math.floor(nowMs / 1000)) > TIMESTAMP_WINDOW_S) return 'timestamp outside window';
  if (!rsaVerify(platform.publicKey, answerMessage(timestamp, nonce, body), signature)) return 'signature mismatch';
  return null;
}

/** The headers that sign an answer or a notice (what the platform side sends). */
export function signedHeaders(
  platform: { keyId: string; privateKey: KeyObject | string },
  body: string,
  nowMs: number,
): Record<string, string> {
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonce = newNonce();
  return {
    [SIGNED_HEADERS.timestamp]: timestamp,
    [SIGNED_HEADERS.nonce]: nonce,
    [SIGNED_HEADERS.signature]: rsaSign(platform.privateKey, answerMessage(timestamp, nonce, body)),
    [SIGNED_HEADERS.serial]: platform.keyId,
  };
}

// Notices carry their resource encrypted with AEAD_AES_256_GCM under the API v3 key: the ciphertext is
// base64 of the encrypted bytes followed by the 16-byte tag.

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, nonce: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const encrypted = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return encrypted.toString('base64');
}

/** The plaintext, or null when it does not decrypt (wrong key, altered text, data or nonce). */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(r.ciphertext, 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The parameters the app's WeChat SDK takes for an APP payment (PayReq), signed with the merchant key.
 * The app id is signed too but not sent: the app sets it once at start (its build-time WeChat app id).
 */
export type AppPayParams = WeixinPayReply;

export const APP_PACKAGE = 'Sign=WXPay';

/** The message an APP payment's `sign` signs: app id, time, nonce and prepay id. */
export const appPayMessage = (appId: string, timeStamp: string, nonceStr: string, prepayId: string) =>
  lines(appId, timeStamp, nonceStr, prepayId);

export function appPayParams(
  m: MerchantKey,
  appId: string,
  prepayId: string,
  nowMs: number,
  nonceStr = newNonce(),
): AppPayParams {
  const timeStamp = String(Math.floor(nowMs / 1000));
  return {
    partnerId: m.mchId,
    prepayId,
    package: APP_PACKAGE,
    nonceStr,
    timeStamp,
    sign: rsaSign(m.privateKey, appPayMessage(appId, timeStamp, nonceStr, prepayId)),
  };
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** RFC 3339 in Beijing time, the form WeChat's time fields use ("2025-03-12T12:00:00+08:00"). */
export function rfc3339(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}+08:00`;
}
