/*
 * Adds a referral code to customers and then assigns one to each existing customer, in id order.
 * The unique index is there before the codes are, so a duplicate fails at once; customers still at
 * NULL do not conflict.
 */
import { assignReferralCode } from '../repos/referralCodes';
import type { Migration } from './index';

export const referralCodesSchema: Migration = {
  version: 16,
  name: 'referral_codes',
  async up(db) {
    await db.exec(`
      -- Each customer's own code, carried in the product links they share; a new customer who signs in
      -- through such a link is bound to its owner.
      ALTER TABLE customers ADD COLUMN referral_code TEXT;
      CREATE UNIQUE INDEX customers_referral_code ON customers(referral_code);
    `);
    const ids = (await db.prepare('SELECT id FROM customers WHERE referral_code IS NULL ORDER BY id').all()) as Array<{
      id: number;
    }>;
    for (const { id } of ids) await assignReferralCode(db, id);
  },
};
