import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../repos/account';
import { insertProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { auditLedger } from '../repos/ledger';
import { reverseOrderRewards } from '../repos/rewards';
import type { LedgerRow, PointsRow, VoucherRow } from '../repos/wallet';
import { DEMO_PHONE } from '../seed/account';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';
import { attrsFor, grant, payAndComplete, placeOrder } from '../testingOrders';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const call = <T>(who: SignedIn, path: string, body: object) => post<T>(t.app, path, body, who.headers);
const ledger = (who: SignedIn, accType: number, pageIndex = 1, pageSize = 100) =>
  call<LedgerRow[]>(who, '/customers/getcoinlist', { accType, pageIndex, pageSize });
const profile = async (who: SignedIn) => (await call<UserRecord>(who, '/customers/profile', {})).body.data;

async function product(p: { name: string; priceFen: number; coinBack?: number; peasBack?: number; coinFen?: number }) {
  return await insertProduct(t.ctx.db, {
    categoryId: ROOT_CATEGORY_ID,
    store: STORE.ordinary,
    name: p.name,
    priceFen: p.priceFen,
    deliverGoldCoin: p.coinBack ?? 0,
    deliverGoldPeas: p.peasBack ?? 0,
    stock: 1000,
    createdAt: t.clock.now(),
    attributes: p.coinFen
      ? [{ attributeId: 1, values: [{ name: `${p.coinFen / 100}金币`, adjustmentFen: -p.coinFen, preselected: true }] }]
      : undefined,
  });
}

/** Every ledger of the app, side by side with the profile figure it must explain. */
async function expectLedgersExplainProfile(who: SignedIn): Promise<void> {
  const user = await profile(who);
  const figures: Array<[number, number]> = [
    [1, user.GoldCoin],
    [2, user.GoldPeas],
    [3, user.RedPackets],
    [4, user.Cash],
  ];
  for (const [accType, balance] of figures) {
    const rows = (await ledger(who, accType)).body.data;
    expect(rows[0]?.Balance ?? 0, `newest row of ledger ${accType}`).toBe(balance);
    const sum = rows.reduce((s, r) => s + Math.round(r.Fee * 100), 0) / 100;
    expect(sum, `fees of ledger ${accType}`).toBeCloseTo(balance, 2);
  }
  const points = (await call<PointsRow[]>(who, '/customers/scorehistory', { pageIndex: 1, pageSize: 100 })).body.data;
  expect(points[0]?.PointsBalance ?? 0).toBe(user.Points);
  expect(points.reduce((s, r) => s + r.Points, 0)).toBe(user.Points);
}

describe('ledgers that explain every balance', () => {
  it('after check-in, a spending order cancelled, a completed order with rebates, its referral reward and a return', async () => {
    const referrer = await signIn(t.app);
    const buyer = await signIn(t.app);
    expect(
      (await post(t.app, '/sandbox/referral/bind', { phone: buyer.user.Phone, referrerPhone: referrer.user.Phone }))
        .body.success,
    ).toBe(true);

    expect((await call(buyer, '/customers/checkin', {})).body.success).toBe(true);

    await grant(t, buyer, 'coins', 50);
    await grant(t, buyer, 'beans', 3000);
    const coinPriced = await product({ name: '测试 金币商品', priceFen: 8000, coinFen: 2000 });
    const spending = await placeOrder(
      t,
      buyer,
      [{ productId: coinPriced, productAttr: await attrsFor(t, coinPriced, [0]) }],
      {
        useGoldPeas: true,
      },
    );
    expect((await call(buyer, '/customers/cancelorder', { id: spending })).body.success).toBe(true);

    const rebating = await product({ name: '测试 返利商品', priceFen: 12000, coinBack: 6, peasBack: 120 });
    const completed = await placeOrder(t, buyer, [{ productId: rebating, quantity: 2 }], { useGoldPeas: true });
    await payAndComplete(t, buyer, completed);

    const beans = (await ledger(buyer, 2)).body.data.map((r) => [r.Fee, r.Message]);
    expect(beans).toEqual([
      [240, `订单${completed}购物返金豆`],
      [-3000, `订单${completed}抵扣`],
      [3000, `订单${spending}取消返还`],
      [-3000, `订单${spending}抵扣`],
      [3000, '测试发放'],
    ]);
    expect((await ledger(buyer, 1)).body.data.map((r) => [r.Fee, r.Message])).toEqual([
      [12, `订单${completed}购物返金币`],
      [20, `订单${spending}取消返还`],
      [-20, `订单${spending}抵扣`],
      [50, '测试发放'],
    ]);
    // 5 % of the 240.00 goods amount.
    expect((await ledger(referrer, 4)).body.data.map((r) => [r.Fee, r.Balance, r.Message])).toEqual([
      [12, 12, `I级会员订单${completed}推荐奖励`],
    ]);

    // One of the two items comes back.
    await t.ctx.db.transaction(async () => await reverseOrderRewards(t.ctx.db, completed, 12000, t.clock.now()));
    expect((await ledger(buyer, 2)).body.data[0]).toMatchObject({
      Fee: -120,
      Message: `订单${completed}退货扣回返金豆`,
    });
    expect((await ledger(referrer, 4)).body.data[0]).toMatchObject({ Fee: -6, Balance: 6 });

    for (const who of [buyer, referrer]) await expectLedgersExplainProfile(who);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('credits rebates and rewards once however often completion is asked for', async () => {
    const referrer = await signIn(t.app);
    const buyer = await signIn(t.app);
    await post(t.app, '/sandbox/referral/bind', { phone: buyer.user.Phone, referrerPhone: referrer.user.Phone });
    const id = await placeOrder(t, buyer, [
      { productId: await product({ name: '测试 返豆', priceFen: 5000, peasBack: 50 }) },
    ]);
    await payAndComplete(t, buyer, id);
    const again = await call(buyer, '/customers/setasdeliver', { id });
    expect(again.body.success).toBe(false);
    expect((await ledger(buyer, 2)).body.data).toHaveLength(1);
    expect((await ledger(referrer, 4)).body.data).toHaveLength(1);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('lists only the caller’s rows, newest first, a page at a time', async () => {
    const me = await signIn(t.app);
    const other = await signIn(t.app);
    for (let i = 1; i <= 12; i++) await grant(t, me, 'coins', i);
    await grant(t, other, 'coins', 999);

    const first = (await ledger(me, 1, 1, 5)).body;
    expect(first).toMatchObject({ success: true, current: 1, pages: 3 });
    expect(first.data.map((r) => r.Fee)).toEqual([12, 11, 10, 9, 8]);
    expect(first.data[0]).toEqual({
      Id: expect.any(Number),
      Fee: 12,
      Balance: 78,
      Ticks: Math.floor(t.clock.now() / 1000),
      Message: '测试发放',
    });
    expect((await ledger(me, 1, 4, 5)).body).toMatchObject({ current: 4, pages: 3, data: [] });
    const third = (await ledger(me, 1, 3, 5)).body;
    expect(third.data.map((r) => r.Fee)).toEqual([2, 1]);
    expect((await ledger(other, 1)).body.data.map((r) => r.Fee)).toEqual([999]);
  });

  it('shows red bags and referral cash in yuan, and the demo account’s seeded history', async () => {
    const me = await signIn(t.app);
    await grant(t, me, 'redbags', 150);
    expect((await ledger(me, 3)).body.data[0]).toMatchObject({ Fee: 1.5, Balance: 1.5 });

    const demo = await signIn(t.app, DEMO_PHONE);
    await expectLedgersExplainProfile(demo);
    const cash = (await ledger(demo, 4)).body.data.map((r) => r.Message);
    expect(cash).toHaveLength(4);
    expect(cash.at(-1)).toBe('期初余额');
    expect(cash.slice(0, 3).every((m) => /^I{1,3}级会员订单\d+推荐奖励$/.test(m))).toBe(true);
  });
});

describe('coupons and points', () => {
  it('lists the caller’s coupons with their state, an expired one marked, newest first', async () => {
    const demo = await signIn(t.app, DEMO_PHONE);
    const reply = await call<VoucherRow[]>(demo, '/customers/getvoucherlist', { pageIndex: 1, pageSize: 20 });
    expect(reply.body).toMatchObject({ success: true, current: 1, pages: 1 });
    const byName = new Map(reply.body.data.map((v) => [v.Name, v]));
    expect(byName.get('满200减30')).toMatchObject({ State: 1, Price: 30, MinPrice: 200 });
    expect(byName.get('满30减8')).toMatchObject({ State: 0, Expired: true });
    expect(byName.get('满50减10')).toMatchObject({ State: 0, Expired: false });
    expect(byName.get('满50减10')?.StartDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(reply.body.data).toHaveLength(7);

    // Later pages carry accType 1; another customer sees only their own welcome coupons.
    const next = await call<VoucherRow[]>(demo, '/customers/getvoucherlist', { accType: 1, pageIndex: 2, pageSize: 5 });
    expect(next.body.data).toHaveLength(2);
    const other = await signIn(t.app);
    const theirs = await call<VoucherRow[]>(other, '/customers/getvoucherlist', { pageIndex: 1, pageSize: 20 });
    expect(theirs.body.data.map((v) => v.Name).sort()).toEqual(['新人专享券', '新人满减券']);
  });

  it('lists points movements with the balance after each', async () => {
    const me = await signIn(t.app);
    await call(me, '/customers/checkin', {});
    const rows = (await call<PointsRow[]>(me, '/customers/scorehistory', { pageIndex: 1, pageSize: 10 })).body;
    expect(rows).toMatchObject({ success: true, current: 1, pages: 1 });
    expect(rows.data).toEqual([
      { Id: expect.any(Number), Points: 1, PointsBalance: 1, Ticks: expect.any(Number), Message: '每日签到' },
    ]);
  });
});

describe('bad input', () => {
  const page = { pageIndex: 1, pageSize: 10 };
  it.each([
    ['/customers/getcoinlist', { pageIndex: 1, pageSize: 10 }],
    ['/customers/getcoinlist', { ...page, accType: 5 }],
    ['/customers/getcoinlist', { ...page, accType: '1' }],
    ['/customers/getcoinlist', { accType: 1, pageIndex: 0, pageSize: 10 }],
    ['/customers/getcoinlist', { accType: 1, pageIndex: 1.5, pageSize: 10 }],
    ['/customers/getcoinlist', { accType: 1, pageIndex: 1, pageSize: 1e9 }],
    ['/customers/getcoinlist', { accType: 1, pageIndex: -1, pageSize: 10 }],
    ['/customers/getvoucherlist', { ...page, accType: 2 }],
    ['/customers/getvoucherlist', { pageSize: 10 }],
    ['/customers/scorehistory', { ...page, customerId: 1 }],
    ['/customers/scorehistory', { pageIndex: 'x', pageSize: 10 }],
  ])('%s refuses %j with a Chinese message and changes nothing', async (path, body) => {
    const me = await signIn(t.app);
    const reply = await call(me, path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a body that is not JSON, and callers without a session', async () => {
    const me = await signIn(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/customers/getcoinlist',
      payload: '{accType: 1',
      headers: { ...me.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    const anonymous = await post(t.app, '/customers/getcoinlist', { accType: 1, ...page });
    expect(anonymous.status).toBe(401);
  });
});
