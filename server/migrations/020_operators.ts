/*
 * Gives the console its own accounts, sessions and audit log, and adds a disabled mark to
 * customers. Sessions and audit rows refer to an operator by id. The rest is indexes on tables
 * from earlier migrations, among them ledger_entries, return_requests, charge_orders and
 * withdrawals, so this one must run after versions 7, 8, 9 and 11.
 */
import type { Migration } from './index';

export const operatorsSchema: Migration = {
  version: 20,
  name: 'operators, their sessions and the audit log',
  async up(db) {
    // The role list is part of the table, and SQLite cannot alter a CHECK in place, so a new role
    // means rebuilding operators. locked_until starts at 0, a time long past, so a new operator is
    // not locked. The audit row copies operator_name and thus keeps the name as it was at the
    // time. Most list indexes end in id to settle ties: two products at 500 fen always come in the
    // same order, so neither is repeated or lost between pages. Version 22 drops
    // orders_admin_status again.
    await db.exec(`
      -- Staff who run the shop from the console. Not customers: their own names, passwords and sessions.
      -- failed_logins counts wrong passwords in a row; reaching five sets locked_until and starts again.
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('运营', '客服', '财务', '管理员')),
        password_hash TEXT NOT NULL,
        disabled_at INTEGER,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER
      );
      -- Tokens are kept only as keyed hashes. last_seen_at moves with every request: idle ones run out.
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id) WHERE ended_at IS NULL;
      -- Every change made in the console, written in the transaction of the change itself.
      CREATE TABLE operator_audit (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX operator_audit_created ON operator_audit(created_at, id);
      CREATE INDEX operator_audit_operator ON operator_audit(operator_id, id);
      CREATE INDEX operator_audit_target ON operator_audit(target, id);

      -- A disabled customer can neither use a session nor open a new one.
      ALTER TABLE customers ADD COLUMN disabled_at INTEGER;

      -- The console's lists read every product and order, published or not, sorted several ways.
      CREATE INDEX products_admin_created ON products(created_at, id);
      CREATE INDEX products_admin_price ON products(price_fen, id);
      CREATE INDEX products_admin_sales ON products(sales, id);
      CREATE INDEX products_admin_stock ON products(stock, id);
      CREATE INDEX products_admin_category ON products(category_id, id);
      CREATE INDEX orders_admin_created ON orders(created_at, id);
      CREATE INDEX orders_admin_status ON orders(order_status, shipping_status, created_at, id);
      CREATE INDEX orders_admin_receiver ON orders(receiver_phone, created_at);
      CREATE INDEX return_requests_admin_status ON return_requests(status, created_at, id);
      CREATE INDEX withdrawals_admin_status ON withdrawals(status, created_at, id);
      CREATE INDEX charge_orders_admin_created ON charge_orders(created_at, id);
      CREATE INDEX ledger_entries_admin_created ON ledger_entries(created_at);
    `);
  },
};
