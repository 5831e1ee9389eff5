import type { Db } from '../db';

/**
 * Every balance a customer holds, with the ledger type the app asks for and the column that keeps it.
 * Red bags and referral cash are kept in fen; coins, beans and points are counts.
 */
export const ACCOUNTS = {
  coins: { accType: 1, column: 'gold_coin' },
  beans: { accType: 2, column: 'gold_peas' },
  redbags: { accType: 3, column: 'red_packets_fen' },
  cash: { accType: 4, column: 'cash_fen' },
  points: { accType: 5, column: 'points' },
} as const;

export type Account = keyof typeof ACCOUNTS;

export class InsufficientBalance extends Error {
  constructor(readonly account: Account) {
    super(`${account} balance would go below zero`);
  }
}

export interface Movement {
  customerId: number;
  account: Account;
  /** Signed change, in the account's unit. */
  fee: number;
  /** Chinese text the ledger shows. */
  message: string;
  /** What caused it, for whoever audits the ledger: "order:12:pay", "checkin:2026-12-24", … */
  cause: string;
  at: number;
}

/**
 * The one place a balance changes: moves it and writes its ledger row, in the caller's transaction
 * (a movement is always part of some larger piece of work that must stand or fall with it). Never lets a
 * balance go below zero. Returns the balance after the movement.
 */
export async function moveBalance(db: Db, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.fee)) throw new Error(`fee must be an integer, got ${m.fee}`);
  if (!db.inTransaction) throw new Error('moveBalance runs inside a transaction');
  const column = ACCOUNTS[m.account].column;
  const row = (await db
    .prepare(
      `UPDATE customers SET ${column} = ${column} + @fee WHERE id = @id AND ${column} + @fee >= 0 RETURNING ${column} AS balance`,
    )
    .get({ id: m.customerId, fee: m.fee })) as { balance: number } | undefined;
  if (!row) throw new InsufficientBalance(m.account);
  if (m.fee !== 0) {
    await db
      .prepare(
        `INSERT INTO ledger_entries (customer_id, acc_type, fee, balance, message, cause, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.customerId, ACCOUNTS[m.account].accType, m.fee, row.balance, m.message, m.cause, m.at);
  }
  return row.balance;
}

/** The opening rows of a new customer who starts with balances (seeded accounts). */
export async function openLedger(db: Db, customerId: number, at: number): Promise<void> {
  const c = (await db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId)) as Record<string, number>;
  for (const { accType, column } of Object.values(ACCOUNTS)) {
    if (c[column] !== 0) {
      await db
        .prepare(
          `INSERT INTO ledger_entries (customer_id, acc_type, fee, balance, message, cause, created_at)
         VALUES (?, ?, ?, ?, '期初余额', 'opening', ?)`,
        )
        .run(customerId, accType, c[column], c[column], at);
    }
  }
}

export interface LedgerMismatch {
  customerId: number;
  account: Account;
  balance: number;
  newest: number | null;
  sum: number;
}

/**
 * Every balance that its ledger does not explain: the newest row must equal the balance, and the fees
 * must add up to it (the opening row carries whatever the balance held before the ledger began).
 */
export async function auditLedger(db: Db): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  for (const [account, { accType, column }] of Object.entries(ACCOUNTS) as Array<
    [Account, (typeof ACCOUNTS)[Account]]
  >) {
    const rows = (await db
      .prepare(
        `SELECT c.id AS customerId, c.${column} AS balance,
           (SELECT balance FROM ledger_entries WHERE customer_id = c.id AND acc_type = ${accType} ORDER BY id DESC LIMIT 1) AS newest,
           (SELECT COALESCE(SUM(fee), 0) FROM ledger_entries WHERE customer_id = c.id AND acc_type = ${accType}) AS sum
         FROM customers c`,
      )
      .all()) as Array<Omit<LedgerMismatch, 'account'>>;
    for (const r of rows) {
      if (r.sum !== r.balance || (r.newest ?? 0) !== r.balance) out.push({ ...r, account });
    }
  }
  return out;
}
