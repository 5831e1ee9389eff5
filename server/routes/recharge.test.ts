/*
 * Drives the phone-recharge routes over HTTP against one app whose clock the tests set by hand,
 * and checks prices, refusals, settlement and history. A typical test places an order, hands the
 * returned payment data to the sandbox cashier through settle, then reads the history or counts
 * rows in the database. The app and its database live for the whole run, so stock used up by one
 * test stays used for the next; the tests therefore compare counts before and after instead of
 * expecting fixed ones. Clock and customer, in contrast, are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WeixinPayReply } from '../../shared/weixinPay';
import { type ChargeHistoryRow, type ChargeOffer, type ProductSet, resolveOffer } from '../repos/recharge';
import { alipayBiz, makeTestApp, post, type SignedIn, signIn, TEST_START, type TestApp } from '../testing';

// TEST_START is 12:00 in Beijing: the seeded lunchtime rule of offer 5 (11–13 h, 98.00 instead of
// 99.50, 50 left) applies; the evening rules of offer 6 do not.
const HOUR = 3_600_000;
/**
 * Handed to the app as its setting and used again in the history test, which moves the clock by
 * exactly this much to see a recharge turn from "1" to "0".
 */
const DONE_SECONDS = 60;

let t: TestApp;
let who: SignedIn;

// Built once for all tests in the file. A test that changes stock by hand has to put it back, as
// the sold-out test does.
beforeAll(async () => {
  t = await makeTestApp({ rechargeDoneSeconds: DONE_SECONDS });
});
afterAll(async () => {
  await t.close();
});
// The clock goes back to noon because many tests move it, and prices depend on the hour. The new
// sign-in gives each test a customer with an empty history, which the exact row counts below rely
// on.
beforeEach(async () => {
  t.clock.set(TEST_START);
  who = await signIn(t.app);
});

/**
 * The default customer is evaluated at each call, so it is the one signed in for the running test
 * and not an earlier one.
 */
const order = (body: object, as: SignedIn = who) =>
  post<WeixinPayReply | string>(t.app, '/charge/order', body, as.headers);
const history = (as: SignedIn = who, pageIndex = 1, pageSize = 10) =>
  post<ChargeHistoryRow[]>(t.app, '/charge/history', { pageIndex, pageSize }, as.headers);
/**
 * A complete valid order for offer 1 by Alipay; ruleId 0 says that the screen showed no time-bound
 * rule. Tests override only the field they are about, so a refusal can be put down to that field.
 */
const body = (o: Partial<Record<string, unknown>> = {}) => ({
  phone: '13800138000',
  cardid: 1,
  paymedthod: 'alipay',
  ruleId: 0,
  deviceno: 'device-1',
  ...o,
});

/** What the sandbox cashier sends for each hand-over kind. */
function settle(data: WeixinPayReply | string) {
  // The reply's type tells the two wallets apart: Alipay's hand-over is one order string, WeChat's
  // an object of signed parameters.
  if (typeof data === 'string')
    return post(t.app, '/sandbox/pay/settle', { channel: 'alipay', orderText: data, outcome: 'success' });
  // The cashier takes this field as packageValue, so it is taken out and put back under that name.
  // The local variable needs another name anyway, since package is a reserved word in strict code.
  const { package: packageValue, ...rest } = data;
  return post(t.app, '/sandbox/pay/settle', {
    channel: 'weixin',
    params: { ...rest, packageValue },
    outcome: 'success',
  });
}

/**
 * The total is a string with two decimals, such as '98.00', so tests compare it as text and leave
 * no room for floating-point noise.
 */
const amountOf = (orderText: string) => alipayBiz(orderText).total_amount;
/**
 * Counts the orders of all customers, paid or not. An unchanged number before and after a call
 * shows that a refusal stored nothing.
 */
