import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beijingTime } from '../beijingTime';
import { type AlipayStandIn, rsa2Sign, rsaKeyPair, signingContent, startAlipayStandIn } from '../standins/alipay';
import { alipaySetup, createAlipayProvider, fenToYuanText, normalisePrivateKey, yuanTextToFen } from './alipay';
import { type NoticeResult, type PaymentProvider, ProviderUnavailable, type TradeRequest } from './provider';

// The shop's Alipay code against a stand-in that speaks the gateway protocol with keys made for this
// run: every order string, request, answer and notice here is really signed and really checked.

let standIn: AlipayStandIn;
/** "Alipay's" keys for this run, held here too so a test can sign a notice as Alipay would. */
const alipayKeys = rsaKeyPair();
let notifyServer: Server;
let provider: PaymentProvider<string>;
/** What the shop made of each notice the stand-in posted. */
const received: NoticeResult[] = [];
let seq = 0;

const trade = (amountFen: number, over: Partial<TradeRequest> = {}): TradeRequest => ({
  tradeNo: `T${Date.now()}${++seq}`,
  amountFen,
  subject: 'Orbimall订单1',
  expiresAt: Date.now() + 3600_000,
  ...over,
});

beforeAll(async () => {
  notifyServer = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const result = await provider.verifyNotice(
      { headers: req.headers, body: Buffer.concat(chunks).toString('utf8') },
      Date.now(),
    );
    received.push(result);
    const answer = provider.answerNotice(result.ok ? { ok: true } : { ok: false, message: result.reason });
    res.writeHead(answer.status, { 'content-type': answer.contentType }).end(answer.body);
  });
  await new Promise<void>((r) => notifyServer.listen(0, '127.0.0.1', r));
  const notifyUrl = `http://127.0.0.1:${(notifyServer.address() as AddressInfo).port}/pay/notify/alipay`;
  standIn = await startAlipayStandIn({ alipayKeys });
  provider = createAlipayProvider(standIn.settings, { now: Date.now, timeoutMs: 2000, notifyUrl });
});

afterAll(async () => {
  await standIn.close();
  await new Promise((r) => notifyServer.close(r));
});

describe('amounts', () => {
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [1230, '12.30'],
    [100000, '1000.00'],
  ])('%i fen is "%s" and back', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
    expect(yuanTextToFen(text)).toBe(fen);
  });

  it.each(['12.345', '1e2', '-1.00', '01.00', ' 1.00', '1,00', '', '0x10'])('"%s" is no amount', (text) => {
    expect(yuanTextToFen(text)).toBeNull();
  });

  // Floating point would make 0.29 yuan 28 fen; the text is read digit by digit instead.
  it('reads yuan texts that binary floating point gets wrong', () => {
    expect(yuanTextToFen('0.29')).toBe(29);
    expect(yuanTextToFen('4.35')).toBe(435);
    expect(yuanTextToFen('1.1')).toBe(110);
  });
});

