import type { Migration } from './index';

// Real wallets: a hand-over carries our trade number (trade_no, out_trade_no at the provider) and the
// provider's own reference for it (provider_ref: WeChat's prepay_id; Alipay: the trade number again),
// and a settled one the provider's transaction number. Money going back to a wallet is owed from the
// moment the shop decides it until the provider confirms it, one row per cause, so that a refund the
// provider refuses or never answers stays visible instead of being lost.
export const payProvidersSchema: Migration = {
  version: 30,
  name: 'payment providers',
  async up(db) {
    await db.exec(`
      ALTER TABLE payments ADD COLUMN provider_ref TEXT;
      ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
      CREATE INDEX payments_provider_ref ON payments(channel, provider_ref);
      -- The expiry sweep asks the provider about waiting hand-overs first.
      CREATE INDEX payments_waiting ON payments(created_at) WHERE settled_at IS NULL;
      ALTER TABLE charge_orders ADD COLUMN provider_ref TEXT;
      ALTER TABLE charge_orders ADD COLUMN provider_trade_no TEXT;
      CREATE INDEX charge_orders_provider_ref ON charge_orders(channel, provider_ref);

      CREATE TABLE provider_refunds (
        id INTEGER PRIMARY KEY,
        refund_no TEXT NOT NULL UNIQUE,
        -- What it is for, once: 'order:12:cancel', 'return:5', 'payment:weixin:<trade no>:unwanted', …
        cause TEXT NOT NULL UNIQUE,
        channel TEXT NOT NULL CHECK (channel IN ('weixin', 'alipay')),
        trade_no TEXT NOT NULL,
        provider_trade_no TEXT,
        total_fen INTEGER NOT NULL CHECK (total_fen > 0),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0 AND amount_fen <= total_fen),
        reason TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        order_id INTEGER REFERENCES orders(id),
        charge_id INTEGER REFERENCES charge_orders(id),
        -- owed: not yet accepted by the provider (or to be asked again); processing: accepted, result
        -- to follow; done: confirmed; refused: the provider will not, a person has to act.
        state TEXT NOT NULL CHECK (state IN ('owed', 'processing', 'done', 'refused')),
        message TEXT,
        provider_refund_no TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_try_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        done_at INTEGER
      );
      CREATE INDEX provider_refunds_due ON provider_refunds(next_try_at) WHERE state IN ('owed', 'processing');
      CREATE INDEX provider_refunds_order ON provider_refunds(order_id);
    `);
  },
};
