import type { Db } from '../db';
import { yuan } from '../envelope';
import { type Account, ACCOUNTS } from './ledger';
import { beijingTime } from '../beijingTime';
import { ensureWelcomeVouchers } from './orders';

// The wallet's read side: the ledgers as the app lists them. Every balance change writes its row through
// `moveBalance`; nothing here writes.

export interface Page<T> {
  rows: T[];
  total: number;
}

export interface LedgerRow {
  Id: number;
  /** Signed amount: a count for coins and beans, yuan for red bags and referral cash. */
  Fee: number;
  Balance: number;
  /** Unix time in whole seconds. */
  Ticks: number;
  Message: string;
}

export interface PointsRow {
  Id: number;
  Points: number;
  PointsBalance: number;
  Ticks: number;
  Message: string;
}

export interface VoucherRow {
  Id: number;
  Name: string;
  MinPrice: number;
  Price: number;
  StartDate: string;
  EndDate: string;
  /** 0 not used yet, 1 used on an order. */
  State: 0 | 1;
  /** Not used and past its end: the card shows it as expired whatever its dates say to the app. */
  Expired: boolean;
}

/** The ledgers the app asks for by `accType`. */
export const COIN_LEDGERS: Record<1 | 2 | 3 | 4, Account> = { 1: 'coins', 2: 'beans', 3: 'redbags', 4: 'cash' };

const IN_FEN = new Set<Account>(['redbags', 'cash']);

interface EntryRow {
  id: number;
  fee: number;
  balance: number;
  message: string;
  created_at: number;
}

async function entries(
  db: Db,
  customerId: number,
  account: Account,
  pageIndex: number,
  pageSize: number,
): Promise<Page<EntryRow>> {
  const accType = ACCOUNTS[account].accType;
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE customer_id = ? AND acc_type = ?')
    .get(customerId, accType)) as { n: number };
  // Newest first in the order the movements happened, so each row's balance follows from the one below it.
  const rows = (await db
    .prepare(
      `SELECT id, fee, balance, message, created_at FROM ledger_entries WHERE customer_id = ? AND acc_type = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, accType, pageSize, (pageIndex - 1) * pageSize)) as EntryRow[];
  return { rows, total: n };
}

const ticks = (ms: number) => Math.floor(ms / 1000);

export async function coinLedger(
  db: Db,
  customerId: number,
  account: Account,
  pageIndex: number,
  pageSize: number,
): Promise<Page<LedgerRow>> {
  const page = await entries(db, customerId, account, pageIndex, pageSize);
  const amount = IN_FEN.has(account) ? yuan : (n: number) => n;
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      Id: r.id,
      Fee: amount(r.fee),
      Balance: amount(r.balance),
      Ticks: ticks(r.created_at),
      Message: r.message,
    })),
  };
}

export async function pointsHistory(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<PointsRow>> {
  const page = await entries(db, customerId, 'points', pageIndex, pageSize);
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      Id: r.id,
      Points: r.fee,
      PointsBalance: r.balance,
      Ticks: ticks(r.created_at),
      Message: r.message,
    })),
  };
}

/**
 * Coupons are records of their own: a grant adds one, an order stamps it used and a cancelled order
 * clears the stamp. Newest grant first.
 */
export async function voucherList(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
  now: number,
): Promise<Page<VoucherRow>> {
  // The same welcome coupons the profile counts, so the list and the my page agree.
  await ensureWelcomeVouchers(db, customerId, now);
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM vouchers WHERE customer_id = ?').get(customerId)) as {
    n: number;
  };
  const rows = (await db
    .prepare(
      `SELECT id, name, price_fen, min_price_fen, starts_at, ends_at, used_at FROM vouchers WHERE customer_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, pageSize, (pageIndex - 1) * pageSize)) as Array<{
    id: number;
    name: string;
    price_fen: number;
    min_price_fen: number;
    starts_at: number;
    ends_at: number;
    used_at: number | null;
  }>;
  return {
    total: n,
    rows: rows.map((v) => ({
      Id: v.id,
      Name: v.name,
      MinPrice: yuan(v.min_price_fen),
      Price: yuan(v.price_fen),
      StartDate: beijingTime(v.starts_at),
      EndDate: beijingTime(v.ends_at),
      State: v.used_at === null ? 0 : 1,
      Expired: v.used_at === null && v.ends_at <= now,
    })),
  };
}
