import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../beijingTime';
import { cancelOrder, payableOrder } from '../repos/orders';
import { recordHandOver } from '../repos/payments';
import { type AlipayStandIn, rsa2Sign, rsaKeyPair, signingContent, startAlipayStandIn } from '../standins/alipay';
import { makeTestApp, placeTestOrder, post, signIn, type TestApp, testProduct } from '../testing';
import { alipaySetup, fenToYuanText } from './alipay';
import { newTradeNo, PaymentDesk } from './desk';

// Alipay's notices and refunds through the payment desk into the store: what a forged, repeated or
// refused report does to orders, payments and refunds owed.

const alipayKeys = rsaKeyPair();
let t: TestApp;
let standIn: AlipayStandIn;
let desk: PaymentDesk;

beforeEach(async () => {
  t = await makeTestApp();
  standIn = await startAlipayStandIn({
    alipayKeys,
    now: t.ctx.now,
    // The notice goes to the desk, as the notify route hands it over.
    deliver: async (_url, headers, body) => {
      const a = await desk.notice('alipay', { headers, body });
      return { status: a.status, body: a.body };
    },
  });
  const provider = alipaySetup.create(standIn.settings, {
    now: t.ctx.now,
    timeoutMs: 2000,
    notifyUrl: 'http://127.0.0.1/pay/notify/alipay',
  });
  desk = new PaymentDesk({
    db: t.ctx.db,
    now: t.ctx.now,
    log: t.app.log,
    providers: { alipay: provider },
    standIns: { alipay: standIn },
    chargeTiming: { doneAfterMs: 30_000, maxAgeMs: 30 * 60_000 },
    unpaidOrderMinutes: t.ctx.settings.unpaidOrderMinutes,
    queryBeforeExpiryMs: 5 * 60_000,
  });
});
afterEach(async () => {
  await desk.close();
  await t.close();
});

/** A customer's unpaid order (50.00 and delivery) handed over to Alipay: its order string and trade number. */
async function handedOver() {
  const who = await signIn(t.app);
  const productId = await testProduct(t, { priceFen: 5000, stock: 10 });
  const addressId = (
    await post<{ id: number }>(
      t.app,
      '/customers/addaddress',
      { name: '陈静', phone: '13712345678', city: '广州市', address: '天河区1号' },
      who.headers,
    )
  ).body.data.id;
  const orderId = await placeTestOrder(t, who, { productId, addressId });
  const order = await payableOrder(t.ctx.db, who.user.Id, orderId);
  if (!order.ok) throw new Error(order.message);
  const tradeNo = newTradeNo(order.value.code);
  const { forApp, providerRef } = await desk.handOver('alipay', {
    tradeNo,
    amountFen: order.value.totalFen,
    subject: `Orbimall订单${orderId}`,
    expiresAt: order.value.createdAt + 120 * 60_000,
  });
  await recordHandOver(
    t.ctx.db,
    { orderId, channel: 'alipay', tradeNo, providerRef, amountFen: order.value.totalFen },
    t.ctx.now(),
  );
  return { who, orderId, tradeNo, forApp: forApp as string, totalFen: order.value.totalFen };
}

/** What a notice could have changed. */
async function storeState(orderId: number) {
  const db = t.ctx.db;
  return {
    order: await db.prepare('SELECT order_status, payment_status FROM orders WHERE id = ?').get(orderId),
    settled: await db
      .prepare('SELECT COUNT(*) FROM payments WHERE order_id = ? AND settled_at IS NOT NULL')
      .pluck()
      .get(orderId),
    ledger: await db.prepare('SELECT COUNT(*) FROM ledger_entries').pluck().get(),
    refunds: await db.prepare('SELECT COUNT(*) FROM provider_refunds').pluck().get(),
  };
}

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
/** A notice with Alipay's genuine signature over these fields. */
const signed = (fields: Record<string, string>) => {
  const { sign: _old, ...rest } = fields;
  return new URLSearchParams({
    ...rest,
    sign: rsa2Sign(signingContent(rest, ['sign', 'sign_type']), alipayKeys.privateKey),
  }).toString();
};

