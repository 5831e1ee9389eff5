/*
 * Creates the tables for paying out a customer's cash balance to a bank card, and a store of
 * replies for requests that may arrive twice. A withdrawal refers to its card by id, which is why
 * cards are marked as removed rather than deleted.
 */
import type { Migration } from './index';

export const bankcardsSchema: Migration = {
  version: 11,
  name: 'bankcards',
  async up(db) {
    // Both card indexes cover only rows without removed_at, so a customer cannot hold the same
    // number twice at once but can add it again after removing it; the old row and the new one
    // then share a number_hash. The hash must therefore come out the same for the same number each
    // time. The key of request_keys includes the customer, so two customers sending the same
    // request_key do not meet.
    await db.exec(`
      -- The number itself is only ever kept encrypted (number_cipher); number_hash is a keyed hash of it for
      -- the duplicate check and masked_no what replies show. A removed card keeps its row (removed_at set)
      -- so that the withdrawals paid to it still say where the money went.
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        bank_name TEXT NOT NULL,
        holder TEXT NOT NULL,
        address TEXT NOT NULL,
        number_cipher TEXT NOT NULL,
        number_hash TEXT NOT NULL,
        masked_no TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        removed_at INTEGER
      );
      CREATE INDEX bank_cards_customer ON bank_cards(customer_id, id) WHERE removed_at IS NULL;
      CREATE UNIQUE INDEX bank_cards_number ON bank_cards(customer_id, number_hash) WHERE removed_at IS NULL;

      -- status: 0 waiting to be paid out, 1 paid out, 2 refused (the amount went back to the cash balance).
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        card_id INTEGER NOT NULL REFERENCES bank_cards(id),
        fee_fen INTEGER NOT NULL CHECK (fee_fen > 0),
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        dealt_at INTEGER
      );
      CREATE INDEX withdrawals_customer ON withdrawals(customer_id, id);
      CREATE INDEX withdrawals_pending ON withdrawals(created_at) WHERE status = 0;

      -- Requests a client may send more than once (a double tap, a retry after a lost reply): the first
      -- reply is kept under the client's key and answered again to every repeat.
      CREATE TABLE request_keys (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        request_key TEXT NOT NULL,
        route TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, request_key)
      );
      CREATE INDEX request_keys_age ON request_keys(created_at);
    `);
  },
};
