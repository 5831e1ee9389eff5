import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderDetails } from '../../repos/orders';
import { owedRefunds } from '../settle';
import type { WeixinStandIn } from '../../standins/weixin';
import { makeTestApp, post, type SignedIn, signIn, type TestApp, testProduct } from '../../testing';
import { placeOrder } from '../../testingOrders';
import {
  authorization,
  decryptResource,
  encryptResource,
  parseAuthorization,
  requestMessage,
  rsaVerify,
  signedHeaders,
} from './protocol';

const MINUTE = 60_000;

describe('the protocol pieces', () => {
  it('builds the signed request message and Authorization header as the protocol writes them', () => {
    // The message of WeChat's own example: a GET without body still ends in an empty line.
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
      'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
    );
    // The key is new on each run, so the signature has no fixed text to compare with; the header
    // is parsed back and its signature verified over the rebuilt message instead.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const header = authorization(
      { mchId: '1900007291', serialNo: '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB', privateKey },
      'POST',
      '/v3/pay/transactions/app',
      '{"a":1}',
      '1554208460',
      'NONCE1',
    );
    const fields = parseAuthorization(header)!;
    expect(fields).toMatchObject({ mchid: '1900007291', nonce_str: 'NONCE1', timestamp: '1554208460' });
    expect(
      rsaVerify(
        publicKey,
        requestMessage('POST', '/v3/pay/transactions/app', '1554208460', 'NONCE1', '{"a":1}'),
        fields.signature!,
      ),
    ).toBe(true);
    // Three ways to spoil a good header: another scheme name, a second `mchid` field, and the
    // first comma turned into a space. Each must give null rather than a partly filled result.
    for (const bad of [header.replace('WECHATPAY2', 'WECHATPAY3'), `${header},mchid="1"`, header.replace(',', ' ')]) {
      expect(parseAuthorization(bad)).toBeNull();
    }
  });

  it('decrypts AEAD_AES_256_GCM resources, and nothing altered', () => {
    // Computed once with another AES-GCM implementation (Python's cryptography) for these inputs.
    const key = '0123456789abcdef0123456789abcdef';
    const ciphertext = '+tSNe9jYMjLZPNCTpMy0myvwjl/dCSkMXuQnhuKHShhsGJadFg==';
    // GCM gives the same output for the same key, nonce, associated data and text, so with a fixed
    // nonce the result can be compared exactly.
    expect(encryptResource(key, '{"out_trade_no":"T1"}', 'transaction', 'abcdef012345')).toBe(ciphertext);
    const r = { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: 'abcdef012345' };
    expect(decryptResource(key, r)).toBe('{"out_trade_no":"T1"}');
    // The first three break what the GCM tag covers. The last leaves the encrypted data intact, so
    // its null shows that the algorithm name is checked too. The ciphertext begins with `+`, so
    // putting `A` in its place really changes it.
    for (const altered of [
      { ...r, associated_data: 'refund' },
      { ...r, nonce: 'abcdef012346' },
      { ...r, ciphertext: `A${ciphertext.slice(1)}` },
      { ...r, algorithm: 'AES_256_CBC' },
    ]) {
      expect(decryptResource(key, altered)).toBeNull();
    }
    expect(decryptResource('fedcba9876543210fedcba9876543210', r)).toBeNull();
  });
});

/**
 * Replaced before each test, so a moved clock or a fault switched on in one test cannot reach the
 * next. Builders and helpers must read these when called, not when the suites are being defined.
 */
let t: TestApp;
let standIn: WeixinStandIn;
let productId = 0;
beforeEach(async () => {
  // Other numbers here rest on these settings: with no shipping fee, one product of 5000 fen makes
  // an order of 5000, the default of `paidTransaction`, and 120 minutes is the limit the clock
  // steps aim around. The 300 ms timeout keeps tests with a silent provider short.
  t = await makeTestApp({ shippingFeeFen: 0, unpaidOrderMinutes: 120, payTimeoutMs: 300 });
  standIn = t.ctx.payments.standIn('weixin') as WeixinStandIn;
  productId = await testProduct(t, { priceFen: 5000, stock: 10 });
});
afterEach(() => t.close());

