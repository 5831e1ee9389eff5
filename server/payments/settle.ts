import { least } from '../store/dialect';
import { type Db, inTransaction } from '../db';
import { yuan } from '../envelope';
import { MESSAGE_CATEGORY, postMessage } from '../repos/postMessage';
import { settlePayment } from '../repos/payments';
import { type OwedRefund, oweRefund } from '../repos/providerRefunds';
import { settleChargePayment } from '../repos/recharge';
import type { Channel, RefundRequest, RefundState, VerifiedPayment } from './provider';

// What a verified payment or refund does to the store. Every verified record, from a notice or from a
// query, comes through here, so a payment settles once however many times and ways it is reported.

export type PaymentOutcome =
  /** Taken and applied now. */
  | { status: 'paid'; kind: 'order' | 'charge'; id: number }
  /** Already applied by an earlier report: nothing changed. */
  | { status: 'already'; kind: 'order' | 'charge'; id: number }
  /** Taken, but the shop cannot use it (the order was cancelled, paid twice, the recharge ran out): refund owed. */
  | { status: 'refunding'; kind: 'order' | 'charge'; id: number }
  /** Not a payment of ours as we know it (unknown trade, another amount): nothing changed; the notice is refused. */
  | { status: 'refused'; reason: string };

export interface ChargeTiming {
  doneAfterMs: number;
  maxAgeMs: number;
}

interface PaymentRow {
  id: number;
  order_id: number;
  amount_fen: number;
  settled_at: number | null;
  customer_id: number;
}

interface ChargeRow {
  id: number;
  customer_id: number;
  price_fen: number;
  paid_at: number | null;
}

/** Owes back all of a payment the store could not take, once: its cause is the payment itself. */
async function refundWhole(
  db: Db,
  p: VerifiedPayment,
  reason: string,
  owner: Pick<OwedRefund, 'customerId' | 'orderId' | 'chargeId'>,
  now: number,
): Promise<void> {
  await oweRefund(
    db,
    {
      cause: `payment:${p.channel}:${p.tradeNo}`,
      channel: p.channel,
      tradeNo: p.tradeNo,
      providerTradeNo: p.providerTradeNo,
      totalFen: p.amountFen,
      amountFen: p.amountFen,
      reason,
      ...owner,
    },
    now,
  );
}

export async function settleVerifiedPayment(
  db: Db,
  p: VerifiedPayment,
  now: number,
  timing: ChargeTiming,
): Promise<PaymentOutcome> {
  return await inTransaction(db, async (): Promise<PaymentOutcome> => {
    const payment = (await db
      .prepare(
        `SELECT p.id, p.order_id, p.amount_fen, p.settled_at, o.customer_id FROM payments p
         JOIN orders o ON o.id = p.order_id WHERE p.channel = ? AND p.trade_no = ?`,
      )
      .get(p.channel, p.tradeNo)) as PaymentRow | undefined;
    if (payment) {
      if (payment.amount_fen !== p.amountFen) return { status: 'refused', reason: 'amount differs from the order' };
      await db
        .prepare('UPDATE payments SET provider_trade_no = ? WHERE id = ? AND provider_trade_no IS NULL')
        .run(p.providerTradeNo, payment.id);
      if (payment.settled_at !== null) return { status: 'already', kind: 'order', id: payment.order_id };
      const r = await settlePayment(db, p.channel, p.tradeNo, now);
      if (r.status === 'paid') return { status: 'paid', kind: 'order', id: r.orderId };
      // Paid for an order that no longer waits: its time ran out, it was cancelled, or another hand-over
      // of it was paid first. The money goes back rather than reopening anything.
      await refundWhole(
        db,
        p,
        '订单已关闭，款项原路退回',
        { customerId: payment.customer_id, orderId: payment.order_id },
        now,
      );
      await postMessage(
        db,
        {
          customerId: payment.customer_id,
          category: MESSAGE_CATEGORY.order,
          title: '支付款项将退回',
          message: `您的订单${payment.order_id}已关闭，收到的付款¥${yuan(p.amountFen).toFixed(2)}将原路退回。`,
          link: { label: '订单详情', id: payment.order_id },
        },
        now,
      );
      return { status: 'refunding', kind: 'order', id: payment.order_id };
    }

    const charge = (await db
      .prepare('SELECT id, customer_id, price_fen, paid_at FROM charge_orders WHERE channel = ? AND trade_no = ?')
      .get(p.channel, p.tradeNo)) as ChargeRow | undefined;
    if (!charge) return { status: 'refused', reason: 'unknown trade' };
    if (charge.price_fen !== p.amountFen) return { status: 'refused', reason: 'amount differs from the recharge' };
    await db
      .prepare('UPDATE charge_orders SET provider_trade_no = ? WHERE id = ? AND provider_trade_no IS NULL')
      .run(p.providerTradeNo, charge.id);
    if (charge.paid_at !== null) return { status: 'already', kind: 'charge', id: charge.id };
    const r = await settleChargePayment(db, p.channel, p.tradeNo, now, timing);
    if (r.status === 'paid') return { status: 'paid', kind: 'charge', id: r.chargeId };
    if (r.status === 'already') return { status: 'already', kind: 'charge', id: r.chargeId };
    await refundWhole(
      db,
      p,
      '充值未能完成，款项原路退回',
      { customerId: charge.customer_id, chargeId: charge.id },
      now,
    );
    return { status: 'refunding', kind: 'charge', id: charge.id };
  });
}

// ---------------------------------------------------------------------------------------------
// Refunds owed to a wallet

interface RefundRow {
  id: number;
  refund_no: string;
  channel: Channel;
  trade_no: string;
  provider_trade_no: string | null;
  total_fen: number;
  amount_fen: number;
  reason: string;
  customer_id: number;
  order_id: number | null;
  charge_id: number | null;
  state: 'owed' | 'processing' | 'done' | 'refused';
  attempts: number;
}

