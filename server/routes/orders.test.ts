/*
 * Walks orders through the real routes from cart to checkout, payment, shipping, rating,
 * cancelling and refund, and checks amounts, states and what is taken or given back. One app and
 * its clock are shared by the tests, so a test signs in its own customers and compares balances
 * and stock with known figures. Small helpers wrap the calls, and `orderIn` chains them to bring
 * an order to a wanted state. The database is touched directly mainly for setup and for facts the
 * routes do not show. Prices are in fen there and in yuan in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFen, yuan } from '../envelope';
import { insertProduct, type NewProduct, type ProductRecord, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { type CheckoutQuote, insertVoucher, type OrderDetails, type OrderSummary } from '../repos/orders';
import type { WeixinPayReply } from '../../shared/weixinPay';
import { pricingCases } from '../../shared/pricingCases';
import { alipayBiz, alterAlipayBiz, makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let t: TestApp;
/** An ordinary product of 50.00 with plenty of stock: the default thing to order. */
let plain = 0;

beforeAll(async () => {
  // Delivery costs 10.00 here, so one plain product at 50.00 makes an order of 60.00, while larger
  // orders can reach the 99.00 for free delivery.
  t = await makeTestApp({ shippingFeeFen: 1000, includeShipFeeFen: 9900 });
  plain = await product({ name: '测试 毛巾', priceFen: 5000 });
});
afterAll(async () => {
  await t.close();
});

/**
 * Writes straight to the catalogue through the shared app, so `t` must exist first. The given
 * fields are spread last and win over the defaults; 10000 fen is 100.00.
 */
async function product(p: Partial<NewProduct>): Promise<number> {
  return await insertProduct(t.ctx.db, {
    categoryId: ROOT_CATEGORY_ID,
    store: STORE.ordinary,
    name: '测试 商品',
    priceFen: 10000,
    stock: 10_000,
    createdAt: t.clock.now(),
    ...p,
  });
}

// ---------------------------------------------------------------------------------------------
// Walking through the app's calls

const call = <T = unknown>(who: SignedIn, path: string, body: object) => post<T>(t.app, path, body, who.headers);

/**
 * Sets the two balances outright and does not add to them, so a test can state the exact figures
 * it expects afterwards.
 */
async function fund(who: SignedIn, coins: number, peas: number): Promise<void> {
  await t.ctx.db
    .prepare('UPDATE customers SET gold_coin = ?, gold_peas = ? WHERE id = ?')
    .run(coins, peas, who.user.Id);
}

async function balances(who: SignedIn): Promise<{ coins: number; peas: number }> {
  return (await t.ctx.db
    .prepare('SELECT gold_coin AS coins, gold_peas AS peas FROM customers WHERE id = ?')
    .get(who.user.Id)) as {
    coins: number;
    peas: number;
  };
}

/**
 * Expects the product to exist: a missing row would fail on reading `stock`.
 */
const stockOf = async (id: number) =>
  ((await t.ctx.db.prepare('SELECT stock FROM products WHERE id = ?').get(id)) as { stock: number }).stock;

/** Product details' selected-attribute list: for attribute i, the value at picks[i]. */
async function attrsFor(productId: number, picks: number[]): Promise<string> {
  // The ids are given out on insertion, so they are read back from the product. Picks [0, 1] mean
  // the first value of the first attribute and the second value of the second.
  const p = (await post<ProductRecord>(t.app, '/product/get', { id: productId })).body.data;
  return JSON.stringify(
    picks.map((v, i) => ({
      productattrid: p.ProductAttributes[i]!.ProductAttributeId,
      attrid: p.ProductAttributes[i]!.Id,
      vmId: p.ProductAttributes[i]!.valueModels[v]!.Id,
    })),
  );
}

/**
 * Type 1 is the cart and type 2 the favourites. Gives the entry's id as text, ready to be joined
 * into an `ids` list, and throws on refusal so that a failed setup does not show up later as a
 * strange price.
 */
async function toCart(who: SignedIn, productId: number, amount = 1, productAttr = '', type = 1): Promise<string> {
  const r = await call<string>(who, '/cartitem/add', { productId, shoppingCartTypeId: type, amount, productAttr });
  if (!r.body.success) throw new Error(r.body.message);
  return r.body.data;
}

/**
 * Adds a fresh address on each call and gives its id; a customer needs one of their own before
 * placing an order.
 */
async function addressOf(who: SignedIn): Promise<number> {
  const r = await call<{ id: number }>(who, '/customers/addaddress', {
    name: '陈静',
    phone: '13712345678',
    city: '广州市',
    address: '天河区体育西路1号',
  });
  return r.body.data.id;
}

type PlaceReply = { Id: number } & { Warnings?: string[] };
/**
 * Voucher 0 means no coupon. The reply comes back whole and a refusal does not throw, so callers
 * check `success` or read the order's id themselves.
 */
const place = (who: SignedIn, ids: string, addressId: number, more: object = {}) =>
  call<PlaceReply>(who, '/checkout/order/places', {
    ids,
    addressId,
    paymentMethod: 'Payments.WePay',
    useGoldPeas: false,
    voucherId: 0,
    ...more,
  });

const details = async (who: SignedIn, id: number) =>
  (await call<OrderDetails>(who, '/customers/getorderdetails', { id })).body.data;
/**
 * The order, payment and shipping codes in that order: [10, 10, 20] is an order waiting for
 * payment with nothing shipped.
 */
const codes = (o: OrderSummary) => [o.orderStatusId, o.paymentStatusId, o.shippingStatusId];

/**
 * Throws when the hand-over is refused, so tests of a refusal post to the route directly.
 */