const db = () => t.ctx.db;
/**
 * Reads the two status columns as a pair: 10/10 while the order waits for payment, 20/30 once it
 * is settled, 40/10 when it was cancelled unpaid.
 */
const orderState = async (id: number) =>
  (await db().prepare('SELECT order_status AS o, payment_status AS p FROM orders WHERE id = ?').get(id)) as {
    o: number;
    p: number;
  };
/**
 * Counts the customer's payment messages, which reveals a second settlement that the order's
 * status alone would hide.
 */
const paidMessages = async (customerId: number) =>
  await db()
    .prepare("SELECT COUNT(*) FROM messages WHERE customer_id = ? AND title = '订单支付成功'")
    .pluck()
    .get(customerId);

/** A waiting order and its WeChat hand-over, with our trade number for it. */
async function handedOver(): Promise<{
  who: SignedIn;
  orderId: number;
  params: Record<string, string>;
  tradeNo: string;
}> {
  const who = await signIn(t.app);
  const orderId = await placeOrder(t, who, [{ productId }]);
  const r = await post<Record<string, string>>(t.app, '/pay/weixin', { orderId }, who.headers);
  expect(r.body.success, r.body.message).toBe(true);
  // The reply carries the prepay id but not our trade number, so the number is looked up through
  // the payment row that stores that id as `provider_ref`.
  const tradeNo = (await db()
    .prepare('SELECT trade_no FROM payments WHERE provider_ref = ?')
    .pluck()
    .get(r.body.data.prepayId)) as string;
  return { who, orderId, params: r.body.data, tradeNo };
}

/** The transaction as WeChat reports a payment of it. */
const paidTransaction = (tradeNo: string, total = 5000) => ({
  appid: standIn.settings.appId,
  mchid: standIn.settings.mchId,
  out_trade_no: tradeNo,
  transaction_id: '4200000000000000000000000001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  success_time: '2025-03-12T12:00:00+08:00',
  amount: { total, payer_total: total, currency: 'CNY' },
});

/**
 * The body goes in as the string that was signed; parsing and writing it again here could change
 * its bytes and spoil the signature.
 */
const notify = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/notify/weixin',
    headers: { ...n.headers, 'content-type': 'application/json' },
    payload: n.body,
  });

describe('the hand-over', () => {
  it('is a prepay at the provider, signed for the app as the wallet checks it', async () => {
    const { params, tradeNo } = await handedOver();
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    expect(params).toMatchObject({ package: 'Sign=WXPay', partnerId: standIn.settings.mchId });
    expect(standIn.trade(tradeNo)).toMatchObject({ prepayId: params.prepayId, total: 5000, state: 'NOTPAY' });
    // `package` is a reserved word in strict code and cannot name a variable, hence the renaming;
    // `checkHandOver` is given the value as `packageValue` and returns the prepay id when it
    // accepts the hand-over.
    const { package: packageValue, ...rest } = params;
    expect(t.ctx.payments.provider('weixin')!.checkHandOver({ ...rest, packageValue })).toBe(params.prepayId);
  });

  it('leaves the order payable and says so when the provider does not answer in time', async () => {
    const who = await signIn(t.app);
    const orderId = await placeOrder(t, who, [{ productId }]);
    standIn.faults.silent = true;
    const r = await post(t.app, '/pay/weixin', { orderId }, who.headers);
    expect(r.body).toMatchObject({
      success: false,
      message: '微信支付暂时无法连接，订单已保留，请稍后再试',
      data: { providerUnavailable: true },
    });
    expect(await orderState(orderId)).toEqual({ o: 10, p: 10 });
    // With no payment row left by the failed attempt and the order still at 10/10, the same order
    // can be handed over again below.
    expect(await db().prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(orderId)).toBe(0);
    standIn.faults.silent = false;
    expect((await post(t.app, '/pay/weixin', { orderId }, who.headers)).body.success).toBe(true);
  });

  it('refuses a provider answer whose signature does not hold', async () => {
    const who = await signIn(t.app);
    const orderId = await placeOrder(t, who, [{ productId }]);
    // The provider does answer here, but an answer that fails verification must count as a
    // failure, and no payment row may come of it.
    standIn.faults.forgeAnswers = true;
    expect((await post(t.app, '/pay/weixin', { orderId }, who.headers)).body.success).toBe(false);
    expect(await db().prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(orderId)).toBe(0);
  });
});