export const asRefundRequest = (r: RefundRow): RefundRequest => ({
  refundNo: r.refund_no,
  tradeNo: r.trade_no,
  providerTradeNo: r.provider_trade_no,
  amountFen: r.amount_fen,
  totalFen: r.total_fen,
  reason: r.reason,
});

/** Refunds to ask for or follow up now, oldest first. */
export async function dueRefunds(db: Db, now: number, limit = 20): Promise<RefundRow[]> {
  return (await db
    .prepare(
      `SELECT * FROM provider_refunds WHERE state IN ('owed', 'processing') AND next_try_at <= ?
       ORDER BY next_try_at, id LIMIT ?`,
    )
    .all(now, limit)) as RefundRow[];
}

// Waits before asking again: a minute, doubling up to an hour, so a provider that is down is not flooded.
const retrySql = (db: Db) =>
  `next_try_at = CAST(@now AS BIGINT) + ${least(db, '3600000', `60000 * (1 << CAST(${least(db, 'attempts', '6')} AS INTEGER))`)}, attempts = attempts + 1`;

/** A call that did not get through: the refund stays as it was, to be asked again later. */
export async function refundUnanswered(db: Db, refundNo: string, now: number): Promise<void> {
  await db
    .prepare(
      `UPDATE provider_refunds SET ${retrySql(db)} WHERE refund_no = @refundNo AND state IN ('owed', 'processing')`,
    )
    .run({ now, refundNo });
}

/**
 * What the provider said about a refund, from its answer, a notice or a query. A confirmed refund writes
 * the payment's refund record and tells the customer; a refused one stays owed, visible to the customer
 * and in the list of owed refunds; a confirmation or refusal is final and later reports change nothing.
 */
export async function settleVerifiedRefund(
  db: Db,
  s: RefundState,
  now: number,
): Promise<'done' | 'refused' | 'processing' | 'unknown'> {
  return await inTransaction(db, async () => {
    const r = (await db.prepare('SELECT * FROM provider_refunds WHERE refund_no = ?').get(s.refundNo)) as
      | RefundRow
      | undefined;
    if (!r) return 'unknown';
    if (r.state === 'done' || r.state === 'refused') return r.state;
    const link = r.order_id === null ? undefined : ({ label: '订单详情', id: r.order_id } as const);
    if (s.state === 'done') {
      await db
        .prepare(
          "UPDATE provider_refunds SET state = 'done', provider_refund_no = ?, done_at = ?, message = NULL WHERE id = ?",
        )
        .run(s.providerRefundNo, now, r.id);
      // The payment counts as refunded once what came back adds up to all of it.
      await db
        .prepare(
          `UPDATE payments SET refunded_at = ? WHERE channel = ? AND trade_no = ? AND refunded_at IS NULL AND amount_fen <=
           (SELECT SUM(amount_fen) FROM provider_refunds WHERE channel = ? AND trade_no = ? AND state = 'done')`,
        )
        .run(now, r.channel, r.trade_no, r.channel, r.trade_no);
      await postMessage(
        db,
        {
          customerId: r.customer_id,
          category: MESSAGE_CATEGORY.order,
          title: '退款已到账',
          message: `退款¥${yuan(r.amount_fen).toFixed(2)}已原路退回您的${r.channel === 'weixin' ? '微信' : '支付宝'}账户。`,
          link,
        },
        now,
      );
      return 'done';
    }
    if (s.state === 'refused') {
      await db.prepare("UPDATE provider_refunds SET state = 'refused', message = ? WHERE id = ?").run(s.message, r.id);
      await postMessage(
        db,
        {
          customerId: r.customer_id,
          category: MESSAGE_CATEGORY.order,
          title: '退款未完成',
          message: `退款¥${yuan(r.amount_fen).toFixed(2)}暂未能退回，我们会尽快为您处理，请留意订单详情。`,
          link,
        },
        now,
      );
      return 'refused';
    }
    await db
      .prepare(`UPDATE provider_refunds SET state = 'processing', ${retrySql(db)} WHERE id = @id`)
      .run({ now, id: r.id });
    return 'processing';
  });
}

export interface OwedRefundLine {
  refundNo: string;
  channel: Channel;
  tradeNo: string;
  amountFen: number;
  state: 'owed' | 'processing' | 'refused';
  message: string | null;
  customerId: number;
  orderId: number | null;
  chargeId: number | null;
  createdAt: number;
}

/** Every refund not yet confirmed by its provider, refused ones first: what the shop still owes. */
export async function owedRefunds(db: Db): Promise<OwedRefundLine[]> {
  return (await db
    .prepare(
      `SELECT refund_no AS refundNo, channel, trade_no AS tradeNo, amount_fen AS amountFen, state, message,
         customer_id AS customerId, order_id AS orderId, charge_id AS chargeId, created_at AS createdAt
       FROM provider_refunds WHERE state <> 'done'
       ORDER BY CASE state WHEN 'refused' THEN 0 ELSE 1 END, created_at, id`,
    )
    .all()) as OwedRefundLine[];
}

/**
 * Puts a refused refund back in line after someone dealt with the cause (the merchant account was
 * topped up, …): the desk's next round asks the provider again, under the same refund number, like any
 * owed refund. In the caller's transaction; false when it was not refused (any more), so two hands
 * reopening it at once reopen it once.
 */
export async function reopenRefusedRefund(db: Db, refundNo: string, now: number): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          `UPDATE provider_refunds SET state = 'owed', message = NULL, attempts = 0, next_try_at = ?
         WHERE refund_no = ? AND state = 'refused'`,
        )
        .run(now, refundNo)
    ).changes === 1
  );
}
