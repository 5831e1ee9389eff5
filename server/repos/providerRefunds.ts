import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Channel } from '../payments/provider';

// Money owed back to a wallet, from the moment the shop decides it until the provider confirms it.
// Written in the transaction that decides it; the payment desk asks the provider for it right after.

export interface OwedRefund {
  /** What it is for, once: a second call for the same cause changes nothing. */
  cause: string;
  channel: Channel;
  tradeNo: string;
  providerTradeNo: string | null;
  totalFen: number;
  amountFen: number;
  reason: string;
  customerId: number;
  orderId?: number;
  chargeId?: number;
}

/**
 * Records money owed back to a wallet, in the caller's transaction; the refund desk asks the provider
 * for it right after. Returns false when the cause already has its refund.
 */
/**
 * How many refunds this process has written as owed (some may have been rolled back): the payment desk
 * looks for due refunds after a reply only when this moved, instead of asking the store after every call.
 */
export const refundsOwed = { written: 0 };

export async function oweRefund(db: Db, r: OwedRefund, now: number): Promise<boolean> {
  refundsOwed.written += 1;
  if (r.amountFen <= 0) return false;
  const refundNo = `RF${now.toString(36).toUpperCase()}${randomBytes(8).toString('hex').toUpperCase()}`;
  const { changes } = await db
    .prepare(
      `INSERT INTO provider_refunds (refund_no, cause, channel, trade_no, provider_trade_no, total_fen, amount_fen,
         reason, customer_id, order_id, charge_id, state, next_try_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'owed', ?, ?) ON CONFLICT (cause) DO NOTHING`,
    )
    .run(
      refundNo,
      r.cause,
      r.channel,
      r.tradeNo,
      r.providerTradeNo,
      r.totalFen,
      r.amountFen,
      r.reason,
      r.customerId,
      r.orderId ?? null,
      r.chargeId ?? null,
      now,
      now,
    );
  return changes === 1;
}

/** The settled payment of an order on a wallet, for a refund of it; null when none (paid in beans only). */
export async function paidThrough(db: Db, orderId: number): Promise<PaidThrough | null> {
  return (
    ((await db
      .prepare(
        `SELECT id, channel, trade_no AS tradeNo, provider_trade_no AS providerTradeNo, provider_ref AS providerRef,
           amount_fen AS amountFen FROM payments WHERE order_id = ? AND settled_at IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .get(orderId)) as PaidThrough | undefined) ?? null
  );
}

export interface PaidThrough {
  id: number;
  channel: Channel;
  tradeNo: string;
  providerTradeNo: string | null;
  /** Null for a hand-over the sandbox signed itself (no provider to refund through). */
  providerRef: string | null;
  amountFen: number;
}

/**
 * The money of a settled payment going back: owed to its provider when a provider took it (confirmed
 * later), or, for a hand-over the sandbox signed itself, recorded as refunded at once.
 */
export async function refundPayment(
  db: Db,
  p: PaidThrough,
  r: { cause: string; amountFen: number; reason: string; customerId: number; orderId: number; whole: boolean },
  now: number,
): Promise<void> {
  if (p.providerRef === null) {
    if (r.whole)
      await db.prepare('UPDATE payments SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL').run(now, p.id);
    return;
  }
  await oweRefund(
    db,
    {
      cause: r.cause,
      channel: p.channel,
      tradeNo: p.tradeNo,
      providerTradeNo: p.providerTradeNo,
      totalFen: p.amountFen,
      amountFen: r.amountFen,
      reason: r.reason,
      customerId: r.customerId,
      orderId: r.orderId,
    },
    now,
  );
}

/** What an order's refunds still owe the customer, in fen, and whether any was refused; null when nothing. */
export async function owedForOrder(db: Db, orderId: number): Promise<{ fen: number; refused: boolean } | null> {
  const r = (await db
    .prepare(
      `SELECT COALESCE(SUM(amount_fen), 0) AS fen, MAX(CASE WHEN state = 'refused' THEN 1 ELSE 0 END) AS refused, COUNT(*) AS n
       FROM provider_refunds WHERE order_id = ? AND state <> 'done'`,
    )
    .get(orderId)) as { fen: number; refused: number | null; n: number };
  return r.n === 0 ? null : { fen: r.fen, refused: r.refused === 1 };
}
