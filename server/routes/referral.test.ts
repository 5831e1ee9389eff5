/*
 * Checks the three-level referral tree through its routes: who appears at which level, what each
 * referrer earns from an order, and which bindings are refused. Trees are built either from the
 * seeded demo account or by signing in new customers and tying them together through the sandbox
 * bind route. Each test gets its own app and data, so totals can be stated exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { auditLedger } from '../repos/ledger';
import type { LevelCounts, MemberRow, ReferralOrderRow } from '../repos/referral';
import type { LedgerRow } from '../repos/wallet';
import { DEMO_PHONE } from '../seed/account';
import { parseReferralRates } from '../settings';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';
import { payAndComplete, placeOrder } from '../testingOrders';

/**
 * Replaced before each test, and again inside tests that need other settings.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
// Closes whichever app the variable holds at the end, so a test that swaps it must close the first
// one itself.
afterEach(() => t.close());

type Summary<Row> = { List: Row[]; current: number; pages: number; Suggested: LevelCounts };
const call = <T>(who: SignedIn, path: string, body: object = {}) => post<T>(t.app, path, body, who.headers);
/**
 * Binding goes by the two phone numbers and sends no login; the member comes first, the one who
 * referred them second.
 */
const bind = (member: SignedIn, referrer: SignedIn) =>
  post(t.app, '/sandbox/referral/bind', { phone: member.user.Phone, referrerPhone: referrer.user.Phone });

describe('members and their orders, by level', () => {
  it('gives the demo account its three levels with the first page, and later pages as asked', async () => {
    const demo = await signIn(t.app, DEMO_PHONE);
    const summary = (await call<Summary<MemberRow>>(demo, '/customers/suggested/member')).body.data;
    // The total is the sum of the levels, 3 + 2 + 1. In the list below, SuggestedCnt covers direct
    // members only: the member ending in 1 shows 2, for 4 and 5, and not 6, who was brought in by
    // 4.
    expect(summary.Suggested).toEqual({ all: 6, level1: 3, level2: 2, level3: 1 });
    expect(summary).toMatchObject({ current: 1, pages: 1 });
    // Newest binding first; the first member brought in two of their own.
    expect(summary.List.map((m) => [m.Phone.slice(-1), m.level, m.SuggestedCnt])).toEqual([
      ['6', 3, 0],
      ['2', 1, 0],
      ['3', 1, 0],
      ['4', 2, 1],
      ['5', 2, 0],
      ['1', 1, 2],
    ]);
    expect(summary.List[0]?.CreatedOnUtc).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const second = (await call<MemberRow[]>(demo, '/customers/suggested/member/list', { pageIndex: 2, pageSize: 4 }))
      .body;
    // Six members at four to a page make two pages, and the second holds the last two of the order
    // above.
    expect(second).toMatchObject({ success: true, current: 2, pages: 2 });
    expect(second.data.map((m) => m.Phone.slice(-1))).toEqual(['5', '1']);

    const orders = (await call<Summary<ReferralOrderRow>>(demo, '/customers/suggested/orders')).body.data;
    expect(orders.Suggested).toEqual({ all: 8, level1: 4, level2: 3, level3: 1 });
    // Compared as sets because only the presence of each status matters here, not how often or
    // where it occurs.
    expect(new Set(orders.List.map((o) => o.OrderStatusId))).toEqual(new Set([10, 20, 30, 40, 70]));
    // An exact comparison, so a row that gave a referrer any further field of the order would
    // fail.
    expect(orders.List[0]).toEqual({
      Phone: '13800138004',
      CreatedOnUtc: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
      level: 2,
      OrderSubtotal: expect.any(Number),
      OrderTotal: expect.any(Number),
      OrderStatusId: 10,
    });
    const list = (
      await call<ReferralOrderRow[]>(demo, '/customers/suggested/order/list', { pageIndex: 1, pageSize: 5 })
    ).body;
    expect(list).toMatchObject({ current: 1, pages: 2 });
    // The summary and the list route must agree on content and order, or rows would repeat or
    // vanish when the app moves on to page 2.
    expect(list.data).toEqual(orders.List.slice(0, 5));
  });

  it('shows a customer only their own tree', async () => {
    const me = await signIn(t.app);
    const summary = (await call<Summary<MemberRow>>(me, '/customers/suggested/member')).body.data;
    // An empty tree still reports page 1 as current, but 0 pages.
    expect(summary).toEqual({ List: [], current: 1, pages: 0, Suggested: { all: 0, level1: 0, level2: 0, level3: 0 } });
    const orders = await call<ReferralOrderRow[]>(me, '/customers/suggested/order/list', {
      pageIndex: 1,
      pageSize: 10,
    });
    expect(orders.body).toMatchObject({ success: true, data: [], current: 1, pages: 0 });
  });
});