const chargeRows = async () =>
  ((await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM charge_orders').get()) as { n: number }).n;
const offerLeft = async (id: number) =>
  ((await t.ctx.db.prepare('SELECT amount FROM charge_offers WHERE id = ?').get(id)) as { amount: number | null })
    .amount;
const ruleLeft = async (rid: number) =>
  ((await t.ctx.db.prepare('SELECT amount FROM charge_rules WHERE rid = ?').get(rid)) as { amount: number | null })
    .amount;

describe('/charge/product', () => {
  it('gives the phone-credit set with its offers in id order, rules included', async () => {
    const r = await post<ProductSet>(t.app, '/charge/product', { id: 4 });
    expect(r.body.success).toBe(true);
    const offers = r.body.data.JSONData;
    // Compares the ids with a sorted copy, so the test holds for any number of offers. The
    // comparator is needed because the default sort orders numbers as text, with 10 before 2.
    expect(offers.map((o) => o.id)).toEqual([...offers.map((o) => o.id)].sort((a, b) => a - b));
    expect(offers[0]).toEqual({ id: 1, OldPrice: 10, Price: 9.98 });
    const lunch = offers.find((o) => o.id === 5) as ChargeOffer;
    // Period lists whole hours, the last one included: 11, 12 and 13 cover 11:00 up to just before
    // 14:00. The edge test further down depends on this.
    expect(lunch.Rules).toEqual([
      { rid: 1, Period: [11, 12, 13], Price: 98, Amount: 50, Desc: '午间秒杀', Badage: '秒' },
    ]);
    // At least one offer must carry a count and a label of its own without any rules, so both
    // shapes of limited offer are present in the set.
    expect(offers.some((o) => o.Amount !== undefined && o.Desc && !o.Rules)).toBe(true);
  });

  // Id 5 passes the schema, which allows 1 to 1,000,000, so the refusal comes from the handler
  // finding no such set, not from validation.
  it('refuses a set the shop does not sell', async () => {
    const r = await post(t.app, '/charge/product', { id: 5 });
    expect(r.body).toMatchObject({ success: false, message: '充值商品不存在' });
  });
});

describe('offer resolution on the server', () => {
  // Hour 9 falls in two rules, and rule 8 at 47 must win over rule 7 at 48. Rule 9 has an empty
  // Period and so must never apply, although its price of 1 is the lowest.
  const offer: ChargeOffer = {
    id: 9,
    OldPrice: 50,
    Price: 49,
    Rules: [
      { rid: 7, Period: [8, 9], Price: 48 },
      { rid: 8, Period: [9], Price: 47, Desc: '秒杀' },
      { rid: 9, Period: [], Price: 1 },
    ],
  };
  // Each row is hour, expected price and expected rule. Hours 7 and 10 lie outside every rule, so
  // the offer's own 49 stands, and rule 0 reports that none applied.
  it.each([
    [7, 49, 0],
    [8, 48, 7],
    [9, 47, 8],
    [10, 49, 0],
  ])('at %i h the price is %s (rule %i)', (hour, price, rid) => {
    const r = resolveOffer(offer, hour);
    expect([r.offer.Price, r.rid]).toEqual([price, rid]);
  });
});

describe('/charge/query', () => {
  // The refused numbers are one digit short, one digit long, of an unknown segment, with a letter,
  // and empty. None exceeds the schema's 20 characters, so they reach the number check and come
  // back as status 200 with success false.
  it.each([
    ['13800138000', true],
    ['18612345678', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380000', false],
    ['12345678901', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → accepted: %s', async (phoneno, accepted) => {
    const r = await post<{ game_area: string }>(t.app, '/charge/query', { phoneno, cardnum: 10 }, who.headers);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(accepted);
    // An accepted number gets a region of exactly two Chinese characters followed by one of three
    // carriers.
    if (accepted) expect(r.body.data.game_area).toMatch(/^[\u4e00-\u9fa5]{2}(移动|联通|电信)$/);
    else expect(r.body.message).not.toBe('');
  });

  it('names the same region for the same number every time', async () => {
    const area = async () =>
      (await post<{ game_area: string }>(t.app, '/charge/query', { phoneno: '13912345678', cardnum: 10 }, who.headers))
        .body.data.game_area;
    expect(await area()).toBe(await area());
  });
});

describe('/charge/order', () => {
  it('charges the server price of the offer, as the rule of the server hour sets it', async () => {
    // The screen showed the lunchtime price and sends its rule.
    const r = await order(body({ cardid: 5, ruleId: 1 }));
    expect(r.body.success).toBe(true);
    expect(amountOf(r.body.data as string)).toBe('98.00');
    // Outside the window the offer's own price applies.
    t.clock.set(TEST_START + 3 * HOUR);
    // At 15:00 the hour is past the rule's last hour, 13, so the same offer costs 99.50 and the
    // screen would send rule 0.
    const later = await order(body({ cardid: 5, ruleId: 0 }));
    expect(amountOf(later.body.data as string)).toBe('99.50');
  });

  it("agrees with an app that prices by the reply's Date, on both sides of a window's edge", async () => {
    // What the app does: the Beijing hour of the server's clock as the last reply's Date gave it.
    const appRule = async () => {
      const res = await t.app.inject({ method: 'POST', url: '/charge/product', payload: { id: 4 } });
      const date = Date.parse(String(res.headers.date));
      // An HTTP Date carries whole seconds only, so half a second is added to land in the middle
      // of the second it names. Adding eight hours and reading the UTC hour gives Beijing time
      // whatever time zone the test machine uses.
      const hour = new Date(date + 500 + 8 * HOUR).getUTCHours();
      const offer = (res.json() as { data: ProductSet }).data.JSONData.find((o) => o.id === 5) as ChargeOffer;
      return resolveOffer(offer, hour);
    };
    // The window opens at 11:00 and closes at 14:00, and each edge is tried 600 ms before and 200
    // ms after. At 13:59:59.4 the Date reads 13:59:59, plus 500 ms is still hour 13, so 98.00; at
    // 14:00:00.2 it reads 14:00:00, hour 14, so 99.50.
    for (const [at, price, rid] of [
      [TEST_START + 2 * HOUR - 600, '98.00', 1],
      [TEST_START + 2 * HOUR + 200, '99.50', 0],
      [TEST_START - HOUR - 600, '99.50', 0],
      [TEST_START - HOUR + 200, '98.00', 1],
    ] as const) {
      t.clock.set(at);
      const shown = await appRule();
      expect([shown.offer.Price.toFixed(2), shown.rid]).toEqual([price, rid]);
      // The order goes out at the same clock setting with the rule the app worked out, so a
      // disagreement between the two would show as a refusal or another amount.
      const r = await order(body({ cardid: 5, ruleId: shown.rid }));
      expect(amountOf(r.body.data as string)).toBe(price);
    }
  });

  it('never takes a price from the request', async () => {
    const before = await chargeRows();
    // The unknown field must fail the whole request. If it were silently dropped, the order would
    // go through and hide that the client tried to set a price.
    const r = await order({ ...body(), Price: 0.01 });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(await chargeRows()).toBe(before);
  });

  it('re-prices down to the server price, and refuses rather than charge more than the screen showed', async () => {
    // Device clock still before the lunchtime window: the screen showed 99.50 with no rule.
    const down = await order(body({ cardid: 5, ruleId: 0 }));
    // It is noon, so rule 1 makes 98.00 due while the request claims no rule. The customer pays
    // less than shown, and that needs no new consent.
    expect(amountOf(down.body.data as string)).toBe('98.00');
    // Device clock still in the window, server already past it: 98.00 was shown, 99.50 is due.
    t.clock.set(TEST_START + 2 * HOUR);
    // The clock now stands at 14:00, the first hour without the rule. The order would cost 1.50
    // more than the screen promised, so it is refused with the current price and no row is
    // written.
    const before = await chargeRows();
    const up = await order(body({ cardid: 5, ruleId: 1 }));
    expect(up.body).toMatchObject({ success: false, message: '优惠时段已变化，当前售价¥99.50，请重新选择' });
    expect(await chargeRows()).toBe(before);
  });

  // These bodies all satisfy the schema, hence status 200; the refusals come from the quote,
  // before anything is recorded. Rule 1 exists but belongs to offer 5, so it must not be usable
  // with offer 1.
  it.each([
    ['a rule of another offer', { cardid: 1, ruleId: 1 }, '优惠活动不存在，请重新选择'],
    ['an offer that does not exist', { cardid: 99 }, '充值面额不存在'],
    ['a number of an unknown segment', { phone: '12345678901' }, '暂不支持该号段的充值'],
    ['a short number', { phone: '1380013800' }, '请输入正确的手机号码！'],
  ])('refuses %s', async (_name, change, message) => {
    const before = await chargeRows();
    const r = await order(body(change));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, message });
    expect(await chargeRows()).toBe(before);
  });

  it('hands WeChat the parameters signed as for orders, which the sandbox cashier accepts', async () => {
    const r = await order(body({ paymedthod: 'wepay', cardid: 2 }));
    const p = r.body.data as WeixinPayReply;
    expect(Object.keys(p).sort()).toEqual(['nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    const query = await post<{ amount: number }>(t.app, '/sandbox/pay/query', { channel: 'weixin', params: p });
    expect(query.body.data.amount).toBe(19.96);
    // One added character in the nonce no longer matches the signature and must be refused. The
    // untouched parameters are settled afterwards, which also shows that the failed attempt did
    // not spoil the order.
    expect((await settle({ ...p, nonceStr: `${p.nonceStr}0` })).body.success).toBe(false);
    expect((await settle(p)).body.success).toBe(true);
  });
});

describe('paying and the history', () => {
  // A repeated report is answered as a success marked alreadyPaid, not as an error. The stock
  // falls by one, not two, and the history holds a single row.
  it('settles a recharge once however often the wallet reports it, and counts it once', async () => {
    const left = (await offerLeft(4)) as number;
    const r = await order(body({ cardid: 4, paymedthod: 'wepay' }));
    const first = await settle(r.body.data as WeixinPayReply);
    const again = await settle(r.body.data as WeixinPayReply);
    expect(first.body.data).toMatchObject({ paid: true, alreadyPaid: false });
    expect(again.body.data).toMatchObject({ paid: true, alreadyPaid: true });
    expect(await offerLeft(4)).toBe(left - 1);
    const h = await history();
    expect(h.body.data).toHaveLength(1);
    expect(h.body.data[0]).toMatchObject({ OrderTotal: 49.85, JSONData: { phone: '13800138000', cardnum: 50 } });
  });

  // Rule 1 has a count of its own, so a sale under it lowers that count by one and leaves the
  // offer's count alone. The balance columns are read before and after, since a recharge must
  // neither spend nor earn on them.
  it('takes a time-bound rule’s own count, and no balance moves', async () => {
    const balances = async () =>
      await t.ctx.db
        .prepare(
          'SELECT red_packets_fen, gold_peas, gold_coin, cash_fen, points, redpacket_fen FROM customers WHERE id = ?',
        )
        .get(who.user.Id);
    const before = await balances();
    const [ruleBefore, offerBefore] = [await ruleLeft(1), await offerLeft(5)];
    const r = await order(body({ cardid: 5, ruleId: 1 }));
    await settle(r.body.data as string);
    expect([await ruleLeft(1), await offerLeft(5)]).toEqual([(ruleBefore as number) - 1, offerBefore]);
    expect(await balances()).toEqual(before);
  });

  it('lists only paid recharges of the customer, newest first, "1" until the carrier credits the number', async () => {
    const other = await signIn(t.app);
    await order(body({ cardid: 1 })); // never paid
    const paid1 = await order(body({ cardid: 2 }));
    await settle(paid1.body.data as string);
    // Without this second between them both payments would carry the same time, and the order of
    // the list would prove nothing.
    t.clock.advance(1000);
    const paid2 = await order(body({ cardid: 3, phone: '18612345678' }));
    await settle(paid2.body.data as string);
    const theirs = await order(body({ cardid: 1 }), other);
    await settle(theirs.body.data as string);

    const h = await history();
    expect(h.body).toMatchObject({ success: true, current: 1, pages: 1 });
    expect(h.body.data.map((row) => [row.JSONData.cardnum, row.JSONData.result.game_state])).toEqual([
      [30, '1'],
      [20, '1'],
    ]);
    expect(h.body.data[0].CreatedOnUtc).toBe('2025-03-12 12:00:01');
    // The second recharge is now exactly 60 seconds old and the first 61, so the state must change
    // at the full 60 seconds, not after it. Only the clock moves between the two reads.
    t.clock.advance(DONE_SECONDS * 1000);
    expect((await history()).body.data.map((row) => row.JSONData.result.game_state)).toEqual(['0', '0']);
    expect((await history(other)).body.data).toHaveLength(1);
  });

  // Three recharges a second apart, two to a page: page 1 holds 30 and 20, so page 2 holds only
  // the oldest, 10, and the page count is 3 / 2 rounded up to 2.
  it('pages the history', async () => {
    for (const cardid of [1, 2, 3]) {
      t.clock.advance(1000);
      await settle((await order(body({ cardid }))).body.data as string);
    }
    const second = await history(who, 2, 2);
    expect(second.body).toMatchObject({ current: 2, pages: 2 });
    expect(second.body.data.map((row) => row.JSONData.cardnum)).toEqual([10]);
  });

  it('does not pay a hand-over left unpaid for long', async () => {
    const r = await order(body({ cardid: 2 }));
    // One minute beyond the 30 minutes that the order route gives a payment before it expires.
    t.clock.advance(31 * 60_000);
    expect((await settle(r.body.data as string)).body).toMatchObject({
      success: false,
      message: '充值订单已过期，请重新下单',
    });
    expect((await history()).body.data).toHaveLength(0);
  });

  it('refuses to pay a sold-out offer and leaves the count at 0', async () => {
    await t.ctx.db.prepare('UPDATE charge_offers SET amount = 1 WHERE id = 4').run();
    // Both orders are accepted although one piece is left, because placing an order reserves
    // nothing; the count falls only on payment.
    const [a, b] = [await order(body({ cardid: 4 })), await order(body({ cardid: 4 }))];
    expect((await settle(a.body.data as string)).body.success).toBe(true);
    // The wallet took the second payment before the shop could refuse it: it goes back.
    expect((await settle(b.body.data as string)).body).toMatchObject({
      success: false,
      message: '充值未能完成，款项将原路退回',
    });
    // Exactly one refund must be recorded, found by the trade number of the second order, the one
    // whose payment could not be fulfilled.
    expect(
      await t.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM provider_refunds WHERE trade_no = ? AND channel = 'alipay'")
        .get(alipayBiz(b.body.data as string).out_trade_no),
    ).toEqual({ n: 1 });
    expect(await offerLeft(4)).toBe(0);
    // With the count at 0 a new order is already refused when quoted, so no further customer gets
    // as far as paying.
    expect((await order(body({ cardid: 4 }))).body).toMatchObject({ success: false, message: '该面额已售罄' });
    // Later tests share this database, so offer 4 must not stay sold out.
    await t.ctx.db.prepare('UPDATE charge_offers SET amount = 200 WHERE id = 4').run();
  });
});

describe('bad input', () => {
  // Each row breaks the schema in one way. Some sit just past a limit: 21 characters for a phone,
  // 129 for a device number. The id '4' as text must fail too, so values are not converted to the
  // expected type.
  it.each([
    ['/charge/product', { id: -1 }],
    ['/charge/product', { id: 4.5 }],
    ['/charge/product', { id: '4' }],
    ['/charge/product', {}],
    ['/charge/query', { phoneno: 13800138000, cardnum: 10 }],
    ['/charge/query', { phoneno: '13800138000', cardnum: 0 }],
    ['/charge/query', { phoneno: '1'.repeat(21), cardnum: 10 }],
    ['/charge/order', body({ cardid: 1e12 })],
    ['/charge/order', body({ cardid: 0 })],
    ['/charge/order', body({ ruleId: -1 })],
    ['/charge/order', body({ ruleId: 0.5 })],
    ['/charge/order', body({ paymedthod: 'cash' })],
    ['/charge/order', body({ deviceno: '' })],
    ['/charge/order', body({ deviceno: 'x'.repeat(129) })],
    ['/charge/order', { phone: '13800138000', cardid: 1 }],
    ['/charge/history', { pageIndex: 0, pageSize: 10 }],
    ['/charge/history', { pageIndex: 1, pageSize: 1000 }],
  ])('%s %j → 400 with a message, nothing stored', async (path, b) => {
    const before = await chargeRows();
    const r = await post(t.app, path, b, who.headers);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false });
    expect(r.body.message).toMatch(/请求参数不正确/);
    expect(await chargeRows()).toBe(before);
  });

  // Pairs each route that needs a login with a valid body, so that the 401 at the end can only
  // come from the missing login.
  it.each([
    ['/charge/query', { phoneno: '13800138000', cardnum: 10 }],
    ['/charge/order', body()],
    ['/charge/history', { pageIndex: 1, pageSize: 10 }],
  ])('%s: a body that is not JSON, and no login', async (path, valid) => {
    // Uses inject directly because the payload has to be a broken string, cut off in the middle of
    // an object, which must fail in parsing before any schema is consulted.
    const res = await t.app.inject({
      method: 'POST',
      url: path,
      payload: '{"phone":',
      headers: { 'content-type': 'application/json', ...who.headers },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: '请求格式不正确' });
    expect((await post(t.app, path, valid)).status).toBe(401);
  });
});
