/*
 * Drives the sandbox cashier through a test app: each test gets both wallets' hand-overs for a
 * fresh order and posts them to the query and settle routes, either untouched or with one thing
 * altered. The app and a single product are made once and shared, while handOvers signs in a new
 * customer and places a new order for each test, so a payment in one cannot affect another. Two
 * tables of alterations feed one parameterised test, which expects the same refusal three times
 * over and then reads the order's payment status from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import type { WeixinPayReply } from '../../shared/weixinPay';
import { alterAlipayBiz, alterAlipayOrder, makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';
import { placeOrder } from '../testingOrders';

// The sandbox cashier stands in for the wallets' servers: a hand-over that is not exactly what the shop
// signed is refused before anything else, whether the customer pays or cancels.

let t: TestApp;
let productId = 0;

beforeAll(async () => {
  // Without a shipping fee the order costs just the product's 5000 fen, which is the amount of 50
  // that the query is expected to report.
  t = await makeTestApp({ shippingFeeFen: 0 });
  productId = await insertProduct(t.ctx.db, {
    categoryId: ROOT_CATEGORY_ID,
    store: STORE.ordinary,
    name: '测试 水杯',
    priceFen: 5000,
    stock: 100,
    createdAt: t.clock.now(),
  });
});
afterAll(async () => {
  await t.close();
});

/** A new customer's unpaid order and its two hand-overs: WeChat's as the cashier sends it, and Alipay's text. */
async function handOvers(): Promise<{ orderId: number; weixin: Record<string, string>; alipay: string }> {
  const who: SignedIn = await signIn(t.app);
  const orderId = await placeOrder(t, who, [{ productId }]);
  const w = await post<WeixinPayReply>(t.app, '/pay/weixin', { orderId }, who.headers);
  const a = await post<string>(t.app, '/pay/alipay', { orderId }, who.headers);
  // The payment route calls the field `package`, the hand-over calls it `packageValue`. It is
  // renamed while destructuring because `package` is a reserved word in strict code.
  const { package: packageValue, ...rest } = w.body.data;
  return { orderId, weixin: { ...rest, packageValue }, alipay: a.body.data };
}

/**
 * Reads the column itself, so the tests need not rely on what the cashier's own replies say about
 * the payment.
 */
const paymentStatus = async (orderId: number) =>
  (
    (await t.ctx.db.prepare('SELECT payment_status FROM orders WHERE id = ?').get(orderId)) as {
      payment_status: number;
    }
  ).payment_status;

/**
 * Changes only the last character and always to a different one, keeping the length: 'AB3F'
 * becomes 'AB30', and 'AB30' becomes 'AB31'.
 */
