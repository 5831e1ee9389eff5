import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';
import { grant, payAndComplete, placeOrder } from '../testingOrders';
import { insertProduct, ROOT_CATEGORY_ID, STORE } from './catalogue';
import { auditLedger } from './ledger';
import { reverseOrderRewards } from './rewards';

let t: TestApp;
let buyer: SignedIn;
let referrer: SignedIn;
beforeEach(async () => {
  t = await makeTestApp();
  referrer = await signIn(t.app);
  buyer = await signIn(t.app);
  await post(t.app, '/sandbox/referral/bind', { phone: buyer.user.Phone, referrerPhone: referrer.user.Phone });
});
afterEach(() => t.close());

/** A product returning 100 beans a piece: an order earns 100 beans a piece and 5 % of its goods in cash. */
const order = async (quantity: number, priceFen = 10_000) =>
  placeOrder(t, buyer, [
    {
      productId: await insertProduct(t.ctx.db, {
        categoryId: ROOT_CATEGORY_ID,
        store: STORE.ordinary,
        name: '测试 退货商品',
        priceFen,
        deliverGoldPeas: 100,
        stock: 100,
        createdAt: t.clock.now(),
      }),
      quantity,
    },
  ]);

const giveBack = async (orderId: number, fen: number) =>
  await t.ctx.db.transaction(async () => await reverseOrderRewards(t.ctx.db, orderId, fen, t.clock.now()));

const balances = async () => {
  const of = async (who: SignedIn) =>
    (await t.ctx.db
      .prepare('SELECT gold_peas AS beans, cash_fen AS cash FROM customers WHERE id = ?')
      .get(who.user.Id)) as {
      beans: number;
      cash: number;
    };
  return { beans: (await of(buyer)).beans, cash: (await of(referrer)).cash };
};

describe('taking rewards back on return', () => {
  it('takes back in proportion, adding up over partial returns, all of it once everything is back', async () => {
    // Goods of 99.99: the reward is 5 % rounded to the fen, 5.00, which thirds do not divide evenly.
    const id = await order(3, 3333);
    await payAndComplete(t, buyer, id);
    expect(await balances()).toEqual({ beans: 300, cash: 500 });

    const steps: Array<[number, { beans: number; cash: number }]> = [
      [3333, { beans: 200, cash: 334 }],
      [3333, { beans: 100, cash: 167 }],
      [3333, { beans: 0, cash: 0 }],
      // More than the goods amount, or a return after everything came back: nothing more to take.
      [5_000, { beans: 0, cash: 0 }],
    ];
    for (const [fen, after] of steps) {
      await giveBack(id, fen);
      expect(await balances()).toEqual(after);
    }
    const rows = (await t.ctx.db
      .prepare("SELECT fee FROM ledger_entries WHERE customer_id = ? AND acc_type = 4 AND cause LIKE '%:return'")
      .all(referrer.user.Id)) as Array<{ fee: number }>;
    // Each share rounded down, so no return takes more than its part; the last one takes the rest.
    expect(rows.map((r) => r.fee)).toEqual([-166, -167, -167]);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('takes nothing from an order that has credited nothing, and its share once it completes', async () => {
    const id = await order(2);
    await giveBack(id, 10_000);
    expect(await balances()).toEqual({ beans: 0, cash: 0 });
    await payAndComplete(t, buyer, id);
    // Half the goods had come back already: half the rewards stay.
    expect(await balances()).toEqual({ beans: 100, cash: 500 });
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('takes what is left of a reward already spent, and the rest with a later return', async () => {
    const id = await order(2);
    await payAndComplete(t, buyer, id);
    await grant(t, referrer, 'cash', -900);
    await giveBack(id, 10_000);
    expect((await balances()).cash).toBe(0);
    await grant(t, referrer, 'cash', 800);
    await giveBack(id, 10_000);
    // 1000 credited: the 100 left was taken first, then as much of the other 900 as the balance holds.
    expect((await balances()).cash).toBe(0);
    await grant(t, referrer, 'cash', 500);
    await giveBack(id, 10_000);
    expect((await balances()).cash).toBe(400);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('refuses an amount that is not a whole number of fen', async () => {
    const id = await order(1);
    for (const bad of [-1, 1.5, Number.NaN]) await expect(giveBack(id, bad)).rejects.toThrow(/fen/);
  });
});