async function weixin(who: SignedIn, orderId: number): Promise<WeixinPayReply> {
  const r = await call<WeixinPayReply>(who, '/pay/weixin', { orderId });
  if (!r.body.success) throw new Error(r.body.message);
  return r.body.data;
}

/** What the sandbox cashier sends: the bridge's parameter record, with `packageValue`. */
const settleWeixin = (p: WeixinPayReply, outcome = 'success') => {
  // `package` is a reserved word and cannot name a variable, hence the rename; the remaining
  // fields go on unchanged so that the signature still fits them.
  const { package: packageValue, ...rest } = p;
  return post<{ orderId: number; paid: boolean; alreadyPaid?: boolean }>(t.app, '/sandbox/pay/settle', {
    channel: 'weixin',
    params: { ...rest, packageValue },
    outcome,
  });
};

/**
 * One parcel by default. With `partial` set the order counts as partly shipped, code 25, where it
 * would otherwise be 30.
 */
const ship = (orderId: number, shipments: object[] = [{ company: 'SF', trackingNumber: 'SF1001' }], partial = false) =>
  post(t.app, '/sandbox/orders/ship', { orderId, shipments, partial });

type State = 'pending' | 'paid' | 'partly' | 'shipped' | 'completed' | 'rated' | 'cancelled' | 'refunded';

/** A customer with one order of the plain product walked to `state` through the real calls. */
async function orderIn(state: State, who?: SignedIn): Promise<{ who: SignedIn; id: number }> {
  const u = who ?? (await signIn(t.app));
  const placed = await place(u, await toCart(u, plain), await addressOf(u));
  const id = placed.body.data.Id;
  // Names the state that must come just before each one. For `rated` the walk is pending, paid,
  // shipped, completed, rated; null ends the chain.
  const steps: Record<State, State | null> = {
    pending: null,
    paid: 'pending',
    partly: 'paid',
    shipped: 'paid',
    completed: 'shipped',
    rated: 'completed',
    cancelled: 'pending',
    refunded: 'paid',
  };
  // Goes back to the earliest state first and then performs one step per level, so an order passes
  // through its states in the sequence the server demands.
  const walk = async (s: State): Promise<void> => {
    const before = steps[s];
    if (before) await walk(before);
    // The object holds functions and just the chosen one is called. Placing the order has already
    // made it pending, so that step does nothing.
    const r = await {
      pending: async () => ({ body: { success: true } }),
      paid: async () => settleWeixin(await weixin(u, id)),
      // Passing undefined keeps the default parcel while still setting `partial`.
      partly: () => ship(id, undefined, true),
      shipped: () => ship(id),
      completed: () => call(u, '/customers/setasdeliver', { id }),
      rated: () => call(u, '/customers/evaluateOrder', { id, star: 4, comments: '不错' }),
      cancelled: () => call(u, '/customers/cancelorder', { id }),
      // The same call as for `cancelled`; it becomes a refund because this order has been paid by
      // then.
      refunded: () => call(u, '/customers/cancelorder', { id }),
    }[s]();
    // Stops at the step that failed, so a test does not go on with an order in another state than
    // it asked for.
    if (!r.body.success) throw new Error(`could not reach ${s}`);
  };
  await walk(state);
  return { who: u, id };
}

// ---------------------------------------------------------------------------------------------

describe('checkout confirmation', () => {
  it('prices the customer’s own entries and lists what the screen shows', async () => {
    const u = await signIn(t.app);
    const gold = await product({
      name: '测试 金币款',
      attributes: [{ attributeId: 1, values: [{ name: '10金币', adjustmentFen: -1000, preselected: true }] }],
    });
    const card = await product({ name: '测试 卡券', store: STORE.cardCoupon, priceFen: 3000 });
    const ids = [await toCart(u, gold, 2, await attrsFor(gold, [0])), await toCart(u, plain)];
    const address = await addressOf(u);

    const r = await call<CheckoutQuote>(u, '/checkout/order/conform', { ids: ids.join(',') });
    expect(r.body.success).toBe(true);
    const q = r.body.data;
    // The line price is the listed 100, before the attribute's change of −10, and the lines come
    // back in the sequence of the ids sent.
    expect(q.shopingItem.map((l) => [l.id, l.productId, l.price, l.quantity, l.isVoucherProduct, l.needship])).toEqual([
      [Number(ids[0]), gold, 100, 2, 0, 1],
      [Number(ids[1]), plain, 50, 1, 0, 1],
    ]);
    // The chosen attributes travel as JSON text inside the line, with the change in yuan: −1000
    // fen reads −10.
    expect(JSON.parse(q.shopingItem[0]!.attrjson)).toMatchObject([
      { productattrid: 1, vmName: '10金币', PriceAdjustmentValue: -10 },
    ]);
    // Goods are 2 × (100 − 10) + 50 = 230, which passes 99 and so ships free, leaving `total`
    // equal to `totalFee`. Three pieces are counted, and 10 coins for each of the two gold ones
    // make 20.
    expect(q).toMatchObject({
      shippingfee: 10,
      includeshipfee: 99,
      totalFee: 230,
      total: 230,
      counts: 3,
      goldcoin: 20,
    });
    expect(q.addresses.map((a) => a.id)).toEqual([address]);
    // A new customer's welcome coupons.
    expect(q.vouchers.map((v) => [v.Name, v.Price, v.MinPrice])).toEqual([
      ['新人满减券', 20, 199],
      ['新人专享券', 5, 39],
    ]);

    // A card-coupon line takes no coupon and needs no delivery.
    const withCard = await call<CheckoutQuote>(u, '/checkout/order/conform', { ids: await toCart(u, card) });
    expect(withCard.body.data).toMatchObject({ vouchers: [], shopingItem: [{ isVoucherProduct: 1, needship: 0 }] });
  });

  it('treats someone else’s entry, a favourite and a malformed list as nothing to price', async () => {
    const [u, other] = [await signIn(t.app), await signIn(t.app)];
    const own = await toCart(u, plain);
    // The first list mixes a valid entry with someone else's: the whole list is refused, and the
    // valid part is not priced by itself. The favourite belongs to the customer but is not in the
    // cart. The last two are refused for their form, with another message.
    const cases = [
      [`${own},${await toCart(other, plain)}`, '购物车中没有该商品'],
      [await toCart(u, plain, 1, '', 2), '购物车中没有该商品'],
      ['1,,2', '请选择要结算的商品'],
      ['', '请选择要结算的商品'],
    ];
    for (const [ids, message] of cases) {
      expect((await call(u, '/checkout/order/conform', { ids })).body).toMatchObject({ success: false, message });
    }
  });
});

