/*
 * Creates the tables for customers, their sessions, login codes and stored pictures, as schema
 * version 1. Sessions and referrals point to customers by id, while login codes are keyed by phone
 * alone, so a code can exist before its customer does.
 */
import type { Migration } from './index';

export const accountSchema: Migration = {
  version: 1,
  name: 'account',
  async up(db) {
    // Customers come first because sessions refer to them. Phones are unique but usernames are
    // not. Columns ending in _fen hold whole fen, and the balances start at 0, while the creation
    // and last login times have no default and must come with the insert. A null `referrer_id`
    // means no referrer is recorded; a null `revoked_at` or `used_at` means that it has not
    // happened.
    await db.exec(`
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        email TEXT,
        password_hash TEXT,
        avatar_url TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'M',
        date_of_birth TEXT,
        red_packets_fen INTEGER NOT NULL DEFAULT 0,
        gold_peas INTEGER NOT NULL DEFAULT 0,
        gold_coin INTEGER NOT NULL DEFAULT 0,
        cash_fen INTEGER NOT NULL DEFAULT 0,
        points INTEGER NOT NULL DEFAULT 0,
        redpacket_fen INTEGER NOT NULL DEFAULT 0,
        signed_on_utc INTEGER NOT NULL DEFAULT 0,
        referrer_id INTEGER REFERENCES customers(id),
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      -- The referral figures walk down this column three times per request.
      CREATE INDEX customers_referrer ON customers(referrer_id);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_customer ON sessions(customer_id);
      -- One live code per phone: a new code replaces the old one and resets its wrong-try count.
      CREATE TABLE login_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE TABLE pictures (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        body BLOB NOT NULL
      );
    `);
  },
};