describe('payment notices', () => {
  // Used with the platform's real key id, so the key is found and the signature itself is what
  // fails.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const forged: Array<[string, (tradeNo: string) => { headers: Record<string, string>; body: string }]> = [
    [
      'signed with another key',
      (no) => {
        const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no));
        return {
          headers: signedHeaders({ keyId: standIn.platform.keyId, privateKey: stranger }, n.body, t.ctx.now()),
          body: n.body,
        };
      },
    ],
    [
      'its body altered after signing',
      (no) => {
        const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no));
        // The added space falls between JSON tokens, so the body still parses to the same values;
        // only a check over the exact text can refuse it.
        return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') };
      },
    ],
    ['for an unknown order', () => standIn.notice('TRANSACTION.SUCCESS', paidTransaction('UNKNOWN000000000001'))],
    ['for another amount', (no) => standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no, 1))],
    [
      'of another merchant',
      (no) => standIn.notice('TRANSACTION.SUCCESS', { ...paidTransaction(no), mchid: '1900000110' }),
    ],
    [
      'saying the trade is not paid',
      (no) => standIn.notice('TRANSACTION.SUCCESS', { ...paidTransaction(no), trade_state: 'NOTPAY' }),
    ],
    [
      'replayed ten minutes later',
      (no) => {
        const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no));
        // The clock moves after signing, so the signature stays correct and the notice is merely
        // old. Ten minutes is well inside the order's 120, so the order must still read 10/10
        // afterwards.
        t.clock.advance(10 * MINUTE);
        return n;
      },
    ],
    [
      'under an unknown key id',
      (no) => {
        const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no));
        return { headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' }, body: n.body };
      },
    ],
    [
      'whose body is not a notice',
      () => {
        const body = '{"hello":"world"}';
        // Signed with the platform's own key, so the refusal has to come from the content.
        return { headers: signedHeaders(standIn.platform, body, t.ctx.now()), body };
      },
    ],
    [
      'whose resource was encrypted with another key',
      (no) => {
        const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(no));
        const body = JSON.parse(n.body);
        // The altered body is signed again below with the platform's key. Without that the
        // signature check would refuse it first, and the failed decryption would go untested.
        body.resource.ciphertext = encryptResource(
          'x'.repeat(32),
          JSON.stringify(paidTransaction(no)),
          'transaction',
          body.resource.nonce,
        );
        const text = JSON.stringify(body);
        return { headers: signedHeaders(standIn.platform, text, t.ctx.now()), body: text };
      },
    ],
  ];

  it.each(forged)('refuses a notice %s, and changes nothing', async (_what, make) => {
    const { who, orderId, tradeNo } = await handedOver();
    const res = await notify(make(tradeNo));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    // The order is a real one waiting for payment, so a notice wrongly accepted for it would show
    // here as 20/30 and below as a message.
    expect(await orderState(orderId)).toEqual({ o: 10, p: 10 });
    expect(await paidMessages(who.user.Id)).toBe(0);
  });

  it('settles a genuine notice repeated five times at once exactly once', async () => {
    const { who, orderId, tradeNo } = await handedOver();
    const n = standIn.notice('TRANSACTION.SUCCESS', paidTransaction(tradeNo));
    // The five requests carry identical headers and body and start without waiting for each other.
    // Repeats are answered 204 like the first, while the message count shows that one of them took
    // effect.
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(n)));
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204, 204, 204]);
    expect(await orderState(orderId)).toEqual({ o: 20, p: 30 });
    expect(await paidMessages(who.user.Id)).toBe(1);
    expect(await db().prepare('SELECT provider_trade_no FROM payments WHERE trade_no = ?').pluck().get(tradeNo)).toBe(
      '4200000000000000000000000001',
    );
  });

  it('asks the provider about a payment whose notice never came before the order runs out', async () => {
    const { orderId, params } = await handedOver();
    standIn.faults.dropNotices = true;
    // `pay` gives 0 instead of the notice's 204, so the payment is now known to the provider
    // alone.
    expect(await standIn.pay(params.prepayId!)).toBe(0);
    // The desk is set up to query five minutes before expiry, which is minute 115 of 120. The
    // round at minute 100 must leave the order alone; the one at 100 + 17 = 117 finds the payment.
    t.clock.advance(100 * MINUTE);
    await t.ctx.payments.runDue();
    expect(await orderState(orderId)).toEqual({ o: 10, p: 10 });
    t.clock.advance(17 * MINUTE);
    await t.ctx.payments.runDue();
    expect(await orderState(orderId)).toEqual({ o: 20, p: 30 });
  });

  it('refunds at once a payment that arrives for an order already run out and cancelled', async () => {
    const { who, orderId, tradeNo } = await handedOver();
    t.clock.advance(121 * MINUTE);
    await post(t.app, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 }, who.headers);
    expect((await orderState(orderId)).o).toBe(40);
    // Paid at the provider just before the end; its notice comes late.
    standIn.trade(tradeNo)!.state = 'SUCCESS';
    standIn.trade(tradeNo)!.transactionId = '4200000000000000000000000001';
    expect((await notify(standIn.notice('TRANSACTION.SUCCESS', paidTransaction(tradeNo)))).statusCode).toBe(204);
    // The late notice is acknowledged, yet the order is not revived: it stays 40/10 and the money
    // goes back through `provider_refunds`.
    expect(await orderState(orderId)).toEqual({ o: 40, p: 10 });
    await t.ctx.payments.runDue();
    await standIn.idle();
    expect(
      await db().prepare('SELECT state, amount_fen FROM provider_refunds WHERE order_id = ?').get(orderId),
    ).toEqual({
      state: 'done',
      amount_fen: 5000,
    });
    expect(standIn.trade(tradeNo)).toMatchObject({ refunded: 5000, state: 'REFUND' });
  });
});

