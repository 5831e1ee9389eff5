import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WeixinStandIn } from '../standins/weixin';
import { makeTestApp, post, type SignedIn, signIn, type TestApp, testProduct } from '../testing';
import { placeOrder } from '../testingOrders';
import type { OwedRefundRow, Page, RetriedRefund } from '../../shared/adminContract';
import { type SignedInOperator, signedInOperator } from './testing';

const REFUSAL = '基本账户余额不足，请充值后重新发起';

let t: TestApp;
let standIn: WeixinStandIn;
let finance: SignedInOperator;
let productId = 0;
// With no shipping fee, the amount paid and refunded is exactly the product's 5000 fen.
beforeEach(async () => {
  t = await makeTestApp({ shippingFeeFen: 0, unpaidOrderMinutes: 120, payTimeoutMs: 300 });
  standIn = t.ctx.payments.standIn('weixin') as WeixinStandIn;
  productId = await testProduct(t, { priceFen: 5000, stock: 10 });
  finance = await signedInOperator(t, 'qian', '财务');
});
afterEach(() => t.close());

/**
 * A function, because t is replaced before each test.
 */
const db = () => t.ctx.db;
/**
 * Checks success first, so a failed call shows the server's message and not an error about absent
 * data.
 */
const owed = async (body: object = {}) => {
  const r = await finance.call<Page<OwedRefundRow>>('/refunds/owed', { page: 1, pageSize: 20, ...body });
  expect(r.body.success, r.body.message).toBe(true);
  return r.body.data;
};
const retryAudits = async () =>
  (await db()
    .prepare("SELECT target, before_json, after_json FROM operator_audit WHERE action = 'refund.retry'")
    .all()) as Array<{
    target: string;
    before_json: string;
    after_json: string;
  }>;

/** A WeChat-paid order, cancelled by its customer while the stand-in refuses refunds. */
async function refusedRefund(): Promise<{ who: SignedIn; orderId: number; tradeNo: string }> {
  const who = await signIn(t.app);
  const orderId = await placeOrder(t, who, [{ productId }]);
  const handOver = await post<{ prepayId: string }>(t.app, '/pay/weixin', { orderId }, who.headers);
  expect(await standIn.pay(handOver.body.data.prepayId)).toBe(204);
  // Set after the payment and before the cancellation, so the cancelling succeeds for the customer
  // and only the refund is refused.
  standIn.faults.refunds = 'refuse';
  expect((await post(t.app, '/customers/cancelorder', { id: orderId }, who.headers)).body.success).toBe(true);
  // Runs the due payment work now, so the tests need not wait for a timer.
  await t.ctx.payments.runDue();
  const tradeNo = (await db()
    .prepare('SELECT trade_no FROM payments WHERE order_id = ?')
    .pluck()
    .get(orderId)) as string;
  return { who, orderId, tradeNo };
}

describe('refunds a provider refused', () => {
  it('are listed with the customer, the order, the provider’s words and their age, and stay listed when refused again', async () => {
    const { who, orderId } = await refusedRefund();
    // The test clock moves only by hand, which lets ageMs be checked exactly: 20 minutes,
    // 1,200,000 ms.
    t.clock.advance(20 * 60_000);
    const page = await owed();
    expect(page).toMatchObject({
      total: 1,
      rows: [
        {
          customerPhone: who.user.Phone,
          orderId,
          chargeId: null,
          channel: 'weixin',
          amountFen: 5000,
          state: 'refused',
          message: REFUSAL,
          ageMs: 20 * 60_000,
        },
      ],
    });
    expect((await owed({ state: 'waiting' })).total).toBe(0);

    // The call succeeds even though the provider refuses again; the outcome is in data.state. The
    // attempt is still audited.
    const again = await finance.call<RetriedRefund>('/refunds/retry', { refundNo: page.rows[0]!.refundNo });
    expect(again.body).toMatchObject({ success: true, data: { state: 'refused', message: REFUSAL } });
    expect((await owed()).rows).toMatchObject([{ state: 'refused', message: REFUSAL }]);
    expect(await retryAudits()).toHaveLength(1);
  });

  it('are asked for again once the provider accepts: two clicks at once refund once, audited once', async () => {
    const { who, orderId, tradeNo } = await refusedRefund();
    const [{ refundNo }] = (await owed()).rows as [OwedRefundRow];
    standIn.faults.refunds = 'ok';

    // Either click may win, so the replies are sorted before comparing: one false, one true.
    const replies = await Promise.all([
      finance.call<RetriedRefund>('/refunds/retry', { refundNo }),
      finance.call<RetriedRefund>('/refunds/retry', { refundNo }),
    ]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    await standIn.idle();

    expect(await owed()).toEqual({ rows: [], total: 0 });
    // A single row shows that the retry reused the refund and did not add a second.
    expect(await db().prepare('SELECT state FROM provider_refunds WHERE order_id = ?').pluck().all(orderId)).toEqual([
      'done',
    ]);
    expect(
      await db().prepare('SELECT refunded_at FROM payments WHERE trade_no = ?').pluck().get(tradeNo),
    ).not.toBeNull();
    // 5000 and not 10000: the money went back once.
    expect(standIn.trade(tradeNo)!.refunded).toBe(5000);
    // The audit keeps the state right after asking, 'waiting', not the final 'done'.
    expect(await retryAudits()).toEqual([
      {
        target: `refund:${refundNo}`,
        before_json: JSON.stringify({ state: 'refused', message: REFUSAL, amountFen: 5000 }),
        after_json: JSON.stringify({ state: 'waiting' }),
      },
    ]);
    const details = await post<{ refundOwed: unknown }>(
      t.app,
      '/customers/getorderdetails',
      { id: orderId },
      who.headers,
    );
    expect(details.body.data.refundOwed).toBeNull();

    // Confirmed now: nothing left to ask for.
    expect((await finance.call('/refunds/retry', { refundNo })).body).toMatchObject({
      success: false,
      message: '该退款已完成',
    });
    // The turned-down retry leaves no audit row.
    expect(await retryAudits()).toHaveLength(1);
  });
});
