import type { Migration } from './index';

export const ledgerSchema: Migration = {
  version: 7,
  name: 'ledger',
  async up(db) {
    await db.exec(`
      -- One row per movement of a balance, written in the transaction that moves it. acc_type: 1 gold coins,
      -- 2 gold beans, 3 red bags (fen), 4 referral cash (fen), 5 points. balance is the balance after the row.
      CREATE TABLE ledger_entries (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        acc_type INTEGER NOT NULL,
        fee INTEGER NOT NULL,
        balance INTEGER NOT NULL,
        message TEXT NOT NULL,
        cause TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_entries_customer ON ledger_entries(customer_id, acc_type, id);
    `);
    // Stores made before the ledger existed: each balance starts its ledger with one opening row, so that
    // the newest row always equals the balance and the fees add up to it.
    for (const [accType, column] of [
      [1, 'gold_coin'],
      [2, 'gold_peas'],
      [3, 'red_packets_fen'],
      [4, 'cash_fen'],
      [5, 'points'],
    ] as const) {
      await db
        .prepare(
          `INSERT INTO ledger_entries (customer_id, acc_type, fee, balance, message, cause, created_at)
         SELECT id, ${accType}, ${column}, ${column}, '期初余额', 'opening', created_at FROM customers WHERE ${column} <> 0`,
        )
        .run();
    }
  },
};