describe('refunds of cancelled paid orders', () => {
  async function paidOrder() {
    const h = await handedOver();
    expect(await standIn.pay(h.params.prepayId!)).toBe(204);
    expect(await orderState(h.orderId)).toEqual({ o: 20, p: 30 });
    return h;
  }
  const cancel = (h: { who: SignedIn; orderId: number }) =>
    post(t.app, '/customers/cancelorder', { id: h.orderId }, h.who.headers);
  const refundedAt = async (tradeNo: string) =>
    await db().prepare('SELECT refunded_at FROM payments WHERE trade_no = ?').pluck().get(tradeNo);

  it('go to the provider, and are recorded refunded once it confirms', async () => {
    const h = await paidOrder();
    // The provider holds its answer at first, so the refund is seen owed whenever the desk asks after the
    // cancel's reply; then it answers.
    standIn.faults.silent = true;
    expect((await cancel(h)).body.success).toBe(true);
    // The customer sees yuan, the tables hold fen: 50 here is the 5000 of the trade.
    expect((await orderDetails(db(), h.who.user.Id, h.orderId))!.refundOwed).toEqual({ amount: 50, refused: false });
    expect(await refundedAt(h.tradeNo)).toBeNull();
    await t.ctx.payments.runDue();
    standIn.faults.silent = false;
    // A refund that met silence waits for its next try time, so the clock must move before another
    // round will ask again.
    t.clock.advance(2 * MINUTE);
    await t.ctx.payments.runDue();
    await standIn.idle();
    expect(await refundedAt(h.tradeNo)).not.toBeNull();
    expect((await orderDetails(db(), h.who.user.Id, h.orderId))!.refundOwed).toBeNull();
    expect(standIn.trade(h.tradeNo)!.refunded).toBe(5000);
    expect(await owedRefunds(db())).toEqual([]);
  });

  it.each([
    ['refuses', 'refuse'],
    ['accepts and then reports abnormal', 'abnormal'],
  ] as const)('stay owed, shown to the customer and listed, when the provider %s', async (_what, fault) => {
    const h = await paidOrder();
    standIn.faults.refunds = fault;
    await cancel(h);
    await t.ctx.payments.runDue();
    await standIn.idle();
    await t.ctx.payments.runDue();
    expect(await refundedAt(h.tradeNo)).toBeNull();
    const details = await post<{ refundOwed: unknown }>(
      t.app,
      '/customers/getorderdetails',
      { id: h.orderId },
      h.who.headers,
    );
    expect(details.body.data.refundOwed).toEqual({ amount: 50, refused: true });
    expect(await owedRefunds(db())).toMatchObject([{ orderId: h.orderId, amountFen: 5000, state: 'refused' }]);
  });

  it('are asked again, under the same refund number, after a provider that did not answer', async () => {
    const h = await paidOrder();
    standIn.faults.silent = true;
    await cancel(h);
    await t.ctx.payments.runDue();
    // Silence is not a refusal: the refund stays `owed`, which is what lets a later round ask
    // again.
    expect(await owedRefunds(db())).toMatchObject([{ state: 'owed' }]);
    standIn.faults.silent = false;
    t.clock.advance(2 * MINUTE);
    await t.ctx.payments.runDue();
    await standIn.idle();
    expect(await owedRefunds(db())).toEqual([]);
    // A total of 5000, not 10000, shows that asking twice did not pay back twice.
    expect(standIn.trade(h.tradeNo)!.refunded).toBe(5000);
  });
});

