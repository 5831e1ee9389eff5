/*
 * Creates the tables a purchase is kept in: the voucher a customer may spend, the order, its
 * lines, its shipments and its payments. The order row is the centre, as lines, shipments and
 * payments point to it through order_id, while the order names its voucher through voucher_id. A
 * table comes before those that declare a reference to it, and customers and products have to
 * exist already.
 */
import type { Migration } from './index';

/**
 * Later migrations build on these tables: version 8 refers to orders, order_items and payments,
 * version 10 adds rebate columns to order_items, and version 22 indexes orders again. A column
 * renamed here would break them.
 */
export const ordersSchema: Migration = {
  version: 4,
  name: 'orders',
  // No statement says IF NOT EXISTS, so a second run on the same database stops at the first
  // CREATE TABLE rather than passing silently.
  async up(db) {
    // NULLs count as distinct in a unique key, so a customer can hold many vouchers without a
    // grant_key but one for each key that is set. The order key compares cart_item_ids as text,
    // which is why the ids must be sorted: entries 7 and 12 have to give the same string whichever
    // was picked first. vouchers.order_id is a plain number with no foreign key, so the database
    // does not check it. order_id is not unique in payments, so an order can have several
    // hand-overs, each with its own trade_no.
    await db.exec(`
      -- Coupons a customer holds. grant_key marks coupons handed out once per customer (welcome pack).
      CREATE TABLE vouchers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        min_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_price_fen >= 0),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        grant_key TEXT,
        used_at INTEGER,
        order_id INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (customer_id, grant_key)
      );
      CREATE INDEX vouchers_customer ON vouchers(customer_id, used_at, ends_at);

      -- Amounts in fen, coins and beans as counts. cart_item_ids is the sorted list of cart entries the
      -- order was placed from: entry ids are never reused, so a second order from the same ids can only
      -- be a repeated submission, and the unique key makes that impossible.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        order_code TEXT NOT NULL UNIQUE,
        cart_item_ids TEXT NOT NULL,
        order_status INTEGER NOT NULL,
        payment_status INTEGER NOT NULL,
        shipping_status INTEGER NOT NULL,
        payment_method TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        subtotal_fen INTEGER NOT NULL,
        ship_fee_fen INTEGER NOT NULL,
        voucher_fen INTEGER NOT NULL DEFAULT 0,
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        gold_coin INTEGER NOT NULL DEFAULT 0 CHECK (gold_coin >= 0),
        gold_peas INTEGER NOT NULL DEFAULT 0 CHECK (gold_peas >= 0),
        voucher_id INTEGER REFERENCES vouchers(id),
        receiver_name TEXT NOT NULL,
        receiver_phone TEXT NOT NULL,
        receiver_city TEXT NOT NULL,
        receiver_address TEXT NOT NULL,
        rating_star INTEGER,
        rating_comment TEXT,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        cancelled_at INTEGER,
        shipped_at INTEGER,
        delivered_at INTEGER,
        completed_at INTEGER,
        rated_at INTEGER,
        UNIQUE (customer_id, cart_item_ids)
      );
      CREATE INDEX orders_customer ON orders(customer_id, created_at, id);
      -- The expiry sweep reads only unpaid orders.
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE order_status = 10;

      -- Lines are a copy of what was bought, at the price and with the attributes of that moment.
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        name TEXT NOT NULL,
        picture TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        unit_price_fen INTEGER NOT NULL,
        attrjson TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        is_voucher INTEGER NOT NULL,
        need_ship INTEGER NOT NULL
      );
      CREATE INDEX order_items_order ON order_items(order_id, id);

      CREATE TABLE shipments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        shipper_code TEXT NOT NULL,
        tracking_number TEXT NOT NULL,
        trace_infos TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shipments_order ON shipments(order_id, id);

      -- One row per payment hand-over; trade_no is the WeChat prepay id or the Alipay out_trade_no.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        channel TEXT NOT NULL CHECK (channel IN ('weixin', 'alipay')),
        trade_no TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        settled_at INTEGER,
        refunded_at INTEGER
      );
      CREATE INDEX payments_order ON payments(order_id);
    `);
  },
};
