import { BANKS } from '../../shared/banks';
import type { Db } from '../db';
import { yuan } from '../envelope';
import type { Outcome } from './cart';
import {
  type CardKeys,
  cardNumberHash,
  encryptCardNumber,
  maskCardNumber,
  normaliseCardNumber,
  passesLuhn,
} from './cardNumbers';
import { InsufficientBalance, moveBalance } from './ledger';
import { beijingTime } from '../beijingTime';

/** A card as replies show it: the number only ever masked. */
export interface CardRecord {
  Id: number;
  BankName: string;
  CardNo: string;
  CardHolder: string;
  BankAddress: string;
  CreatedOnUtc: string;
}

export interface WithdrawalRecord {
  Id: number;
  Fee: number;
  CardNo: string;
  BankName: string;
  BankAddress: string;
  CardHolder: string;
  Phone: string;
  Username: string;
  CreatedOnUtc: string;
  /** 0 waiting, 1 paid out, 2 refused and returned to the balance. */
  DealStatusId: number;
  DealedOnUtc: string | null;
}

export const WITHDRAWAL = { pending: 0, paid: 1, refused: 2 } as const;

export const CARD_NOT_FOUND = '银行卡不存在';
export const WITHDRAWAL_NOT_FOUND = '提现记录不存在';
export const MAX_CARDS = 10;
const HOLDER_MAX = 30;
const ADDRESS_MAX = 100;
const BANK_NAMES = new Set(BANKS);

const length = (s: string) => [...s].length;
const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

export interface CardInput {
  cardholder: string;
  cardno: string;
  bankname: string;
  address: string;
}

export interface CheckedCard {
  holder: string;
  digits: string;
  bank: string;
  address: string;
}

/** Checks in the order the add form shows its fields, each with its own message. */
export function validateCard(input: CardInput): Outcome<CheckedCard> {
  const holder = input.cardholder.trim();
  const digits = normaliseCardNumber(input.cardno);
  const bank = input.bankname.trim();
  const address = input.address.trim();
  if (!holder) return refuse('持卡人不能为空');
  if (length(holder) > HOLDER_MAX) return refuse(`持卡人不能超过${HOLDER_MAX}个字`);
  if (!digits) return refuse('卡号不能为空');
  if (!/^\d{12,19}$/.test(digits)) return refuse('卡号应为12至19位数字');
  if (!passesLuhn(digits)) return refuse('卡号有误，请核对后重新输入');
  if (!bank) return refuse('银行卡类型不能为空');
  if (!BANK_NAMES.has(bank)) return refuse('请从列表中选择开户银行');
  if (!address) return refuse('开户行地址不能为空');
  if (length(address) > ADDRESS_MAX) return refuse(`开户行地址不能超过${ADDRESS_MAX}个字`);
  return { ok: true, value: { holder, digits, bank, address }, message: '' };
}

interface CardRow {
  id: number;
  bank_name: string;
  masked_no: string;
  holder: string;
  address: string;
  created_at: number;
}

const toCard = (r: CardRow): CardRecord => ({
  Id: r.id,
  BankName: r.bank_name,
  CardNo: r.masked_no,
  CardHolder: r.holder,
  BankAddress: r.address,
  CreatedOnUtc: beijingTime(r.created_at),
});

const CARD_COLUMNS = 'id, bank_name, masked_no, holder, address, created_at';

async function activeCard(db: Db, customerId: number, id: number): Promise<CardRow | undefined> {
  return (await db
    .prepare(`SELECT ${CARD_COLUMNS} FROM bank_cards WHERE id = ? AND customer_id = ? AND removed_at IS NULL`)
    .get(id, customerId)) as CardRow | undefined;
}