describe('paying through the order string', () => {
  it('signs an order string the Alipay side accepts, and its notice settles the exact amount', async () => {
    const t = trade(29);
    const { forApp, providerRef } = await provider.handOver(t);
    expect(providerRef).toBe(t.tradeNo);
    expect(provider.checkHandOver(forApp)).toBe(t.tradeNo);
    const before = received.length;
    const status = await standIn.pay(forApp);
    expect(status).toBe(200);
    expect(standIn.deliveries.at(-1)?.answer).toBe('success');
    expect(received.slice(before)).toEqual([
      {
        ok: true,
        kind: 'payment',
        payment: expect.objectContaining({ channel: 'alipay', tradeNo: t.tradeNo, amountFen: 29 }),
      },
    ]);
  });

  it('an order string altered after signing is refused by the wallet and by the cashier check', async () => {
    const { forApp } = await provider.handOver(trade(5000));
    const altered = forApp.replace(
      encodeURIComponent('"total_amount":"50.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    expect(altered).not.toBe(forApp);
    expect(provider.checkHandOver(altered)).toBeNull();
    expect(standIn.open(altered)).toMatchObject({ ok: false, code: 'isv.invalid-signature' });
    expect(await standIn.pay(altered)).toBe(404);
  });

  it('an order whose time ran out cannot be paid at Alipay', async () => {
    const { forApp } = await provider.handOver(trade(100, { expiresAt: Date.now() - 1000 }));
    expect(await standIn.pay(forApp)).toBe(410);
  });
});

describe('the trade query for a notice that never came', () => {
  it('follows a trade from unknown through waiting to paid', async () => {
    const t = trade(1999);
    const { forApp } = await provider.handOver(t);
    expect(await provider.queryTrade(t.tradeNo)).toEqual({ state: 'closed' });
    standIn.cancel(forApp); // opened in the Alipay app, then left
    expect(await provider.queryTrade(t.tradeNo)).toEqual({ state: 'waiting' });
    await standIn.settle(forApp, { notify: false });
    expect(await provider.queryTrade(t.tradeNo)).toEqual({
      state: 'paid',
      payment: expect.objectContaining({ tradeNo: t.tradeNo, amountFen: 1999 }),
    });
  });

  it('an answer not signed by Alipay, a key Alipay does not know, or no answer at all leaves nothing known', async () => {
    const deps = { now: Date.now, timeoutMs: 500, notifyUrl: 'http://127.0.0.1:9/' };
    const wrongAlipayKey = createAlipayProvider({ ...standIn.settings, alipayPublicKey: rsaKeyPair().publicKey }, deps);
    const wrongAppKey = createAlipayProvider({ ...standIn.settings, appPrivateKey: rsaKeyPair().privateKey }, deps);
    const nobody = createAlipayProvider({ ...standIn.settings, gateway: 'http://127.0.0.1:9/gateway.do' }, deps);
    for (const p of [wrongAlipayKey, wrongAppKey, nobody]) {
      await expect(p.queryTrade('T1')).rejects.toBeInstanceOf(ProviderUnavailable);
    }
  });

  it('a gateway that does not answer in time leaves nothing known', async () => {
    const hasty = createAlipayProvider(standIn.settings, {
      now: Date.now,
      timeoutMs: 300,
      notifyUrl: 'http://127.0.0.1:9/',
    });
    standIn.setSilent(true);
    try {
      await expect(hasty.queryTrade('T1')).rejects.toBeInstanceOf(ProviderUnavailable);
      await expect(
        hasty.refund({
          refundNo: 'R1',
          tradeNo: 'T1',
          providerTradeNo: null,
          amountFen: 1,
          totalFen: 1,
          reason: '退款',
        }),
      ).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      standIn.setSilent(false);
    }
  });
});

describe('notices', () => {
  /** A paid trade at the stand-in and the fields of its genuine notice. */
  async function paidTrade(amountFen = 1000) {
    const t = trade(amountFen);
    const { forApp } = await provider.handOver(t);
    await standIn.settle(forApp, { notify: false });
    return { t, fields: standIn.noticeFields(t.tradeNo) };
  }
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const post = (fields: Record<string, string>, headers: Record<string, string> = form, body?: string) =>
    provider.verifyNotice({ headers, body: body ?? new URLSearchParams(fields).toString() }, Date.now());
  /** Signed with the stand-in's Alipay key, as a genuine notice with these fields would be. */
  const resigned = (fields: Record<string, string>, key: string) => ({
    ...fields,
    sign: rsa2Sign(signingContent(fields, ['sign', 'sign_type']), key),
  });

  it('a genuine notice is read', async () => {
    const { t, fields } = await paidTrade(1234);
    expect(await post(fields)).toMatchObject({ ok: true, payment: { tradeNo: t.tradeNo, amountFen: 1234 } });
  });

  it.each<
    [
      string,
      (f: Record<string, string>) => {
        fields: Record<string, string>;
        headers?: Record<string, string>;
        body?: string;
      },
    ]
  >([
    ['a bad signature', (f) => ({ fields: { ...f, sign: rsa2Sign('x', rsaKeyPair().privateKey) } })],
    ['an amount changed after signing', (f) => ({ fields: { ...f, total_amount: '0.01' } })],
    ['a trade number changed after signing', (f) => ({ fields: { ...f, out_trade_no: 'T000000' } })],
    ['no signature', (f) => ({ fields: { ...f, sign: '' } })],
    ['another sign type', (f) => ({ fields: { ...f, sign_type: 'RSA' } })],
    ['a JSON body', (f) => ({ fields: f, headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) })],
    ['a field named twice', (f) => ({ fields: f, body: `${new URLSearchParams(f)}&total_amount=0.01` })],
  ])('%s is refused', async (_, forge) => {
    const { fields } = await paidTrade();
    const forged = forge(fields);
    expect(await post(forged.fields, forged.headers, forged.body)).toMatchObject({ ok: false });
  });

  // These carry Alipay's genuine signature: only the shop's own checks can turn them away.
  it.each<[string, Record<string, string>]>([
    ['for another app', { app_id: '2021009999999999' }],
    ['sent long ago (a replay)', { notify_time: beijingTime(Date.now() - 3 * 3600_000) }],
    ['with an amount that is no amount', { total_amount: '10.001' }],
    ['of another kind', { notify_type: 'fund_auth_freeze' }],
  ])('a signed notice %s is refused', async (_, change) => {
    const { fields } = await paidTrade();
    const { sign: _sign, ...rest } = fields;
    expect(await post(resigned({ ...rest, ...change }, alipayKeys.privateKey))).toMatchObject({ ok: false });
  });

  it('a genuine notice of a trade that is not paid settles nothing', async () => {
    const { fields } = await paidTrade();
    const { sign: _sign, ...rest } = fields;
    const closed = resigned({ ...rest, trade_status: 'TRADE_CLOSED' }, alipayKeys.privateKey);
    expect(await post(closed)).toEqual({ ok: true, kind: 'ignored' });
  });

  it('answers "success" only to a notice it took', () => {
    expect(provider.answerNotice({ ok: true })).toMatchObject({ status: 200, body: 'success' });
    expect(provider.answerNotice({ ok: false, message: 'bad signature' })).toMatchObject({ status: 400, body: 'fail' });
  });
});

describe('refunds', () => {
  async function paid(amountFen: number) {
    const t = trade(amountFen);
    const { forApp } = await provider.handOver(t);
    await standIn.settle(forApp, { notify: false });
    const request = (refundNo: string, fen: number) => ({
      refundNo,
      tradeNo: t.tradeNo,
      providerTradeNo: null,
      amountFen: fen,
      totalFen: amountFen,
      reason: '订单取消退款',
    });
    return { t, request };
  }
  const refundedAt = (tradeNo: string) =>
    [...(standIn.trade(tradeNo)?.refunds.values() ?? [])].map((r) => yuanTextToFen(r.amount));

  it('a confirmed refund is done once, however often it is asked for', async () => {
    const { t, request } = await paid(2500);
    const r = request(`R${t.tradeNo}`, 1000);
    expect(await provider.refund(r)).toEqual({
      state: 'done',
      refundNo: r.refundNo,
      providerRefundNo: null,
      amountFen: 1000,
    });
    expect(await provider.refund(r)).toMatchObject({ state: 'done', amountFen: 1000 });
    expect(await provider.queryRefund(r)).toMatchObject({ state: 'done', amountFen: 1000 });
    expect(refundedAt(t.tradeNo)).toEqual([1000]);
  });

  it('a refused refund says why and moves no money', async () => {
    const { t, request } = await paid(2500);
    standIn.setRefundMode('refuse');
    try {
      expect(await provider.refund(request(`R${t.tradeNo}`, 2500))).toEqual({
        state: 'refused',
        refundNo: `R${t.tradeNo}`,
        message: '卖家余额不足',
      });
    } finally {
      standIn.setRefundMode('confirm');
    }
    expect(await provider.refund(request(`R${t.tradeNo}x`, 2501))).toMatchObject({
      state: 'refused',
      message: '退款金额超限',
    });
    expect(refundedAt(t.tradeNo)).toEqual([]);
  });

  it('a refund whose answer was lost is found by the follow-up, and one never taken is asked for again', async () => {
    const { t, request } = await paid(3000);
    const lost = request(`R${t.tradeNo}a`, 1000);
    standIn.setRefundMode('unknown');
    try {
      await expect(provider.refund(lost)).rejects.toBeInstanceOf(ProviderUnavailable);
    } finally {
      standIn.setRefundMode('confirm');
    }
    expect(await provider.queryRefund(lost)).toMatchObject({ state: 'done', amountFen: 1000 });
    const neverSent = request(`R${t.tradeNo}b`, 500);
    expect(await provider.queryRefund(neverSent)).toMatchObject({ state: 'done', amountFen: 500 });
    expect(refundedAt(t.tradeNo)).toEqual([1000, 500]);
  });
});

describe('settings', () => {
  const keys = rsaKeyPair();
  const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');

  it('names every missing setting and never what a key holds', () => {
    expect(alipaySetup.missing({})).toEqual([
      'ORBIMALL_ALIPAY_APP_ID',
      'ORBIMALL_ALIPAY_PRIVATE_KEY(_FILE)',
      'ORBIMALL_ALIPAY_PUBLIC_KEY(_FILE)',
    ]);
    const broken = {
      ORBIMALL_ALIPAY_APP_ID: '2021',
      ORBIMALL_ALIPAY_PRIVATE_KEY: 'secret-but-not-a-key',
      ORBIMALL_ALIPAY_PUBLIC_KEY_FILE: '/nonexistent/alipay.pem',
    };
    const missing = alipaySetup.missing(broken);
    expect(missing).toEqual(['ORBIMALL_ALIPAY_PRIVATE_KEY(_FILE)', 'ORBIMALL_ALIPAY_PUBLIC_KEY(_FILE)']);
    expect(missing.join()).not.toContain('secret-but-not-a-key');
    expect(alipaySetup.load(broken)).toBeNull();
  });

  it("takes keys as Alipay's key tool writes them (bare base64) as well as PEM", () => {
    const env = {
      ORBIMALL_ALIPAY_APP_ID: '2021000000000001',
      ORBIMALL_ALIPAY_PRIVATE_KEY: bare(keys.privateKey),
      ORBIMALL_ALIPAY_PUBLIC_KEY: keys.publicKey,
    };
    expect(alipaySetup.missing(env)).toEqual([]);
    expect(alipaySetup.load(env)).toMatchObject({
      appId: '2021000000000001',
      appPrivateKey: normalisePrivateKey(keys.privateKey),
      gateway: 'https://openapi.alipay.com/gateway.do',
    });
  });
});
