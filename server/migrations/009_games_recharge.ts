/*
 * Creates the storage for phone recharges: offers, rules that vary an offer at certain hours, and
 * the orders placed. An order names its offer and, if there was one, the rule, yet carries its own
 * face value and price, so later edits to either leave past orders unchanged.
 */
import type { Migration } from './index';

export const gamesRechargeSchema: Migration = {
  version: 9,
  name: 'games_recharge',
  async up(db) {
    // A CHECK passes when its result is NULL, so amount accepts NULL, accepts 0 when none are
    // left, and refuses an update that would take it below 0. A rule with hours [9,10] covers
    // 09:00 to 10:59, and if only its price_fen is set, the offer's amount, descr and badge stay
    // in force. charge_offers.product_id is a set number without a foreign key to products. The
    // history index serves only queries that themselves ask for paid_at IS NOT NULL.
    await db.exec(`
      -- Recharge offers, grouped in product sets (4 is the phone-credit set). amount is how many are
      -- left, NULL for no limit; it is only ever lowered when a recharge is paid.
      CREATE TABLE charge_offers (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL,
        face_yuan INTEGER NOT NULL CHECK (face_yuan > 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        amount INTEGER CHECK (amount >= 0),
        descr TEXT,
        badge TEXT
      );
      CREATE INDEX charge_offers_product ON charge_offers(product_id, id);

      -- Time-bound variants of an offer: hours is a JSON array of the Beijing hours (0..23) in which
      -- the rule applies; each NULL field keeps the offer's own value. The last matching rule wins.
      CREATE TABLE charge_rules (
        rid INTEGER PRIMARY KEY,
        offer_id INTEGER NOT NULL REFERENCES charge_offers(id),
        hours TEXT NOT NULL,
        price_fen INTEGER CHECK (price_fen > 0),
        amount INTEGER CHECK (amount >= 0),
        descr TEXT,
        badge TEXT,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX charge_rules_offer ON charge_rules(offer_id, display_order, rid);

      -- One row per recharge order and its single payment hand-over (trade_no: the WeChat prepay id
      -- or the Alipay out_trade_no). Prices are what the server charged, fixed when the order was made.
      -- paid_at is set exactly once; done_at is when the carrier credits the number.
      CREATE TABLE charge_orders (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        phone TEXT NOT NULL,
        area TEXT NOT NULL,
        offer_id INTEGER NOT NULL REFERENCES charge_offers(id),
        rule_id INTEGER REFERENCES charge_rules(rid),
        face_yuan INTEGER NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        channel TEXT NOT NULL CHECK (channel IN ('weixin', 'alipay')),
        trade_no TEXT NOT NULL UNIQUE,
        device_no TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        done_at INTEGER
      );
      -- The history lists a customer's paid recharges, newest first.
      CREATE INDEX charge_orders_history ON charge_orders(customer_id, created_at DESC, id DESC)
        WHERE paid_at IS NOT NULL;
    `);
  },
};