/** Runs inside the caller's transaction, so the count and the duplicate check hold for the insert. */
export async function addCard(
  db: Db,
  keys: CardKeys,
  customerId: number,
  card: CheckedCard,
  now: number,
): Promise<Outcome<CardRecord>> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE customer_id = ? AND removed_at IS NULL')
    .get(customerId)) as { n: number };
  if (n >= MAX_CARDS) return refuse(`最多只能绑定${MAX_CARDS}张银行卡`);
  const hash = cardNumberHash(keys, customerId, card.digits);
  const taken = await db
    .prepare('SELECT 1 FROM bank_cards WHERE customer_id = ? AND number_hash = ? AND removed_at IS NULL')
    .get(customerId, hash);
  if (taken) return refuse('该银行卡已绑定，请勿重复添加');
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO bank_cards (customer_id, bank_name, holder, address, number_cipher, number_hash, masked_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .insert(
      customerId,
      card.bank,
      card.holder,
      card.address,
      encryptCardNumber(keys, customerId, card.digits),
      hash,
      maskCardNumber(card.digits),
      now,
    );
  return { ok: true, value: toCard((await activeCard(db, customerId, Number(lastInsertRowid)))!), message: '添加成功' };
}

/** The row stays for the withdrawals that name it; the card is gone from the list and from new withdrawals. */
export async function removeCard(db: Db, customerId: number, id: number, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ? AND customer_id = ? AND removed_at IS NULL')
        .run(now, id, customerId)
    ).changes > 0
  );
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** Oldest first: the card bound first stays the one a withdrawal offers first. */
export async function listCards(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<CardRecord>> {
  const { total } = (await db
    .prepare('SELECT COUNT(*) AS total FROM bank_cards WHERE customer_id = ? AND removed_at IS NULL')
    .get(customerId)) as { total: number };
  const rows = (await db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM bank_cards WHERE customer_id = ? AND removed_at IS NULL ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(customerId, pageSize, (pageIndex - 1) * pageSize)) as CardRow[];
  return { rows: rows.map(toCard), total };
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

/**
 * An amount in yuan, as a number or as the text the user typed, to fen. Numbers go through their
 * shortest decimal text, so 10.01 is 1001 fen and 0.1 + 0.2 (0.30000000000000004) is refused.
 */
export function parseAmount(fee: number | string): Outcome<number> {
  const text = typeof fee === 'number' ? (Number.isFinite(fee) ? String(fee) : '') : fee.trim();
  const match = /^(-?)(\d{1,12})(?:\.(\d+))?$/.exec(text);
  if (!match) return refuse('请输入正确的提现金额');
  const [, sign, whole, decimals = ''] = match;
  if (decimals.length > 2) return refuse('提现金额最多保留两位小数');
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (sign === '-' || fen === 0) return refuse('提现金额必须大于0');
  return { ok: true, value: fen, message: '' };
}

interface WithdrawalRow {
  id: number;
  fee_fen: number;
  status: number;
  created_at: number;
  dealt_at: number | null;
  bank_name: string;
  masked_no: string;
  holder: string;
  address: string;
  phone: string;
  username: string;
}

const toWithdrawal = (r: WithdrawalRow): WithdrawalRecord => ({
  Id: r.id,
  Fee: yuan(r.fee_fen),
  CardNo: r.masked_no,
  BankName: r.bank_name,
  BankAddress: r.address,
  CardHolder: r.holder,
  Phone: r.phone,
  Username: r.username,
  CreatedOnUtc: beijingTime(r.created_at),
  DealStatusId: r.status,
  DealedOnUtc: r.dealt_at === null ? null : beijingTime(r.dealt_at),
});

const WITHDRAWAL_SELECT = `
  SELECT w.id, w.fee_fen, w.status, w.created_at, w.dealt_at,
         b.bank_name, b.masked_no, b.holder, b.address, c.phone, c.username
  FROM withdrawals w JOIN bank_cards b ON b.id = w.card_id JOIN customers c ON c.id = w.customer_id`;

async function withdrawalById(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return (await db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id)) as WithdrawalRow | undefined;
}

const yuanText = (fen: number) => String(yuan(fen));

/**
 * Takes the amount off the cash balance and records the withdrawal as waiting. Runs inside the
 * caller's transaction: the balance read and the debit cannot be split by another request.
 */
export async function withdraw(
  db: Db,
  customerId: number,
  input: { fee: number | string; cardId: number },
  minFen: number,
  now: number,
): Promise<Outcome<WithdrawalRecord>> {
  const amount = parseAmount(input.fee);
  if (!amount.ok) return amount;
  const fen = amount.value;
  if (fen < minFen) return refuse(`单笔提现金额不能少于${yuanText(minFen)}元`);
  const card = await activeCard(db, customerId, input.cardId);
  if (!card) return refuse(CARD_NOT_FOUND);
  const customer = (await db.prepare('SELECT cash_fen FROM customers WHERE id = ?').get(customerId)) as
    | { cash_fen: number }
    | undefined;
  if (!customer || fen > customer.cash_fen) return refuse('可提现奖励金不足');
  try {
    // A savepoint of its own: should the debit be refused after all, the record goes with it.
    const id = await db.transaction(async () => {
      const lastInsertRowid = await db
        .prepare('INSERT INTO withdrawals (customer_id, card_id, fee_fen, status, created_at) VALUES (?, ?, ?, 0, ?)')
        .insert(customerId, card.id, fen, now);
      const withdrawalId = Number(lastInsertRowid);
      await moveBalance(db, {
        customerId,
        account: 'cash',
        fee: -fen,
        message: `提现到尾号${card.masked_no.slice(-4)}的银行卡`,
        cause: `withdrawal:${withdrawalId}`,
        at: now,
      });
      return withdrawalId;
    });
    return { ok: true, value: toWithdrawal((await withdrawalById(db, id))!), message: '提现申请已提交' };
  } catch (error) {
    if (error instanceof InsufficientBalance) return refuse('可提现奖励金不足');
    throw error;
  }
}

/** Newest first. */
export async function listWithdrawals(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<WithdrawalRecord>> {
  const { total } = (await db
    .prepare('SELECT COUNT(*) AS total FROM withdrawals WHERE customer_id = ?')
    .get(customerId)) as {
    total: number;
  };
  const rows = (await db
    .prepare(`${WITHDRAWAL_SELECT} WHERE w.customer_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`)
    .all(customerId, pageSize, (pageIndex - 1) * pageSize)) as WithdrawalRow[];
  return { rows: rows.map(toWithdrawal), total };
}

/**
 * Handles a waiting withdrawal: paid out, or refused with the amount back on the cash balance.
 * Runs inside the caller's transaction; a withdrawal already handled is left as it is.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  outcome: 'paid' | 'refused',
  now: number,
): Promise<Outcome<WithdrawalRecord>> {
  const row = (await db.prepare('SELECT customer_id, fee_fen, status FROM withdrawals WHERE id = ?').get(id)) as
    | { customer_id: number; fee_fen: number; status: number }
    | undefined;
  if (!row) return refuse(WITHDRAWAL_NOT_FOUND);
  if (row.status !== WITHDRAWAL.pending) return refuse('该提现已处理');
  await db
    .prepare('UPDATE withdrawals SET status = ?, dealt_at = ? WHERE id = ?')
    .run(outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.refused, now, id);
  if (outcome === 'refused') {
    await moveBalance(db, {
      customerId: row.customer_id,
      account: 'cash',
      fee: row.fee_fen,
      message: '提现未成功，金额已退回',
      cause: `withdrawal:${id}:refused`,
      at: now,
    });
  }
  return {
    ok: true,
    value: toWithdrawal((await withdrawalById(db, id))!),
    message: outcome === 'paid' ? '已打款' : '已退回',
  };
}

/** The sandbox's stand-in for the bank: every withdrawal waiting longer than `delayMs` is paid out. */
export async function payOutDue(db: Db, now: number, delayMs: number): Promise<number> {
  return (
    await db
      .prepare('UPDATE withdrawals SET status = ?, dealt_at = ? WHERE status = ? AND created_at <= ?')
      .run(WITHDRAWAL.paid, now, WITHDRAWAL.pending, now - delayMs)
  ).changes;
}

/** The sandbox's stand-in for a referral reward arriving, so the cash can be tried out at once. */
export async function creditCash(db: Db, customerId: number, fen: number, now: number): Promise<number> {
  return await moveBalance(db, {
    customerId,
    account: 'cash',
    fee: fen,
    message: '推荐奖励（沙盒）',
    cause: `sandbox:credit:${now}`,
    at: now,
  });
}