describe('referral rewards', () => {
  it('pays each of three referrers their level’s rate of the goods amount, once, and nobody above them', async () => {
    await t.close();
    // Rates are fixed when the app is built, so the test needs a new one. They are in basis
    // points: 1000 is 10 %, 300 is 3 % and 50 is 0.5 %.
    t = await makeTestApp({ referralRatesBp: [1000, 300, 50] });
    const chain: SignedIn[] = [];
    for (let i = 0; i < 5; i++) chain.push(await signIn(t.app));
    // Each customer is bound to the one before, so index 0 ends at the top and index 4, the buyer,
    // at the bottom.
    for (let i = 1; i < 5; i++) expect((await bind(chain[i]!, chain[i - 1]!)).body.success).toBe(true);
    // The names count upwards from the buyer: first is the direct referrer, third is three steps
    // up, and top is a fourth step that must earn nothing.
    const [top, third, second, first, buyer] = chain as [SignedIn, SignedIn, SignedIn, SignedIn, SignedIn];

    const product = await insertProduct(t.ctx.db, {
      categoryId: ROOT_CATEGORY_ID,
      store: STORE.ordinary,
      name: '测试 推荐商品',
      priceFen: 12_345,
      stock: 10,
      createdAt: t.clock.now(),
    });
    const id = await placeOrder(t, buyer, [{ productId: product }]);
    await payAndComplete(t, buyer, id);

    // Lists the entries as pairs of amount and message. Comparing the whole list also proves that
    // a reward was paid only once.
    const cash = async (who: SignedIn) =>
      (
        await call<LedgerRow[]>(who, '/customers/getcoinlist', { accType: 4, pageIndex: 1, pageSize: 10 })
      ).body.data.map((r) => [r.Fee, r.Message]);
    // 10 % of 123.45 is 12.345, rounded to the fen.
    expect(await cash(first)).toEqual([[12.35, `I级会员订单${id}推荐奖励`]]);
    // 3 % of 123.45 is 3.7035, rounded to 3.70. The third level's 0.5 % is 0.61725, rounded to
    // 0.62.
    expect(await cash(second)).toEqual([[3.7, `II级会员订单${id}推荐奖励`]]);
    expect(await cash(third)).toEqual([[0.62, `III级会员订单${id}推荐奖励`]]);
    expect(await cash(top)).toEqual([]);

    // The order shows on each referrer's list at its level, not on the top one's.
    const levelOf = async (who: SignedIn) =>
      (await call<Summary<ReferralOrderRow>>(who, '/customers/suggested/orders')).body.data.List.map((o) => o.level);
    expect([await levelOf(first), await levelOf(second), await levelOf(third), await levelOf(top)]).toEqual([
      [1],
      [2],
      [3],
      [],
    ]);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });
});

