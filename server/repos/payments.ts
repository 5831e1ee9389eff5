import { type Db, inTransaction } from '../db';
import { markPaid } from './orders';

// The store's payments: one row per hand-over, under our trade number and the provider's reference.

export type Channel = 'weixin' | 'alipay';

/** A provider's hand-over of an order: our trade number, and the provider's reference (WeChat's prepay id). */
export async function recordHandOver(
  db: Db,
  h: { orderId: number; channel: Channel; tradeNo: string; providerRef: string; amountFen: number },
  now: number,
): Promise<void> {
  await db
    .prepare(
      'INSERT INTO payments (order_id, channel, trade_no, provider_ref, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(h.orderId, h.channel, h.tradeNo, h.providerRef, h.amountFen, now);
}

/** Our trade number of a hand-over, order or recharge, found by the provider's reference. */
export async function tradeNoByRef(db: Db, channel: Channel, providerRef: string): Promise<string | null> {
  const row = ((await db
    .prepare('SELECT trade_no FROM payments WHERE channel = ? AND provider_ref = ?')
    .get(channel, providerRef)) ??
    (await db
      .prepare('SELECT trade_no FROM charge_orders WHERE channel = ? AND provider_ref = ?')
      .get(channel, providerRef))) as { trade_no: string } | undefined;
  return row?.trade_no ?? null;
}

export interface PaymentInfo {
  orderId: number;
  amount: number;
  paid: boolean;
}

interface PaymentRow {
  id: number;
  order_id: number;
  channel: Channel;
  amount_fen: number;
  settled_at: number | null;
}

async function paymentOf(db: Db, channel: Channel, tradeNo: string): Promise<PaymentRow | undefined> {
  return (await db
    .prepare('SELECT id, order_id, channel, amount_fen, settled_at FROM payments WHERE trade_no = ? AND channel = ?')
    .get(tradeNo, channel)) as PaymentRow | undefined;
}

/** What the sandbox cashier shows before the customer confirms. */
export async function describePayment(db: Db, channel: Channel, tradeNo: string): Promise<PaymentInfo | null> {
  const p = await paymentOf(db, channel, tradeNo);
  return p ? { orderId: p.order_id, amount: p.amount_fen / 100, paid: p.settled_at !== null } : null;
}

export type SettleResult =
  { status: 'paid'; orderId: number } | { status: 'already'; orderId: number } | { status: 'refused'; message: string };

/**
 * The wallet's notice that the customer paid. Settling the same payment again changes nothing; an
 * order that is no longer waiting (cancelled, or paid through another hand-over) is not paid again.
 */
export async function settlePayment(db: Db, channel: Channel, tradeNo: string, now: number): Promise<SettleResult> {
  return await inTransaction(db, async (): Promise<SettleResult> => {
    const p = await paymentOf(db, channel, tradeNo);
    if (!p) return { status: 'refused', message: '支付单不存在' };
    if (p.settled_at !== null) return { status: 'already', orderId: p.order_id };
    const paid = await db
      .prepare('SELECT 1 FROM payments WHERE order_id = ? AND settled_at IS NOT NULL')
      .get(p.order_id);
    if (paid) return { status: 'already', orderId: p.order_id };
    if (!(await markPaid(db, p.order_id, now))) return { status: 'refused', message: '订单已取消或已关闭，无法支付' };
    await db.prepare('UPDATE payments SET settled_at = ? WHERE id = ?').run(now, p.id);
    return { status: 'paid', orderId: p.order_id };
  });
}