describe('placing an order', () => {
  describe('amounts', () => {
    // The cases below write their own delivery fees into the settings of the shared app; later
    // tests count on 10.00 and 99.00 again.
    afterAll(() => {
      t.ctx.settings.shippingFeeFen = 1000;
      t.ctx.settings.includeShipFeeFen = 9900;
    });

    // The figures come from a shared table. Each case is checked twice, on the confirm screen's
    // quote and on the order then placed, so the two cannot drift apart unnoticed.
    it.each(pricingCases.map((c) => [c.name, c] as const))(
      'charges what the confirm screen shows: %s',
      async (_n, c) => {
        t.ctx.settings.shippingFeeFen = toFen(c.shippingfee);
        t.ctx.settings.includeShipFeeFen = toFen(c.includeshipfee);
        const u = await signIn(t.app);
        // 100 beans are worth 1 yuan, and null stands for an order that uses none. Rounding is
        // needed because a product such as 0.29 * 100 gives 28.999999999999996, and the balance
        // counts whole beans.
        const beans = c.jindou === null ? 0 : Math.round(c.jindou * 100);
        await fund(u, 1000, beans);
        const ids: string[] = [];
        for (const l of c.lines) {
          // A line gets its own product whose attributes have a single value each, which is why
          // pick 0 is right for all of them below.
          const id = await product({
            priceFen: toFen(l.price),
            isVoucher: l.isVoucherProduct === 1,
            needShip: l.needship === 1,
            attributes: l.attrs.map((a) => ({
              attributeId: a.productattrid,
              values: [{ name: `${a.PriceAdjustmentValue}`, adjustmentFen: toFen(a.PriceAdjustmentValue) }],
            })),
          });
          ids.push(
            await toCart(
              u,
              id,
              l.quantity,
              await attrsFor(
                id,
                l.attrs.map(() => 0),
              ),
            ),
          );
        }
        // The coupon is issued to this customer, already valid and good for another day, so its
        // minimum price is what decides whether it applies.
        const voucherId = c.voucher
          ? await insertVoucher(
              t.ctx.db,
              u.user.Id,
              {
                name: '测试券',
                priceFen: toFen(c.voucher.Price),
                minPriceFen: toFen(c.voucher.MinPrice),
                startsAt: 0,
                endsAt: t.clock.now() + DAY,
              },
              0,
            )
          : 0;

        // Read before the order is placed, because placing it uses up the cart entries being
        // priced.
        const quote = (await call<CheckoutQuote>(u, '/checkout/order/conform', { ids: ids.join(',') })).body.data;
        const e = c.expected;
        expect([quote.totalFee, quote.total, quote.counts, quote.goldcoin]).toEqual([
          e.totalFee,
          e.total,
          e.counts,
          e.goldcoin,
        ]);

        // The question is whether beans are offered, not how many: a case with 0 still asks to use
        // them, and null does not.
        const placed = await place(u, ids.join(','), await addressOf(u), { voucherId, useGoldPeas: c.jindou !== null });
        expect(placed.body.success).toBe(true);
        const o = await details(u, placed.body.data.Id);
        // The delivery fee is worked out from the expected totals, in fen to avoid fractions: a
        // total of 60 over goods of 50 gives 10. `couponApplied` is judged by whether the order
        // records a coupon amount.
        expect({
          orderSubTotal: o.orderSubTotal,
          orderShipFee: o.orderShipFee,
          orderTotal: o.orderTotal,
          PaidGoldPeas: o.PaidGoldPeas,
          PaidGoldCoin: o.PaidGoldCoin,
          couponApplied: o.VoucherFee > 0,
          orderQuantity: o.orderQuantity,
        }).toEqual({
          orderSubTotal: e.totalFee,
          orderShipFee: yuan(toFen(e.total) - toFen(e.totalFee)),
          orderTotal: e.money,
          PaidGoldPeas: e.payjindou,
          PaidGoldCoin: e.goldcoin,
          couponApplied: e.couponApplied,
          orderQuantity: e.counts,
        });
        // Just what the order records as paid may leave the balances: 20 coins spent would leave
        // 980.
        expect(await balances(u)).toEqual({ coins: 1000 - e.goldcoin, peas: beans - e.payjindou });
        // Nothing left to pay: the order is paid as it is placed.
        expect(o.paymentStatusId).toBe(e.money === 0 ? 30 : 10);
      },
    );
  });

  it('takes coins, beans, the coupon, stock and the entries, and records the order as placed', async () => {
    const u = await signIn(t.app);
    // 50 coins cover the 2 × 20 the order needs, and 3,000 beans are worth 30.00, less than the
    // amount due, so they can be used up.
    await fund(u, 50, 3000);
    const gold = await product({
      name: '测试 金币款 A',
      priceFen: 12000,
      stock: 10,
      pictures: ['/images/p/1.svg'],
      attributes: [
        { attributeId: 1, values: [{ name: '20金币', adjustmentFen: -2000 }] },
        { attributeId: 2, values: [{ name: '蓝色', adjustmentFen: 500 }] },
      ],
    });
    const attrs = await attrsFor(gold, [0, 0]);
    const ids = `${await toCart(u, gold, 2, attrs)}`;
    // The minimum of 50.00 is well below the goods' 210, so the coupon is sure to apply.
    const voucherId = await insertVoucher(
      t.ctx.db,
      u.user.Id,
      { name: '满50减10', priceFen: 1000, minPriceFen: 5000, startsAt: 0, endsAt: t.clock.now() + DAY },
      0,
    );
    const address = await addressOf(u);

    const placed = await place(u, ids, address, { voucherId, useGoldPeas: true, paymentMethod: 'Payments.AliPay' });
    expect(placed.body).toMatchObject({ success: true, message: '下单成功' });
    const o = await details(u, placed.body.data.Id);
    // Goods 2 × (120 − 20 + 5) = 210, free delivery, coupon 10 → 200, all 3,000 beans → 170.
    expect(o).toMatchObject({
      id: placed.body.data.Id,
      firstName: '陈静',
      phoneNumber: '13712345678',
      city: '广州市',
      address: '天河区体育西路1号',
      createdOnUtcTick: t.clock.now(),
      orderQuantity: 2,
      orderSubTotal: 210,
      orderShipFee: 0,
      VoucherFee: 10,
      PaidGoldPeas: 3000,
      PaidGoldCoin: 40,
      orderTotal: 170,
      orderStatusId: 10,
      paymentStatusId: 10,
      shippingStatusId: 20,
      statusText: '待付款',
      paymentMethod: 'Payments.AliPay',
      shipInfo: [],
    });
    // Just the shape of the written time is checked here; the exact moment is compared through
    // `createdOnUtcTick` above.
    expect(o.createdOnUtc).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(o.orderItems).toEqual([
      {
        id: expect.any(Number),
        productId: gold,
        name: '测试 金币款 A',
        picture: '/images/p/1.svg',
        price: 120,
        // What one piece cost in money: 120 − 20 (coins) + 5 (blue).
        salePrice: 105,
        attrjson: expect.any(String),
        quantity: 2,
        isVoucherProduct: 0,
      },
    ]);
    expect(JSON.parse(o.orderItems[0]!.attrjson).map((a: { vmName: string }) => a.vmName)).toEqual(['20金币', '蓝色']);
    // 50 coins less 2 × 20 leave 10, and the beans are gone.
    expect(await balances(u)).toEqual({ coins: 10, peas: 0 });
    // Two of the ten pieces were ordered.
    expect(await stockOf(gold)).toBe(8);
    expect((await call(u, '/cart/all', { shoppingCartTypeId: 1 })).body.data).toEqual([]);
    // The new cart's 50.00 meets the coupon's minimum, so its absence from the offer comes from
    // having been used and not from the amount.
    const quote = (await call<CheckoutQuote>(u, '/checkout/order/conform', { ids: await toCart(u, plain) })).body.data;
    expect(quote.vouchers.map((v) => v.Id)).not.toContain(voucherId);
  });

  describe('refusals, with warnings and nothing taken', () => {
    // The customer, a second customer, and a good entry and address of the first one. A row
    // replaces just the part it is about, so the rest of the order stays valid.
    type Setup = { u: SignedIn; other: SignedIn; entry: string; address: number };
    // A row holds its title, a function giving the body fields to replace, and the exact warnings
    // expected. These are functions because the rows are listed before the app exists, so products
    // and coupons have to be made inside the running test. The expired coupon ends exactly at the
    // present moment, which already counts as over.
    const cases: Array<[string, (s: Setup) => Promise<object> | object, string[]]> = [
      ['another customer’s entry', async (s) => ({ ids: await toCart(s.other, plain) }), ['购物车中没有该商品']],
      [
        'a favourite instead of a cart entry',
        async (s) => ({ ids: await toCart(s.u, plain, 1, '', 2) }),
        ['购物车中没有该商品'],
      ],
      ['another customer’s address', async (s) => ({ addressId: await addressOf(s.other) }), ['收货地址不存在']],
      ['no address', () => ({ addressId: 0 }), ['收货地址不存在']],
      [
        'another customer’s coupon',
        async (s) => ({
          voucherId: await insertVoucher(
            t.ctx.db,
            s.other.user.Id,
            { name: '券', priceFen: 500, minPriceFen: 0, startsAt: 0, endsAt: t.clock.now() + DAY },
            0,
          ),
        }),
        ['优惠券不存在或已失效'],
      ],
      [
        'a used coupon',
        async (s) => ({
          voucherId: await insertVoucher(
            t.ctx.db,
            s.u.user.Id,
            { name: '券', priceFen: 500, minPriceFen: 0, startsAt: 0, endsAt: t.clock.now() + DAY, usedAt: 1 },
            0,
          ),
        }),
        ['优惠券不存在或已失效'],
      ],
      [
        'an expired coupon',
        async (s) => ({
          voucherId: await insertVoucher(
            t.ctx.db,
            s.u.user.Id,
            { name: '券', priceFen: 500, minPriceFen: 0, startsAt: 0, endsAt: t.clock.now() },
            0,
          ),
        }),
        ['优惠券不存在或已失效'],
      ],
      [
        'too few coins, and two entries of one product beyond its stock',
        async (s) => {
          // Either entry of 2 fits the stock of 3, but together they want 4, so stock has to be
          // summed per product. The first entry also needs 2 × 5 = 10 coins and the customer has
          // 0, which brings both warnings in one reply.
          const id = await product({
            name: '测试 限量',
            stock: 3,
            attributes: [
              {
                attributeId: 1,
                values: [
                  { name: '5金币', adjustmentFen: -500 },
                  { name: '不用', adjustmentFen: 0 },
                ],
              },
            ],
          });
          return {
            ids: `${await toCart(s.u, id, 2, await attrsFor(id, [0]))},${await toCart(s.u, id, 2, await attrsFor(id, [1]))}`,
          };
        },
        ['测试 限量 库存不足，仅剩3件', '金币不足：本订单需要10金币，您当前有0金币'],
      ],
      [
        'a product taken off the shelf',
        async (s) => {
          const id = await product({ name: '测试 将下架' });
          const entry = await toCart(s.u, id);
          // The product is withdrawn after it went into the cart, so the placing call is the one
          // that has to notice.
          await t.ctx.db.prepare('UPDATE products SET published = 0 WHERE id = ?').run(id);
          return { ids: entry };
        },
        ['商品已下架：测试 将下架'],
      ],
    ];

    it.each(cases)('refuses %s', async (_label, setup, warnings) => {
      const s: Setup = { u: await signIn(t.app), other: await signIn(t.app), entry: '', address: 0 };
      s.entry = await toCart(s.u, plain);
      s.address = await addressOf(s.u);
      const overrides = await setup(s);
      // Taken after the setup, which may itself add entries to this cart; an earlier snapshot
      // would show those as a change.
      const cartBefore = (await call(s.u, '/cart/all', { shoppingCartTypeId: 1 })).body.data;
      const stockBefore = await stockOf(plain);

      const r = await call(s.u, '/checkout/order/places', {
        ids: s.entry,
        addressId: s.address,
        paymentMethod: 'Payments.WePay',
        useGoldPeas: false,
        voucherId: 0,
        ...overrides,
      });
      // The list must match in length and sequence, so an extra warning fails too. The message is
      // the same warnings with a line break between them.
      expect(r.body).toMatchObject({ success: false, data: { Warnings: warnings }, message: warnings.join('\n') });
      expect((await call(s.u, '/cart/all', { shoppingCartTypeId: 1 })).body.data).toEqual(cartBefore);
      expect(await stockOf(plain)).toBe(stockBefore);
      // Status 0 lists the customer's orders in whatever state, so an empty list means the refused
      // attempt left no order behind.
      expect((await call(s.u, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 })).body.data).toEqual(
        [],
      );
    });
  });

  it('answers a repeated submission with the first order and charges once', async () => {
    const u = await signIn(t.app);
    await fund(u, 0, 1000);
    const ids = await toCart(u, plain, 2);
    const body = {
      ids,
      addressId: await addressOf(u),
      paymentMethod: 'Payments.WePay',
      useGoldPeas: true,
      voucherId: 0,
    };
    const stock = await stockOf(plain);
    // Two identical requests run together and a third follows when the order exists and its cart
    // entries are used up. The first pair covers the race, the third a late repeat; the three must
    // name the same order.
    const [a, b] = await Promise.all([
      call<PlaceReply>(u, '/checkout/order/places', body),
      call<PlaceReply>(u, '/checkout/order/places', body),
    ]);
    const c = await call<PlaceReply>(u, '/checkout/order/places', body);
    expect([a.body.success, b.body.success, c.body.success]).toEqual([true, true, true]);
    expect(new Set([a.body.data.Id, b.body.data.Id, c.body.data.Id]).size).toBe(1);
    expect(c.body.message).toBe('订单已提交，请勿重复提交');
    expect((await balances(u)).peas).toBe(0);
    // One order takes two pieces; a second charge would have taken four.
    expect(await stockOf(plain)).toBe(stock - 2);
    const list = await call<OrderSummary[]>(u, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 });
    expect(list.body.data).toHaveLength(1);
  });
});