describe('referral rates setting', () => {
  // The text gives percentages and the result is in basis points, so 2.5 becomes 250; spaces
  // around a number are ignored. The refused texts have too few values, one of 101, a negative
  // one, and no numbers at all.
  it.each([
    ['5,2,1', [500, 200, 100]],
    [' 2.5, 1 ,0.5', [250, 100, 50]],
    ['5,2', null],
    ['5,2,101', null],
    ['5,-1,1', null],
    ['a,b,c', null],
  ])('%j gives %j basis points, or stops the server', (text, bp) => {
    // A null in the table stands for an expected error, whose message must name the setting so
    // that whoever starts the server knows what to correct.
    if (bp) expect(parseReferralRates(text)).toEqual(bp);
    else expect(() => parseReferralRates(text)).toThrow(/ORBIMALL_REFERRAL_RATES/);
  });
});

describe('binding a referrer in the sandbox', () => {
  it('binds a customer without a referrer and refuses what would break the tree', async () => {
    const [a, b, c] = [await signIn(t.app), await signIn(t.app), await signIn(t.app)];
    expect((await bind(b, a)).body).toMatchObject({ success: true, message: '绑定成功' });
    expect((await bind(c, b)).body.success).toBe(true);
    // At this point b is under a, and c under b. Putting a under c would close a circle. Binding b
    // to c would do so too, but the message shows that the existing referrer is reported first.
    const refused: Array<[SignedIn, SignedIn, string]> = [
      [b, c, '该会员已有推荐人'],
      [a, c, '不能绑定自己推荐的会员为推荐人'],
      [a, a, '不能推荐自己'],
    ];
    for (const [member, referrer, message] of refused) {
      expect((await bind(member, referrer)).body).toMatchObject({ success: false, message });
    }
    const unknown = await post(t.app, '/sandbox/referral/bind', { phone: '13999999999', referrerPhone: a.user.Phone });
    expect(unknown.body).toMatchObject({ success: false, message: '会员不存在' });
    // The refused attempts must have left the tree as it was: b at level 1 and c at level 2.
    const summary = (await call<Summary<MemberRow>>(a, '/customers/suggested/member')).body.data.Suggested;
    expect(summary).toEqual({ all: 2, level1: 1, level2: 1, level3: 0 });
  });

  // The body is well formed, so the 404 means that the route itself is absent when the sandbox is
  // off.
  it('is not served outside the sandbox', async () => {
    await t.close();
    t = await makeTestApp({ sandbox: false });
    const reply = await post(t.app, '/sandbox/referral/bind', { phone: DEMO_PHONE, referrerPhone: '13800138001' });
    expect(reply.status).toBe(404);
  });
});

describe('bad input', () => {
  // The two summary routes accept no paging or level at all, and the list routes need both paging
  // fields as whole numbers within range. Each bind row has a missing, non-text or overlong phone.
  it.each([
    ['/customers/suggested/member', { pageIndex: 1 }],
    ['/customers/suggested/orders', { level: 1 }],
    ['/customers/suggested/member/list', { pageIndex: 1 }],
    ['/customers/suggested/member/list', { pageIndex: 1, pageSize: -10 }],
    ['/customers/suggested/order/list', { pageIndex: 2.5, pageSize: 10 }],
    ['/customers/suggested/order/list', { pageIndex: 1e12, pageSize: 10 }],
    ['/customers/suggested/order/list', { pageIndex: 1, pageSize: 10, level: 2 }],
    ['/sandbox/referral/bind', { phone: DEMO_PHONE }],
    ['/sandbox/referral/bind', { phone: 13800138001, referrerPhone: DEMO_PHONE }],
    ['/sandbox/referral/bind', { phone: '1'.repeat(100), referrerPhone: DEMO_PHONE }],
  ])('%s refuses %j with a Chinese message', async (path, body) => {
    // Signing in first keeps a missing login from being the reason for the refusal.
    const me = await signIn(t.app);
    const reply = await call(me, path, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('answers a malformed phone in the sandbox bind without binding anyone', async () => {
    // Five digits are text of acceptable length, unlike the 100 characters above, so this one is
    // turned down by the check of the number itself, with a message about the phone.
    const reply = await post(t.app, '/sandbox/referral/bind', { phone: '12345', referrerPhone: DEMO_PHONE });
    expect(reply.body).toMatchObject({ success: false, message: '请输入正确的手机号码' });
  });
});
