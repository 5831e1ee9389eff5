import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

// Card numbers are kept encrypted (AES-256-GCM, a fresh IV per record) and found again for the
// duplicate check through a keyed hash: a copy of the store alone gives neither the numbers nor a way
// to test guesses against them. Both keys come from the one card-key setting.

const CIPHER = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 'v1';

export interface CardKeys {
  encryption: Buffer;
  lookup: Buffer;
}

/** Two independent keys from the setting, so the hash never reveals anything about the cipher key. */
export function cardKeys(secret: string): CardKeys {
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
  return { encryption: derive('bank-card-encryption'), lookup: derive('bank-card-lookup') };
}

/** Spaces (also full-width ones) are how people copy card numbers; they carry no meaning. */
export function normaliseCardNumber(raw: string): string {
  return raw.replace(/\s+/g, '');
}

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** What every reply shows of a number: stars, and the last four digits. */
export function maskCardNumber(digits: string): string {
  return '*'.repeat(Math.max(0, digits.length - 4)) + digits.slice(-4);
}

export function cardNumberHash(keys: CardKeys, customerId: number, digits: string): string {
  return createHmac('sha256', keys.lookup).update(`${customerId}:${digits}`).digest('hex');
}

// The owner is bound into the cipher text: a value copied to another customer's row does not decrypt.
const aad = (customerId: number) => Buffer.from(`bank-card:${customerId}`);

export function encryptCardNumber(keys: CardKeys, customerId: number, digits: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(CIPHER, keys.encryption, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(aad(customerId));
  const body = Buffer.concat([cipher.update(digits, 'utf8'), cipher.final()]);
  return `${FORMAT}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** For paying a card out; throws when the text was not made with these keys for this customer. */
export function decryptCardNumber(keys: CardKeys, customerId: number, stored: string): string {
  const [format, payload] = stored.split(':');
  if (format !== FORMAT || !payload) throw new Error('unknown card number format');
  const raw = Buffer.from(payload, 'base64');
  const decipher = createDecipheriv(CIPHER, keys.encryption, raw.subarray(0, IV_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(aad(customerId));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}
