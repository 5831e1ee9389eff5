/*
 * Adds the bookkeeping for rewards: what each line promises, whether an order has been credited,
 * and what each reward gave and lost again. The first script adds the columns and tables, and the
 * second fills the new columns from products and customers, so it must run after it. In that fill
 * a missing product or a NULL rebate counts as 0 and a negative one is raised to 0: 50 stays 50,
 * -5 becomes 0.
 */
import { greatest } from '../store/dialect';
import type { Migration } from './index';

export const walletReferralSchema: Migration = {
  version: 10,
  name: 'wallet_referral',
  async up(db) {
    // The unique key allows one row per order, account and level, so crediting an order twice
    // fails instead of paying twice. A reward of nothing has no row, because credited must be
    // above 0. The check on reversed caps what returns can take: with 100 credited and 40
    // reversed, at most 60 more can go.
    await db.exec(`
      -- What each line gives back on purchase, per unit, as the product promised when it was bought.
      ALTER TABLE order_items ADD COLUMN rebate_coin INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_items ADD COLUMN rebate_peas INTEGER NOT NULL DEFAULT 0;

      -- When a customer was bound to their referrer (the members screen shows it).
      ALTER TABLE customers ADD COLUMN referred_at INTEGER;

      -- Whether an order's rewards were credited (once, when it completed) and how much of its goods
      -- amount has been returned since, in fen, so several partial returns add up.
      CREATE TABLE order_reward_state (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        credited_at INTEGER,
        returned_goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (returned_goods_fen >= 0)
      );

      -- One row per reward an order earned: level 0 is the buyer's own rebate (coins or beans), levels
      -- 1 to 3 the referral cash of the buyer's referrers. reversed is what returns have taken back.
      CREATE TABLE order_rewards (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        account TEXT NOT NULL CHECK (account IN ('coins', 'beans', 'cash')),
        level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 3),
        credited INTEGER NOT NULL CHECK (credited > 0),
        reversed INTEGER NOT NULL DEFAULT 0 CHECK (reversed >= 0 AND reversed <= credited),
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, account, level)
      );
      CREATE INDEX order_rewards_customer ON order_rewards(customer_id, account, level, created_at);
    `);
    // Orders still open when this arrives complete later: their lines take the rebates their products
    // show now, the best record there is of what was promised.
    await db.exec(`
      UPDATE order_items SET
        rebate_coin = ${greatest(db, '0', 'COALESCE((SELECT deliver_gold_coin FROM products p WHERE p.id = order_items.product_id), 0)')},
        rebate_peas = ${greatest(db, '0', 'COALESCE((SELECT deliver_gold_peas FROM products p WHERE p.id = order_items.product_id), 0)')};
      UPDATE customers SET referred_at = created_at WHERE referrer_id IS NOT NULL;
    `);
  },
};
