import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Keys and secrets come from the environment or from a file named by `<NAME>_FILE` (what a secret store
// mounts). Nothing read here is ever logged: errors name the setting, never its value.

/** The value of NAME, or of the file NAME_FILE names, trimmed; null when neither is set. */
export function secretOf(env: NodeJS.ProcessEnv, name: string): string | null {
  const direct = env[name];
  if (direct?.trim()) return direct.trim();
  const file = env[`${name}_FILE`];
  if (!file?.trim()) return null;
  try {
    return readFileSync(file.trim(), 'utf8').trim() || null;
  } catch {
    throw new Error(`${name}_FILE names a file that cannot be read`);
  }
}

export const plainOf = (env: NodeJS.ProcessEnv, name: string): string | null => env[name]?.trim() || null;

/** The names among `plain` and `secret` (the latter given as NAME or NAME_FILE) that are not set. */
export function missingOf(env: NodeJS.ProcessEnv, plain: string[], secret: string[]): string[] {
  const present = (name: string) => Boolean(env[name]?.trim() || env[`${name}_FILE`]?.trim());
  return [...plain.filter((n) => !plainOf(env, n)), ...secret.filter((n) => !present(n)).map((n) => `${n}(_FILE)`)];
}

/** A PEM text as a key, with the setting's name (and nothing of the text) in the error. */
export function privateKeyOf(name: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`${name} is not a PEM private key`);
  }
}

export function publicKeyOf(name: string, pem: string): KeyObject {
  try {
    return createPublicKey(pem);
  } catch {
    throw new Error(`${name} is not a PEM public key`);
  }
}

/**
 * The shop's public https origin, under which the providers reach our notice addresses
 * (`<ORBIMALL_PUBLIC_URL>/pay/notify/weixin`, `/pay/notify/alipay`).
 */
export const PUBLIC_URL = 'ORBIMALL_PUBLIC_URL';