const flip = (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0');

/**
 * Each entry changes one thing in a copy and does not sign it again, so a refusal can be put down
 * to that change. The result's values are `unknown` because one entry sends the time stamp as a
 * number.
 */
const weixinTampering: Array<[string, (p: Record<string, string>) => Record<string, unknown>]> = [
  ['the signature altered', (p) => ({ ...p, sign: flip(p.sign as string) })],
  ['the signature in lower case', (p) => ({ ...p, sign: (p.sign as string).toLowerCase() })],
  ['the signature left out', ({ sign: _, ...p }) => p],
  ['another prepay id', (p) => ({ ...p, prepayId: `${p.prepayId}0` })],
  ['another partner', (p) => ({ ...p, partnerId: '1900000110' })],
  ['another nonce', (p) => ({ ...p, nonceStr: flip(p.nonceStr as string) })],
  ['another time stamp', (p) => ({ ...p, timeStamp: String(Number(p.timeStamp) + 1) })],
  ['another package', (p) => ({ ...p, packageValue: 'Sign=WXPay2' })],
  ['an unsigned field added', (p) => ({ ...p, amount: '0.01' })],
  ['the package under both names', (p) => ({ ...p, package: 'Sign=WXPay' })],
  ['the time stamp as a number', (p) => ({ ...p, timeStamp: Number(p.timeStamp) })],
];

// Alipay checks the order string's fields, not their order or their URL encoding: what counts is
// that every field is as the shop signed it, none added, none given twice.
const alipayTampering: Array<[string, (text: string) => string]> = [
  ['the amount altered', (s) => alterAlipayBiz(s, (b) => ({ ...b, total_amount: '0.01' }))],
  ['the trade number altered', (s) => alterAlipayBiz(s, (b) => ({ ...b, out_trade_no: `${b.out_trade_no}0` }))],
  ['the subject altered', (s) => alterAlipayBiz(s, (b) => ({ ...b, subject: 'x' }))],
  ['the notice address altered', (s) => alterAlipayOrder(s, 'notify_url', () => 'https://elsewhere.example/n')],
  ['another app id', (s) => alterAlipayOrder(s, 'app_id', (v) => `${v.slice(0, -1)}9`)],
  [
    'the signature altered',
    (s) => alterAlipayOrder(s, 'sign', (v) => `${v.slice(0, 10)}${v[10] === 'A' ? 'B' : 'A'}${v.slice(11)}`),
  ],
  [
    'the signature left out',
    (s) =>
      s
        .split('&')
        .filter((p) => !p.startsWith('sign='))
        .join('&'),
  ],
  ['a field added', (s) => `${s}&seller_id=2088000000000000`],
  ['a field given twice', (s) => `${s}&app_id=${new URLSearchParams(s).get('app_id')}`],
];

describe('the sandbox cashier', () => {
  it('answers and settles the hand-overs exactly as signed', async () => {
    const { orderId, weixin, alipay } = await handOvers();
    // Both hand-overs belong to the same order, so neither may be paid inside the loop: a payment
    // in the first round would break the `paid: false` expected in the second.
    for (const body of [
      { channel: 'weixin', params: weixin },
      { channel: 'alipay', orderText: alipay },
    ]) {
      expect((await post(t.app, '/sandbox/pay/query', body)).body).toMatchObject({
        success: true,
        data: { orderId, amount: 50, paid: false },
      });
      expect((await post(t.app, '/sandbox/pay/settle', { ...body, outcome: 'cancel' })).body).toMatchObject({
        success: true,
        data: { orderId, paid: false },
      });
    }
    // Paying after two cancels also shows that a cancel leaves the order open to payment.
    expect(
      (await post(t.app, '/sandbox/pay/settle', { channel: 'alipay', orderText: alipay, outcome: 'success' })).body,
    ).toMatchObject({ success: true, data: { orderId, paid: true } });
    expect(await paymentStatus(orderId)).toBe(30);
  });

  // Brings both tables to one shape. `body` stays a function because this list is built while the
  // tests are being collected, before beforeAll has made the app that handOvers needs.
  const cases = [
    ...weixinTampering.map(([what, tamper]) => ({
      what: `WeChat, ${what}`,
      body: (h: Awaited<ReturnType<typeof handOvers>>) => ({ channel: 'weixin', params: tamper(h.weixin) }),
    })),
    ...alipayTampering.map(([what, tamper]) => ({
      what: `Alipay, ${what}`,
      body: (h: Awaited<ReturnType<typeof handOvers>>) => ({ channel: 'alipay', orderText: tamper(h.alipay) }),
    })),
  ];

  it.each(cases)('refuses a hand-over with $what, asked about, cancelled or paid', async ({ body }) => {
    const h = await handOvers();
    const tampered = body(h);
    // The same altered hand-over is sent all three times, with the payment attempt last, so the
    // status read afterwards covers every one of them.
    const replies = [
      await post(t.app, '/sandbox/pay/query', tampered),
      await post(t.app, '/sandbox/pay/settle', { ...tampered, outcome: 'cancel' }),
      await post(t.app, '/sandbox/pay/settle', { ...tampered, outcome: 'success' }),
    ];
    // toEqual compares the whole reply: each refusal reads the same, so it does not tell which
    // field was wrong.
    for (const r of replies) expect(r.body).toEqual({ success: false, data: null, message: '支付参数校验失败' });
    // Still the unpaid status, against the 30 that the successful payment above leaves behind.
    expect(await paymentStatus(h.orderId)).toBe(10);
  });
});