describe('paying', () => {
  it('hands over signed WeChat parameters and settles once', async () => {
    const { who, id } = await orderIn('pending');
    const params = await weixin(who, id);
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    expect(Object.values(params).every((v) => typeof v === 'string' && v.length > 0)).toBe(true);

    // The signature was made for the original prepay id, so changing that field alone must break
    // the check.
    expect((await settleWeixin({ ...params, prepayId: `${params.prepayId}x` })).body).toMatchObject({
      success: false,
      message: '支付参数校验失败',
    });
    // Swaps the first character for one that is sure to differ: an A becomes B and anything else
    // becomes A. A fixed replacement could by chance leave the signature as it was.
    expect(
      (await settleWeixin({ ...params, sign: params.sign.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A')) })).body
        .success,
    ).toBe(false);
    // Cancelling in the cashier is a successful call that pays nothing. The order keeps waiting,
    // and the same parameters settle it in the next step.
    expect((await settleWeixin(params, 'cancel')).body).toMatchObject({ success: true, data: { paid: false } });
    expect(codes(await details(who, id))).toEqual([10, 10, 20]);

    expect((await settleWeixin(params)).body).toMatchObject({
      success: true,
      data: { orderId: id, paid: true, alreadyPaid: false },
    });
    const paid = await details(who, id);
    expect([...codes(paid), paid.statusText]).toEqual([20, 30, 20, '待发货']);
    const again = await settleWeixin(params);
    expect(again.body).toMatchObject({
      success: true,
      data: { alreadyPaid: true },
      message: '订单已支付，无需重复支付',
    });
    // Comparing the whole record shows that the repeated notice changed nothing, not just that the
    // status stayed.
    expect(await details(who, id)).toEqual(paid);
    // A paid order is given no new payment parameters.
    expect((await call(who, '/pay/weixin', { orderId: id })).body.success).toBe(false);
  });

  it('hands over a signed Alipay order text whose amount cannot be changed', async () => {
    const { who, id } = await orderIn('pending');
    const r = await call<string>(who, '/pay/alipay', { orderId: id });
    const text = r.body.data;
    // 50.00 for the product and 10.00 for delivery.
    expect(alipayBiz(text).total_amount).toBe('60.00');
    const settle = (orderText: string) =>
      post(t.app, '/sandbox/pay/settle', { channel: 'alipay', orderText, outcome: 'success' });
    // The altered text is tried while the order is still unpaid. Tried after the real one, it
    // would meet a paid order and prove nothing about the amount.
    expect((await settle(alterAlipayBiz(text, (b) => ({ ...b, total_amount: '0.01' })))).body.success).toBe(false);
    expect((await settle(text)).body.success).toBe(true);
    expect(codes(await details(who, id))).toEqual([20, 30, 20]);
  });

  it('settles only one of two hand-overs of the same order', async () => {
    const { who, id } = await orderIn('pending');
    // Both are taken before either is settled, as when a customer opens the cashier twice.
    const [first, second] = [await weixin(who, id), await weixin(who, id)];
    expect((await settleWeixin(first)).body.data).toMatchObject({ alreadyPaid: false });
    expect((await settleWeixin(second)).body.data).toMatchObject({ alreadyPaid: true });
    // Looks at the payment records themselves: the second hand-over reported success, so the reply
    // alone would not show whether it was also booked as settled.
    expect(
      await t.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND settled_at IS NOT NULL')
        .get(id),
    ).toEqual({ n: 1 });
  });

  it('refuses to pay an order that is someone else’s or no longer waiting', async () => {
    const { id } = await orderIn('pending');
    const stranger = await signIn(t.app);
    for (const path of ['/pay/weixin', '/pay/alipay']) {
      // A stranger is told that the order does not exist, which does not give away that the number
      // is in use.
      expect((await call(stranger, path, { orderId: id })).body).toMatchObject({
        success: false,
        message: '订单不存在',
      });
    }
    const cancelled = await orderIn('pending');
    // These parameters are genuine and were taken before the cancel, so what refuses them is the
    // state of the order and not the signature.
    const params = await weixin(cancelled.who, cancelled.id);
    await call(cancelled.who, '/customers/cancelorder', { id: cancelled.id });
    expect((await settleWeixin(params)).body.success).toBe(false);
    expect(codes(await details(cancelled.who, cancelled.id))).toEqual([40, 10, 20]);
  });
});

describe('order states', () => {
  // The order, payment and shipping codes with the text shown for them. `cancelled` and `refunded`
  // share order status 40 and differ in the payment code, 10 against 33; `paid`, `partly` and
  // `shipped` share 20 and differ in shipping.
  const walked: Record<State, [number, number, number, string]> = {
    pending: [10, 10, 20, '待付款'],
    paid: [20, 30, 20, '待发货'],
    partly: [20, 30, 25, '部分发货'],
    shipped: [20, 30, 30, '待收货'],
    completed: [30, 30, 40, '已完成'],
    rated: [70, 30, 40, '已评价'],
    cancelled: [40, 10, 20, '已取消'],
    refunded: [40, 33, 20, '已退款'],
  };
  type Action = 'cancelorder' | 'setasdeliver' | 'evaluateOrder' | 'weixin';
  /** Allowed moves and where they lead; every other pair is refused and changes nothing. */
  const allowed: Partial<Record<`${State} ${Action}`, number[]>> = {
    'pending cancelorder': [40, 10, 20],
    'pending weixin': [10, 10, 20],
    'paid cancelorder': [40, 33, 20],
    'partly setasdeliver': [30, 30, 40],
    'shipped setasdeliver': [30, 30, 40],
    'completed evaluateOrder': [70, 30, 40],
  };
  // The calls want different bodies: a rating brings stars and a comment, and payment names the
  // order `orderId` where the others use `id`.
  const body = (action: Action, id: number) =>
    action === 'evaluateOrder' ? { id, star: 5, comments: '好评' } : action === 'weixin' ? { orderId: id } : { id };

  const states = Object.keys(walked) as State[];
  const actions: Action[] = ['cancelorder', 'setasdeliver', 'evaluateOrder', 'weixin'];
  // Eight states times four actions make 32 cases, each with a new order. Six pairs are in
  // `allowed` and the other 26 must be refused, so a new state or action has to be added to these
  // tables to be covered.
  it.each(states.flatMap((s) => actions.map((a) => [s, a] as const)))('%s order, %s', async (state, action) => {
    const { who, id } = await orderIn(state);
    const before = await details(who, id);
    expect([...codes(before), before.statusText]).toEqual(walked[state]);
    const r = await call(who, action === 'weixin' ? '/pay/weixin' : `/customers/${action}`, body(action, id));
    const after = await details(who, id);
    const expected = allowed[`${state} ${action}`];
    expect(r.body.success).toBe(expected !== undefined);
    // A refusal has to carry a message with Chinese text for the customer, not a bare code.
    if (!expected) expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
    // `pending weixin` is allowed yet leads to the codes it started from: handing over payment
    // parameters does not pay the order.
    expect(codes(after)).toEqual(expected ?? codes(before));
  });

  it('gives coins, beans, coupon and stock back once on a cancel and on a refund', async () => {
    // The first round cancels an unpaid order, the second pays it beforehand so that the same call
    // refunds it.
    for (const refund of [false, true]) {
      const u = await signIn(t.app);
      await fund(u, 100, 2000);
      const gold = await product({
        stock: 5,
        attributes: [{ attributeId: 1, values: [{ name: '30金币', adjustmentFen: -3000 }] }],
      });
      const voucherId = await insertVoucher(
        t.ctx.db,
        u.user.Id,
        { name: '券', priceFen: 500, minPriceFen: 0, startsAt: 0, endsAt: t.clock.now() + DAY },
        0,
      );
      const placed = await place(u, await toCart(u, gold, 1, await attrsFor(gold, [0])), await addressOf(u), {
        voucherId,
        useGoldPeas: true,
      });
      const id = placed.body.data.Id;
      // The order took 30 of the 100 coins and the whole 2,000 beans, so there is something to
      // give back.
      expect(await balances(u)).toEqual({ coins: 70, peas: 0 });
      if (refund) await settleWeixin(await weixin(u, id));

      expect((await call(u, '/customers/cancelorder', { id })).body.success).toBe(true);
      // A second cancel must be refused. Giving back twice would leave 130 coins and 4,000 beans,
      // which the next check would show.
      expect((await call(u, '/customers/cancelorder', { id })).body.success).toBe(false);
      expect(await balances(u)).toEqual({ coins: 100, peas: 2000 });
      expect(await stockOf(gold)).toBe(5);
      // Both columns are cleared, so the coupon no longer points at the cancelled order and can be
      // used again.
      expect(await t.ctx.db.prepare('SELECT used_at, order_id FROM vouchers WHERE id = ?').get(voucherId)).toEqual({
        used_at: null,
        order_id: null,
      });
      expect((await details(u, id)).paymentStatusId).toBe(refund ? 33 : 10);
    }
  });

  it('cancels an unpaid order two hours after it was placed, and gives back once', async () => {
    const u = await signIn(t.app);
    await fund(u, 0, 500);
    const start = t.clock.now();
    const placed = await place(u, await toCart(u, plain), await addressOf(u), { useGoldPeas: true });
    const id = placed.body.data.Id;
    // Taken while the order still waits, to be sent after the deadline as a late payment.
    const params = await weixin(u, id);
    expect((await balances(u)).peas).toBe(0);

    // One millisecond short of two hours the order still waits for payment; at exactly two hours
    // it is over.
    t.clock.set(start + 2 * HOUR - 1);
    expect((await details(u, id)).orderStatusId).toBe(10);
    t.clock.set(start + 2 * HOUR);
    // This list is the first request at the deadline. The waiting tab must already leave the order
    // out, so no earlier call is needed to expire it.
    const list = await call<OrderSummary[]>(u, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 1 });
    expect(list.body.data).toEqual([]);
    expect(codes(await details(u, id))).toEqual([40, 10, 20]);
    expect((await balances(u)).peas).toBe(500);

    // A cancel by hand, another reading of the list and a late payment are three further chances
    // to give the beans back; the balance must stay at 500 and not reach 1,000.
    await call(u, '/customers/cancelorder', { id });
    await call(u, '/customers/getorders', { pageIndex: 1, pageSize: 10, status: 0 });
    expect((await settleWeixin(params)).body.success).toBe(false);
    expect((await balances(u)).peas).toBe(500);
    expect(codes(await details(u, id))).toEqual([40, 10, 20]);
  });

  it('refuses ratings out of range and comments over 200 characters', async () => {
    const { who, id } = await orderIn('completed');
    // 0 and 6 lie just outside the range of 1 to 5, and 201 is one character too many. These come
    // first because an accepted rating moves the order to 70, after which it can no longer be
    // rated.
    for (const [star, comments, message] of [
      [0, '好', '请选择1到5星评分'],
      [6, '好', '请选择1到5星评分'],
      [5, '好'.repeat(201), '评价内容不能超过200个字'],
    ] as const) {
      expect((await call(who, '/customers/evaluateOrder', { id, star, comments })).body).toMatchObject({
        success: false,
        message,
      });
    }
    // Exactly 200 characters is accepted, and so it also shows that the refusals above left the
    // order open to rating.
    expect(
      (await call(who, '/customers/evaluateOrder', { id, star: 5, comments: '好'.repeat(200) })).body.success,
    ).toBe(true);
    expect(await details(who, id)).toMatchObject({ orderStatusId: 70, star: 5, comments: '好'.repeat(200) });
  });

  it('treats another customer’s order as not found and leaves it alone', async () => {
    const stranger = await signIn(t.app);
    const pending = await orderIn('pending');
    const paid = await orderIn('paid');
    const shipped = await orderIn('shipped');
    const completed = await orderIn('completed');
    // The orders are in states where their owners could make these calls, so a refusal can be put
    // down to the stranger and not to the state.
    const attempts: Array<[string, object, { who: SignedIn; id: number }]> = [
      ['/customers/getorderdetails', { id: pending.id }, pending],
      ['/customers/cancelorder', { id: pending.id }, pending],
      ['/customers/cancelorder', { id: paid.id }, paid],
      ['/customers/setasdeliver', { id: shipped.id }, shipped],
      ['/customers/evaluateOrder', { id: completed.id, star: 1, comments: '' }, completed],
    ];
    for (const [path, b, owner] of attempts) {
      // Read by the owner before and after, so that any change made by the refused call would
      // show.
      const before = await details(owner.who, owner.id);
      expect((await call(stranger, path, b)).body).toMatchObject({ success: false, message: '订单不存在' });
      expect(await details(owner.who, owner.id)).toEqual(before);
    }
  });
});

describe('order list', () => {
  it('filters by tab, newest first, in pages', async () => {
    const u = await signIn(t.app);
    const ids: Partial<Record<State, number>> = {};
    for (const s of ['completed', 'shipped', 'paid', 'cancelled', 'pending'] as const) {
      // The shared clock stands still unless moved, so without this step the orders would have the
      // same creation time and newest first would have no clear meaning.
      t.clock.advance(1000);
      ids[s] = (await orderIn(s, u)).id;
    }
    const page = (status: number, pageIndex = 1, pageSize = 10) =>
      call<OrderSummary[]>(u, '/customers/getorders', { pageIndex, pageSize, status });
    const idsOf = async (status: number) => (await page(status)).body.data.map((o) => o.id);
    // They come back in the reverse of the sequence they were made in. Tab 0 shows them together;
    // the cancelled order appears there and in none of the four other tabs.
    expect(await idsOf(0)).toEqual([ids.pending, ids.cancelled, ids.paid, ids.shipped, ids.completed]);
    expect(await idsOf(1)).toEqual([ids.pending]);
    expect(await idsOf(2)).toEqual([ids.paid]);
    expect(await idsOf(3)).toEqual([ids.shipped]);
    expect(await idsOf(4)).toEqual([ids.completed]);

    // Five orders at two a page make three pages, the last holding just the oldest one.
    const first = await page(0, 1, 2);
    const last = await page(0, 3, 2);
    expect([first.body.current, first.body.pages, first.body.data.length]).toEqual([1, 3, 2]);
    expect([last.body.current, last.body.pages, last.body.data.map((o) => o.id)]).toEqual([3, 3, [ids.completed]]);
    // The newest order is the pending one: 50 for the product and 10 for delivery make 60.
    expect(first.body.data[0]).toMatchObject({
      orderTotal: 60,
      orderQuantity: 1,
      orderItems: [{ productId: plain, price: 50, quantity: 1 }],
    });
  });
});

describe('sandbox courier', () => {
  it('ships in several parcels with tracking records, then reports them signed for', async () => {
    const { who, id } = await orderIn('paid');
    const events = [
      { AcceptStation: '深圳转运中心', AcceptTime: '2025-03-12 18:00:00' },
      { AcceptStation: '广州天河营业部', AcceptTime: '2025-03-13 08:00:00' },
    ];
    // Two parcels go out at once, but `partial` is set, so the order is only partly shipped. One
    // parcel has tracking events and the other has none.
    const shipped = await ship(
      id,
      [
        { company: 'SF', trackingNumber: 'SF1', events },
        { company: 'YTO', trackingNumber: 'YT2', events: [] },
      ],
      true,
    );
    expect(shipped.body.success).toBe(true);
    const o = await details(who, id);
    expect(o.shippingStatusId).toBe(25);
    expect(o.shipInfo.map((s) => [s.ShipperCode, s.TrackingNumber])).toEqual([
      ['SF', 'SF1'],
      ['YTO', 'YT2'],
    ]);
    // Tracking is kept as JSON text, with State 2 while the parcel travels. A parcel without
    // events has an empty string there, which cannot be parsed as JSON.
    expect(JSON.parse(o.shipInfo[0]!.TraceInfos)).toEqual({ State: 2, Traces: events });
    expect(o.shipInfo[1]!.TraceInfos).toBe('');

    expect((await post(t.app, '/sandbox/orders/deliver', { orderId: id })).body.success).toBe(true);
    const delivered = await details(who, id);
    expect(delivered.shippingStatusId).toBe(30);
    // Delivery closes both parcels with State 3 and a final signed-for record. The second parcel
    // had no tracking before, so its record has to be created here.
    for (const s of delivered.shipInfo) {
      const record = JSON.parse(s.TraceInfos) as { State: number; Traces: Array<{ AcceptStation: string }> };
      expect(record.State).toBe(3);
      expect(record.Traces.at(-1)!.AcceptStation).toBe('快件已签收，感谢使用');
    }
    // A repeat is refused, so the signed-for record is not added again.
    expect((await post(t.app, '/sandbox/orders/deliver', { orderId: id })).body).toMatchObject({
      success: false,
      message: '订单已送达',
    });
    const unpaid = await orderIn('pending');
    // An order has to be paid before it can be shipped.
    expect((await ship(unpaid.id)).body.success).toBe(false);
  });

  it('is not served outside sandbox mode', async () => {
    // This app is separate from the shared one, which the closing hook looks after, so it is
    // closed here even when the check fails.
    const live = await makeTestApp({ sandbox: false });
    try {
      const r = await post(live.app, '/sandbox/orders/deliver', { orderId: 1 });
      // The answer is 404, so outside sandbox mode the path is absent and not merely closed to
      // this caller.
      expect(r.status).toBe(404);
    } finally {
      await live.close();
    }
  });
});

describe('requests', () => {
  // Numbers sent as text, such as star '5' or orderId '1', are refused and not converted. Status 5
  // is one past the last tab, and a shipment needs at least one parcel.
  it.each([
    [
      '/checkout/order/places',
      { ids: '1', addressId: 1, paymentMethod: 'Payments.Cash', useGoldPeas: false, voucherId: 0 },
    ],
    [
      '/checkout/order/places',
      { ids: '1', addressId: 1, paymentMethod: 'Payments.WePay', useGoldPeas: 'yes', voucherId: 0 },
    ],
    ['/checkout/order/conform', { ids: ['1'] }],
    ['/customers/getorders', { pageIndex: 1, pageSize: 10, status: 5 }],
    ['/customers/evaluateOrder', { id: 1, star: '5', comments: '' }],
    ['/pay/weixin', { orderId: '1' }],
    ['/sandbox/orders/ship', { orderId: 1, shipments: [] }],
    ['/sandbox/pay/settle', { channel: 'cash', outcome: 'success' }],
  ])('refuses a malformed body for %s with 400', async (path, b) => {
    // Signing in keeps a missing login from being the reason for the refusal, so the 400 speaks
    // for the body alone.
    const u = await signIn(t.app);
    const r = await call(u, path, b);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });
});
