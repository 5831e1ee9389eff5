import { randomInt } from 'node:crypto';
import type { Db } from '../db';

// A customer's own referral code travels in the product links they share. It is not a secret (it is
// meant to be passed around) but it says nothing about the customer either: not their phone number,
// not how many customers the shop has.

/** No 0/O or 1/I/L: a code read out or typed from a screenshot comes through as it was meant. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const REFERRAL_CODE_LENGTH = 8;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A code as it may arrive from a link or a header: trimmed and upper-cased; anything else is no code. */
export function normaliseReferralCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim().toUpperCase();
  return code.length === REFERRAL_CODE_LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : null;
}

/** Gives the customer a code of their own (a clash with an existing one, however unlikely, draws again). */
export async function assignReferralCode(db: Db, customerId: number): Promise<string> {
  for (;;) {
    const code = newReferralCode();
    const taken = await db.prepare('SELECT 1 FROM customers WHERE referral_code = ?').get(code);
    if (taken) continue;
    await db.prepare('UPDATE customers SET referral_code = ? WHERE id = ?').run(code, customerId);
    return code;
  }
}

export async function customerIdByReferralCode(db: Db, raw: unknown): Promise<number | null> {
  const code = normaliseReferralCode(raw);
  if (!code) return null;
  const row = (await db.prepare('SELECT id FROM customers WHERE referral_code = ?').get(code)) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}