describe('a server with no wallet to pay through', () => {
  // Outside the sandbox with no wallet settings nothing could ever settle a hand-over, so none is made.
  it('refuses WeChat and Alipay hand-overs of orders and recharges, and records nothing', async () => {
    const outbox = join(mkdtempSync(join(tmpdir(), 'orbimall-')), 'codes.jsonl');
    // Hides the shared `t` on purpose: this app needs other settings, and closes in the `finally`
    // even when an expectation fails. The shared one is still closed by `afterEach`.
    const t = await makeTestApp({ sandbox: false, smsOutbox: outbox });
    try {
      const phone = '19900000777';
      expect((await post(t.app, '/common/sendcode', { mobile: phone })).body.success).toBe(true);
      // The code is read from the last line of the outbox file; without `trim`, a closing newline
      // would make that last element empty.
      const { code } = JSON.parse(readFileSync(outbox, 'utf8').trim().split('\n').at(-1)!) as { code: string };
      const login = await post<{ user: SignedIn['user']; auth: { token: string; name: string } }>(
        t.app,
        '/customers/nlogin',
        { phone, code },
      );
      const { auth } = login.body.data;
      const who: SignedIn = {
        ...auth,
        headers: { zeftoken: auth.token, authorization: auth.name },
        user: login.body.data.user,
      };
      // The shared `productId` belongs to the other app's database, so this one needs a product of
      // its own.
      const orderId = await placeOrder(t, who, [{ productId: await testProduct(t) }]);
      const recharge = (paymedthod: string) =>
        post(
          t.app,
          '/charge/order',
          { phone: '13800138000', cardid: 4, paymedthod, ruleId: 0, deviceno: 'd1' },
          who.headers,
        );
      for (const reply of [
        await post(t.app, '/pay/weixin', { orderId }, who.headers),
        await post(t.app, '/pay/alipay', { orderId }, who.headers),
        await recharge('wepay'),
        await recharge('alipay'),
      ]) {
        expect(reply.body).toMatchObject({ success: false, data: { providerUnavailable: true } });
      }
      const rows = async (sql: string, id: number) => await t.ctx.db.prepare(sql).pluck().get(id);
      // The refusals must come before anything is stored: neither a payment row for the order nor
      // a recharge order for the customer may remain.
      expect(await rows('SELECT COUNT(*) FROM payments WHERE order_id = ?', orderId)).toBe(0);
      expect(await rows('SELECT COUNT(*) FROM charge_orders WHERE customer_id = ?', login.body.data.user.Id)).toBe(0);
    } finally {
      await t.close();
    }
  });
});