describe('notices into the store', () => {
  it('a paid trade settles its order through the notice', async () => {
    const o = await handedOver();
    expect(await standIn.pay(o.forApp)).toBe(200);
    expect(standIn.deliveries.at(-1)?.answer).toBe('success');
    expect(await storeState(o.orderId)).toMatchObject({ order: { order_status: 20 }, settled: 1 });
  });

  it.each<[string, (f: Record<string, string>) => string]>([
    ['a bad signature', (f) => new URLSearchParams({ ...f, sign: rsa2Sign('x', rsaKeyPair().privateKey) }).toString()],
    ['an amount other than the order', (f) => signed({ ...f, total_amount: '49.99' })],
    ['an unknown order', (f) => signed({ ...f, out_trade_no: 'NOSUCHTRADE01' })],
    ['another app', (f) => signed({ ...f, app_id: '2021009999999999' })],
    ['a stale send time', (f) => signed({ ...f, notify_time: beijingTime(t.ctx.now() - 2 * 3600_000) })],
  ])('a notice with %s is refused and changes nothing', async (_, forge) => {
    const o = await handedOver();
    await standIn.settle(o.forApp, { notify: false });
    const before = await storeState(o.orderId);
    const answer = await desk.notice('alipay', { headers: form, body: forge(standIn.noticeFields(o.tradeNo)) });
    expect(answer).toMatchObject({ status: 400, body: 'fail' });
    expect(await storeState(o.orderId)).toEqual(before);
    expect(before.settled).toBe(0);
  });

  it('a settled notice replayed later is refused and pays nothing twice', async () => {
    const o = await handedOver();
    await standIn.pay(o.forApp);
    const first = standIn.deliveries.at(-1)!.fields;
    const after = await storeState(o.orderId);
    t.clock.advance(3600_000);
    expect(await desk.notice('alipay', { headers: form, body: new URLSearchParams(first).toString() })).toMatchObject({
      body: 'fail',
    });
    expect(await storeState(o.orderId)).toEqual(after);
  });

  it('the same notice five times at once settles once and is answered "success" every time', async () => {
    const o = await handedOver();
    await standIn.settle(o.forApp, { notify: false });
    const body = new URLSearchParams(standIn.noticeFields(o.tradeNo)).toString();
    const answers = await Promise.all(
      Array.from({ length: 5 }, async () => await desk.notice('alipay', { headers: form, body })),
    );
    expect(answers.map((a) => a.body)).toEqual(Array(5).fill('success'));
    expect(await storeState(o.orderId)).toMatchObject({ order: { order_status: 20 }, settled: 1 });
  });

  it('a payment whose notice never came is found by the query before the order runs out', async () => {
    const o = await handedOver();
    await standIn.settle(o.forApp, { notify: false });
    t.clock.advance(116 * 60_000);
    await desk.runDue();
    expect(await storeState(o.orderId)).toMatchObject({ order: { order_status: 20 }, settled: 1 });
  });
});

describe('refunds of a cancelled paid order', () => {
  async function cancelledAfterPaying() {
    const o = await handedOver();
    await standIn.pay(o.forApp);
    expect(await cancelOrder(t.ctx.db, o.who.user.Id, o.orderId, t.ctx.now())).toMatchObject({
      ok: true,
      value: 'refunded',
    });
    return o;
  }
  const refundRows = async () =>
    await t.ctx.db.prepare('SELECT state, amount_fen AS amountFen FROM provider_refunds').all();

  it('confirmed by Alipay, the refund is recorded done once and the money is back at Alipay', async () => {
    const o = await cancelledAfterPaying();
    await desk.runDue();
    await desk.runDue();
    expect(await refundRows()).toEqual([{ state: 'done', amountFen: o.totalFen }]);
    expect([...standIn.trade(o.tradeNo)!.refunds.values()].map((r) => r.amount)).toEqual([fenToYuanText(o.totalFen)]);
  });

  it('refused by Alipay, the refund stays owed and shows on the order', async () => {
    const o = await cancelledAfterPaying();
    standIn.setRefundMode('refuse');
    await desk.runDue();
    expect(await refundRows()).toEqual([{ state: 'refused', amountFen: o.totalFen }]);
    expect(standIn.trade(o.tradeNo)!.refunds.size).toBe(0);
    const details = await post<{ refundOwed: unknown }>(
      t.app,
      '/customers/getorderdetails',
      { id: o.orderId },
      o.who.headers,
    );
    expect(details.body.data.refundOwed).toEqual({ amount: o.totalFen / 100, refused: true });
  });
});
