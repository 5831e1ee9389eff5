/*
 * Sets an order's two-hour payment deadline against payments arriving before, after and exactly on
 * it. `unpaidOrder` prepares an order that spent beans, a coupon and stock, together with a ready
 * payment body; the tests move the clock through the sandbox route and send that body. `outcome`
 * then reads the tables directly and accepts just two complete end states, so a half-finished
 * cancel or payment fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveBalance } from '../repos/ledger';
import { makeTestApp, post, type SignedIn, signIn, type TestApp, testProduct, weixinSettleBody } from '../testing';

const MINUTE = 60_000;
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ unpaidOrderMinutes: 120 });
});
afterEach(() => t.close());

/** A customer with 1000 beans who ordered a 50.00 product with beans and a coupon and has not paid yet. */
async function unpaidOrder() {
  const who = await signIn(t.app);
  await t.ctx.db.transaction(
    async () =>
      await moveBalance(t.ctx.db, {
        customerId: who.user.Id,
        account: 'beans',
        fee: 1000,
        message: '测试',
        cause: 'test',
        at: 0,
      }),
  );
  const productId = await testProduct(t, { priceFen: 5000, stock: 10 });
  const addressId = (
    await post<{ id: number }>(
      t.app,
      '/customers/addaddress',
      { name: '陈静', phone: '13712345678', city: '广州市', address: '天河区1号' },
      who.headers,
    )
  ).body.data.id;
  const call = <T>(path: string, body: object) => post<T>(t.app, path, body, who.headers);
  const ids = (await call<string>('/cartitem/add', { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' }))
    .body.data;
  const quote = await call<{ vouchers: Array<{ Id: number; MinPrice: number }> }>('/checkout/order/conform', { ids });
  // A new customer's welcome coupons ask for 199 and 39, so the second is the one that fits this
  // 50.00 order.
  const voucherId = quote.body.data.vouchers.find((v) => v.MinPrice <= 50)!.Id;
  const placed = await call<{ Id: number }>('/checkout/order/places', {
    ids,
    addressId,
    paymentMethod: 'Payments.WePay',
    useGoldPeas: true,
    voucherId,
  });
  const orderId = placed.body.data.Id;
  // The payment body is made while the order still waits, so a test can send it after the deadline
  // as a late payment would arrive.
  return { who, orderId, productId, voucherId, settle: await weixinSettleBody(t, who, orderId) };
}

/** The order is paid with everything spent, or cancelled with everything back: never both, never neither. */
async function outcome(o: {
  who: SignedIn;
  orderId: number;
  productId: number;
  voucherId: number;
}): Promise<'paid' | 'cancelled'> {
  const db = t.ctx.db;
  const order = (await db
    .prepare('SELECT order_status, payment_status, gold_peas FROM orders WHERE id = ?')
    .get(o.orderId)) as {
    order_status: number;
    payment_status: number;
    gold_peas: number;
  };
  const settled = db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ? AND settled_at IS NOT NULL').pluck();
  const beans = await db.prepare('SELECT gold_peas FROM customers WHERE id = ?').pluck().get(o.who.user.Id);
  const voucherOrder = await db.prepare('SELECT order_id FROM vouchers WHERE id = ?').pluck().get(o.voucherId);
  const stock = await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(o.productId);
  const state = { status: order.order_status, settled: await settled.get(o.orderId), beans, voucherOrder, stock };
  // With no beans spent, both end states would show a balance of 1000 and the bean check could not
  // tell them apart.
  expect(order.gold_peas).toBeGreaterThan(0);
  if (order.order_status === 40) {
    // Status 40 is a cancelled order: no settled payment, the coupon free again, and beans and
    // stock at their starting figures.
    expect(state).toEqual({ status: 40, settled: 0, beans: 1000, voucherOrder: null, stock: 10 });
    return 'cancelled';
  }
  // Status 20 is a paid order: one settled payment, the coupon tied to this order, and one piece
  // gone from the ten.
  expect(state).toEqual({ status: 20, settled: 1, beans: 1000 - order.gold_peas, voucherOrder: o.orderId, stock: 9 });
  return 'paid';
}

describe('an unpaid order that runs out while its payment arrives', () => {
  it('paid a minute before the deadline stays paid after it', async () => {
    const o = await unpaidOrder();
    await post(t.app, '/sandbox/clock/advance', { advanceMs: 119 * MINUTE });
    expect((await post(t.app, '/sandbox/pay/settle', o.settle)).body).toMatchObject({ success: true });
    // Brings the clock to minute 129, nine past the deadline. The list request that follows gives
    // the expiry an occasion to touch the order.
    await post(t.app, '/sandbox/clock/advance', { advanceMs: 10 * MINUTE });
    await post(t.app, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 }, o.who.headers);
    expect(await outcome(o)).toBe('paid');
  });

  it('a payment after the deadline is refused and everything comes back', async () => {
    const o = await unpaidOrder();
    // No request touches the order between the deadline and the payment, so the settle call itself
    // has to notice that time ran out.
    await post(t.app, '/sandbox/clock/advance', { advanceMs: 121 * MINUTE });
    expect((await post(t.app, '/sandbox/pay/settle', o.settle)).body).toMatchObject({ success: false });
    expect(await outcome(o)).toBe('cancelled');
  });

  it('payment, repeats and the sweep arriving together at the deadline end one way', async () => {
    const o = await unpaidOrder();
    // Lands exactly on the deadline, where payment and expiry compete most closely.
    await post(t.app, '/sandbox/clock/advance', { advanceMs: 120 * MINUTE });
    await Promise.all([
      post(t.app, '/sandbox/pay/settle', o.settle),
      post(t.app, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 }, o.who.headers),
      post(t.app, '/sandbox/pay/settle', o.settle),
      post(t.app, '/customers/cancelorder', { id: o.orderId }, o.who.headers),
    ]);
    // Which request gets in first is not fixed, so either end is accepted; `outcome` has already
    // checked that the end reached is a complete one.
    expect(['paid', 'cancelled']).toContain(await outcome(o));
  });
});
