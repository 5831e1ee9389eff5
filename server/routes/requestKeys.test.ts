/*
 * Sends orders, payments and recharges to one shared test app and compares both the replies and
 * the stored row counts. shopper() prepares a signed-in customer with a cart line and an address,
 * and keyed() adds a request key to that customer's headers. Repeats go out one after another or
 * in a parallel burst. Rows stay in the database between cases, so a count is limited to one
 * customer or order, or compared with an earlier value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_KEY_REUSED } from '../repos/requestKeys';
import { makeTestApp, post, type SignedIn, signIn, type TestApp, testProduct } from '../testing';

// Placing an order, starting a payment and ordering a recharge: a repeat under the same
// Idempotency-Key is answered with the first reply, and does the work no second time.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * pluck() makes get() return the bare first column instead of a row object, which the cast to
 * number depends on.
 */
const count = async (sql: string, ...args: unknown[]) =>
  (await t.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args)) as number;
/**
 * Builds a new object and leaves who.headers alone, so later calls with who.headers still go out
 * without a key.
 */
const keyed = (key: string, who: SignedIn) => ({ ...who.headers, 'idempotency-key': key });

/**
 * The order matters: the cart line needs the product, and the order body needs the ids of both the
 * cart line and the address.
 */
async function shopper(): Promise<{ who: SignedIn; orderBody: object }> {
  const who = await signIn(t.app);
  const productId = await testProduct(t, { priceFen: 2000, stock: 1000 });
  const ids = (
    await post<string>(
      t.app,
      '/cartitem/add',
      { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' },
      who.headers,
    )
  ).body.data;
  const addressId = (
    await post<{ id: number }>(
      t.app,
      '/customers/addaddress',
      { name: '陈静', phone: '13712345678', city: '广州市', address: '天河区1号' },
      who.headers,
    )
  ).body.data.id;
  return { who, orderBody: { ids, addressId, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 } };
}

describe('request keys', () => {
  it('an order placed twice under one key, and twenty times at once under another, is one order each', async () => {
    const { who, orderBody } = await shopper();
    const first = await post<{ Id: number }>(t.app, '/checkout/order/places', orderBody, keyed('order-key-1', who));
    // inject gives the raw response, whose replay header is checked below.
    const again = await t.app.inject({
      method: 'POST',
      url: '/checkout/order/places',
      payload: orderBody,
      headers: keyed('order-key-1', who),
    });
    expect(again.json()).toEqual(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The same key for something else is a client fault.
    const other = await post(
      t.app,
      '/checkout/order/places',
      { ...orderBody, useGoldPeas: true },
      keyed('order-key-1', who),
    );
    expect(other.body).toMatchObject({ success: false, message: REQUEST_KEY_REUSED });

    // A second shopper brings an unused cart line, so the burst does not compete with the order
    // placed above.
    const next = await shopper();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post<{ Id: number }>(t.app, '/checkout/order/places', next.orderBody, keyed('order-key-2', next.who)),
      ),
    );
    // The Set shows that all 20 replies name the same order; the row count after it shows that no
    // extra order was stored behind them.
    expect(new Set(replies.map((r) => r.body.data.Id)).size).toBe(1);
    expect(await count('SELECT COUNT(*) FROM orders WHERE customer_id = ?', next.who.user.Id)).toBe(1);
  });

  it.each(['/pay/weixin', '/pay/alipay'])('%s repeated under one key hands over one payment', async (path) => {
    const { who, orderBody } = await shopper();
    const orderId = (await post<{ Id: number }>(t.app, '/checkout/order/places', orderBody, who.headers)).body.data.Id;
    // slice(5) drops '/pay/', giving pay-key-weixin and pay-key-alipay.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(t.app, path, { orderId }, keyed(`pay-key-${path.slice(5)}`, who))),
    );
    // Checked first, because five identical failures would also leave one distinct body. The
    // second argument prints the server's message if this fails.
    expect(replies[0]!.body.success, replies[0]!.body.message).toBe(true);
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await count('SELECT COUNT(*) FROM payments WHERE order_id = ?', orderId)).toBe(1);
    // Without a key every tap is a hand-over of its own, as before.
    await post(t.app, path, { orderId }, who.headers);
    expect(await count('SELECT COUNT(*) FROM payments WHERE order_id = ?', orderId)).toBe(2);
  });

  it('a recharge ordered twice under one key is one recharge', async () => {
    const who = await signIn(t.app);
    const body = { phone: '13800138000', cardid: 1, paymedthod: 'alipay', ruleId: 0, deviceno: 'device-1' };
    // The count covers the whole table, so only the difference from this value means anything.
    const before = await count('SELECT COUNT(*) FROM charge_orders');
    // Array elements are awaited in turn, so the second request starts after the first has been
    // answered.
    const [a, b] = [
      await post(t.app, '/charge/order', body, keyed('charge-key-1', who)),
      await post(t.app, '/charge/order', body, keyed('charge-key-1', who)),
    ];
    expect(a.body.success).toBe(true);
    expect(b.body).toEqual(a.body);
    expect(await count('SELECT COUNT(*) FROM charge_orders')).toBe(before + 1);
  });
});
