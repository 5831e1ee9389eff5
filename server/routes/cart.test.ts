/*
 * Drives the cart, favourites and buy-at-once routes through a real test app and checks both the
 * replies and what later reads return. One app, two customers and three products are set up once
 * and shared, so tests that depend on cart contents empty the table first. Most requests go
 * through the add and list helpers, with selected attributes built from product records fetched
 * over the API. Business refusals are expected as status 200 with success false, while malformed
 * bodies give 400 and a missing login 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../repos/account';
import type { CartEntry, SelectedAttr } from '../repos/cart';
import { insertProduct, type ProductRecord, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;
/** A product with a gold-coin attribute and a colour; another product; one taken off the shelf. */
const fx = { shirt: 0, mug: 0, hidden: 0, otherProduct: {} as ProductRecord, shirtRecord: {} as ProductRecord };

beforeAll(async () => {
  t = await makeTestApp();
  // Defaults to 100 yuan (10000 fen) and a stock of 5; the limit tests below are worked out from
  // that stock. Values in more come last and override the defaults.
  const product = async (name: string, more: Partial<Parameters<typeof insertProduct>[1]> = {}) =>
    await insertProduct(t.ctx.db, {
      categoryId: ROOT_CATEGORY_ID,
      store: STORE.ordinary,
      name,
      priceFen: 10000,
      stock: 5,
      createdAt: t.clock.now(),
      ...more,
    });
  // Two attributes with two values each give four possible choices. The adjustments are in fen, so
  // -1000 and 500 reach clients as -10 and 5 yuan.
  fx.shirt = await product('测试 衬衫', {
    attributes: [
      {
        attributeId: 1,
        values: [
          { name: '不使用金币', adjustmentFen: 0, preselected: true },
          { name: '10金币', adjustmentFen: -1000 },
        ],
      },
      {
        attributeId: 2,
        values: [
          { name: '红色', adjustmentFen: 0 },
          { name: '蓝色', adjustmentFen: 500 },
        ],
      },
    ],
  });
  fx.mug = await product('测试 杯子', {
    attributes: [{ attributeId: 2, values: [{ name: '白色', adjustmentFen: 0 }] }],
  });
  fx.hidden = await product('测试 下架', { published: false });
  // Two separate customers, so tests can check that one never sees or changes the other's entries.
  alice = await signIn(t.app);
  bob = await signIn(t.app);
  // Inserting returns just the product's id, but a choice needs the ids of its attributes and
  // values, so the records are read back through the API.
  fx.shirtRecord = (await post<ProductRecord>(t.app, '/product/get', { id: fx.shirt })).body.data;
  fx.otherProduct = (await post<ProductRecord>(t.app, '/product/get', { id: fx.mug })).body.data;
});
afterAll(async () => {
  await t.close();
});

/** The selected-attribute list product details builds: one value per attribute, by position. */
function choose(p: ProductRecord, picks: number[]): string {
  // Each pick is an index into the values of the attribute at the same position: for the shirt,
  // [1, 1] means 10金币 and 蓝色. An index out of range throws here, before any request is sent.
  return JSON.stringify(
    picks.map((valueIndex, i) => {
      const a = p.ProductAttributes[i]!;
      const v = a.valueModels[valueIndex]!;
      return {
        productattrid: a.ProductAttributeId,
        attrid: a.Id,
        attrName: a.Name,
        vmId: v.Id,
        vmName: v.Name,
        PriceAdjustmentValue: v.PriceAdjustmentValue,
      };
    }),
  );
}

/**
 * Type 1 is the cart and can be overridden by the body, which is spread last.
 */
const add = (who: SignedIn, body: Record<string, unknown>) =>
  post<string>(t.app, '/cartitem/add', { shoppingCartTypeId: 1, ...body }, who.headers);
const list = async (who: SignedIn, type: 1 | 2) =>
  (await post<CartEntry[]>(t.app, '/cart/all', { shoppingCartTypeId: type }, who.headers)).body.data;
/**
 * Has no WHERE, so it removes the entries of both customers, favourites included.
 */
const clearCart = async () => await t.ctx.db.prepare('DELETE FROM cart_items').run();

describe('adding to the cart', () => {
  it('keeps one entry per product and choice, with the catalogue’s own names and prices', async () => {
    await clearCart();
    // The request's names and adjustments are ignored: only the ids count.
    const forged = JSON.parse(choose(fx.shirtRecord, [1, 1])) as SelectedAttr[];
    // Position 1 is the colour. Its adjustment goes from 5 to -99 and its name changes, but its
    // ids stay those of 蓝色.
    forged[1]!.PriceAdjustmentValue = -99;
    forged[1]!.vmName = '免费';
    const first = await add(alice, { productId: fx.shirt, amount: 2, productAttr: JSON.stringify(forged) });
    expect(first.body).toMatchObject({ success: true, message: '加入购物车成功' });
    // Same ids as the forged request but honest text, so it must join the first entry; the [0, 0]
    // choice after it must get one of its own.
    const again = await add(alice, { productId: fx.shirt, amount: 1, productAttr: choose(fx.shirtRecord, [1, 1]) });
    const other = await add(alice, { productId: fx.shirt, amount: 1, productAttr: choose(fx.shirtRecord, [0, 0]) });
    expect(again.body.data).toBe(first.body.data);
    expect(other.body.data).not.toBe(first.body.data);

    const rows = await list(alice, 1);
    expect(rows).toHaveLength(2);
    const entry = rows.find((r) => String(r.id) === first.body.data)!;
    // Quantity is 2 + 1 from the two matching adds. The price is the product's own 100 yuan; the
    // adjustments of -10 and 5 stay in the attribute list and are not added in.
    expect(entry).toMatchObject({
      productId: fx.shirt,
      name: '测试 衬衫',
      price: 100,
      quantity: 3,
      defaultChecked: false,
    });
    // What was stored equals the list built from the catalogue, so nothing of the forged name or
    // amount survived.
    expect(JSON.parse(entry.attrjson)).toEqual(JSON.parse(choose(fx.shirtRecord, [1, 1])));
    expect(JSON.parse(entry.attrjson).map((a: SelectedAttr) => a.PriceAdjustmentValue)).toEqual([-10, 5]);
    expect(await list(bob, 1)).toEqual([]);
  });

  it('adds without attributes or amount as one piece (moving a favourite into the cart)', async () => {
    await clearCart();
    // The mug does have an attribute, yet an add that names no choice is accepted and stored with
    // an empty list.
    const r = await add(alice, { productId: fx.mug });
    expect(r.body.success).toBe(true);
    expect((await list(alice, 1))[0]).toMatchObject({ quantity: 1, attrjson: '[]' });
  });

  // Functions, not values: the table below is built while tests are collected, before beforeAll
  // has filled the fixtures. The attrs column is wrapped for the same reason.
  const mugAttr = () => fx.otherProduct.ProductAttributes[0]!;
  const shirtAttr = (i: number) => fx.shirtRecord.ProductAttributes[i]!;
  // The first four rows fail on the shape of the text. The rest are well formed but name ids that
  // do not fit together for the shirt, hence the other message. In the last row the attribute and
  // value do match; the kind is wrong, 1 where the colour is 2.
  it.each([
    ['text that is not JSON', () => '{颜色:红', '商品规格格式不正确'],
    ['JSON that is not a list', () => '{"attrid":1,"vmId":2}', '商品规格格式不正确'],
    ['an element without ids', () => '[{"attrName":"颜色"}]', '商品规格格式不正确'],
    [
      'ids as text',
      () => `[{"attrid":"${shirtAttr(1).Id}","vmId":"${shirtAttr(1).valueModels[0]!.Id}"}]`,
      '商品规格格式不正确',
    ],
    [
      'another product’s attribute',
      () => JSON.stringify([{ attrid: mugAttr().Id, vmId: mugAttr().valueModels[0]!.Id }]),
      '所选规格不属于该商品',
    ],
    [
      'a value of another attribute',
      () => JSON.stringify([{ attrid: shirtAttr(0).Id, vmId: shirtAttr(1).valueModels[0]!.Id }]),
      '所选规格不属于该商品',
    ],
    [
      'one attribute chosen twice',
      () => JSON.stringify([0, 1].map((v) => ({ attrid: shirtAttr(1).Id, vmId: shirtAttr(1).valueModels[v]!.Id }))),
      '所选规格不属于该商品',
    ],
    [
      'a wrong attribute kind',
      () => JSON.stringify([{ productattrid: 1, attrid: shirtAttr(1).Id, vmId: shirtAttr(1).valueModels[0]!.Id }]),
      '所选规格不属于该商品',
    ],
  ])('refuses %s with a message and adds nothing', async (_label, attrs, message) => {
    await clearCart();
    const r = await add(alice, { productId: fx.shirt, amount: 1, productAttr: attrs() });
    // A refusal by the shop's rules is still an HTTP success; the envelope carries the outcome.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, message });
    expect(await list(alice, 1)).toEqual([]);
  });

  it('respects the stock and the limit of 100 pieces', async () => {
    await clearCart();
    const attrs = choose(fx.shirtRecord, [0, 0]);
    expect((await add(alice, { productId: fx.shirt, amount: 4, productAttr: attrs })).body.success).toBe(true);
    // The stock check counts what the cart already holds: 4 + 2 = 6 is over 5, although 2 alone
    // would fit.
    const over = await add(alice, { productId: fx.shirt, amount: 2, productAttr: attrs });
    expect(over.body).toMatchObject({ success: false, message: '库存不足，仅剩5件' });
    expect((await add(alice, { productId: fx.shirt, amount: 101 })).body.success).toBe(false);
    expect((await add(alice, { productId: fx.shirt, amount: 0 })).body.success).toBe(false);
    expect((await add(alice, { productId: fx.hidden, amount: 1 })).body).toMatchObject({
      success: false,
      message: '商品不存在或已下架',
    });
  });

  it('adds of many customers at the same moment each land in the caller’s own cart, limits still refused', async () => {
    await clearCart();
    // Five customers in all, which gives fifteen adds running at once.
    const people = [alice, bob, ...(await Promise.all([signIn(t.app), signIn(t.app), signIn(t.app)]))];
    // Each adds the plain product twice (2 and 3) and once more than its stock of 5, some the refused one first.
    const calls = people.flatMap((who, i) => (i % 2 ? [6, 2, 3] : [2, 3, 6]).map((amount) => ({ who, amount })));
    // The outcome does not depend on which request gets in first: 6 alone is over the stock of 5,
    // while 2 and 3 add up to exactly 5 in either order.
    const replies = await Promise.all(calls.map(({ who, amount }) => add(who, { productId: fx.mug, amount })));
    // Promise.all keeps the order of its input, so reply i belongs to call i; the id check below
    // relies on this as well.
    expect(replies.map((r) => r.body.message)).toEqual(
      calls.map(({ amount }) => (amount === 6 ? '库存不足，仅剩5件' : '加入购物车成功')),
    );
    for (const who of people) {
      const [entry, ...more] = await list(who, 1);
      expect(more).toEqual([]);
      expect(entry).toMatchObject({ productId: fx.mug, quantity: 5 });
      // Both accepted adds must report the same entry. Two ids here would mean that simultaneous
      // adds had created two rows instead of joining one.
      const ids = replies.filter((r, i) => calls[i]!.who === who && r.body.success).map((r) => Number(r.body.data));
      expect(ids).toEqual([entry!.id, entry!.id]);
    }
  });
});

describe('buying at once', () => {
  it('checks out exactly the amount chosen and leaves the cart’s own entry of the product as it was', async () => {
    await clearCart();
    const attrs = choose(fx.shirtRecord, [0, 1]);
    // An ordinary entry of 2 and a direct purchase of 1 use the same product and choice, the case
    // in which they could be merged by mistake.
    const own = await add(alice, { productId: fx.shirt, amount: 2, productAttr: attrs });
    const now = await add(alice, { productId: fx.shirt, amount: 1, productAttr: attrs, directBuy: true });
    expect(now.body.success).toBe(true);
    expect(now.body.data).not.toBe(own.body.data);

    const quote = await post<{ shopingItem: CartEntry[] }>(
      t.app,
      '/checkout/order/conform',
      { ids: now.body.data },
      alice.headers,
    );
    // Quoting the direct purchase yields 1 piece, not 2 + 1 = 3.
    expect(quote.body.data.shopingItem.map((l) => [l.productId, l.quantity])).toEqual([[fx.shirt, 1]]);
    // The direct purchase is stored under an id of its own but does not appear in the cart list.
    expect((await list(alice, 1)).map((e) => [String(e.id), e.quantity])).toEqual([[own.body.data, 2]]);
    // The cart count on the profile knows nothing of it either.
    expect((await post<UserRecord>(t.app, '/customers/profile', {}, alice.headers)).body.data.ShoppingCarts).toBe(1);

    // Buying at once again replaces the earlier, never-ordered entry instead of piling up.
    const again = await add(alice, { productId: fx.shirt, amount: 3, productAttr: attrs, directBuy: true });
    // The id of the replaced purchase no longer resolves, so an old checkout link to it gets a
    // message rather than the new amount.
    const stale = await post(t.app, '/checkout/order/conform', { ids: now.body.data }, alice.headers);
    expect(stale.body).toMatchObject({ success: false, message: '购物车中没有该商品' });
    expect(again.body.success).toBe(true);
    // Its stock check counts only what is bought now, not the cart entry besides.
    expect((await add(alice, { productId: fx.shirt, amount: 6, directBuy: true })).body).toMatchObject({
      success: false,
      message: '库存不足，仅剩5件',
    });
  });
});

describe('changing and removing entries', () => {
  it('sets quantities from 1 to 100 within the stock', async () => {
    await clearCart();
    const id = Number((await add(alice, { productId: fx.mug })).body.data);
    const setTo = (amount: number) => post(t.app, '/cartitem/addamount', { Id: id, amount }, alice.headers);
    // The amount replaces the old quantity: from 1, setting 3 gives 3, not 4.
    expect((await setTo(3)).body).toMatchObject({ success: true, data: { id, quantity: 3 } });
    // Below the minimum, above the limit of 100, and above the stock of 5, one after another on
    // the same entry.
    for (const bad of [0, 101, 6]) expect((await setTo(bad)).body.success).toBe(false);
    expect((await list(alice, 1))[0]!.quantity).toBe(3);
  });

  it('treats another customer’s entry as not found', async () => {
    await clearCart();
    const id = Number((await add(alice, { productId: fx.mug })).body.data);
    // The three requests start at once, all with Bob's headers and the id of Alice's entry.
    const attempts = [
      post(t.app, '/cartitem/addamount', { Id: id, amount: 2 }, bob.headers),
      post(t.app, '/cartitem/delete', { id, shoppingCartTypeId: 1 }, bob.headers),
      post(t.app, '/cart/cartitem/list', { ids: String(id) }, bob.headers),
    ];
    for (const r of await Promise.all(attempts))
      expect(r.body).toMatchObject({ success: false, message: '购物车中没有该商品' });
    expect((await list(alice, 1))[0]!.quantity).toBe(1);

    // The same id works for its owner, so the refusals above came from whose entry it is and not
    // from a bad id.
    const own = await post<CartEntry[]>(t.app, '/cart/cartitem/list', { ids: String(id) }, alice.headers);
    expect(own.body.data.map((e) => e.id)).toEqual([id]);
    expect((await post(t.app, '/cartitem/delete', { id, shoppingCartTypeId: 1 }, alice.headers)).body.message).toBe(
      '删除成功',
    );
    expect(await list(alice, 1)).toEqual([]);
  });

  it('counts the cart entries on the profile', async () => {
    await clearCart();
    await add(alice, { productId: fx.mug });
    await add(alice, { productId: fx.shirt, productAttr: choose(fx.shirtRecord, [0, 0]) });
    const profile = await post<UserRecord>(t.app, '/customers/profile', {}, alice.headers);
    expect(profile.body.data.ShoppingCarts).toBe(2);
  });
});

describe('favourites', () => {
  // Reads the favourite mark from the product record, which depends on the headers of whoever
  // asks.
  const collect = async (who: SignedIn) =>
    (await post<ProductRecord>(t.app, '/product/get', { id: fx.mug }, who.headers)).body.data.collect;

  it('marks a product once, shows it as collected for that customer only, and removes it by product', async () => {
    await clearCart();
    const favourite = { productId: fx.mug, shoppingCartTypeId: 2, amount: 1, productAttr: '' };
    expect((await post(t.app, '/cartitem/add', favourite, alice.headers)).body.success).toBe(true);
    // A second mark succeeds as well but adds no row, so repeating the request does no harm.
    expect((await post(t.app, '/cartitem/add', favourite, alice.headers)).body.success).toBe(true);
    expect(await list(alice, 2)).toHaveLength(1);
    // Favourites and cart share a table and differ by type, so a favourite must not turn up in the
    // cart.
    expect(await list(alice, 1)).toEqual([]);
    expect([await collect(alice), await collect(bob)]).toEqual([true, false]);

    const remove = (who: SignedIn) =>
      post(t.app, '/favourite/delete', { productId: fx.mug, shoppingCartTypeId: 2 }, who.headers);
    // Bob has no such favourite and is refused; Alice's mark must survive his attempt.
    expect((await remove(bob)).body.success).toBe(false);
    expect(await collect(alice)).toBe(true);
    expect((await remove(alice)).body).toMatchObject({ success: true, message: '已取消收藏' });
    expect(await collect(alice)).toBe(false);
  });
});

describe('requests', () => {
  // Rows cover a missing field, a type outside 1 and 2, a number sent as text, and a key in the
  // wrong letter case. The text row also shows that values are not converted to fit the schema.
  it.each([
    ['/cartitem/add', { shoppingCartTypeId: 1 }],
    ['/cartitem/add', { productId: 1, shoppingCartTypeId: 3 }],
    ['/cartitem/add', { productId: 1, shoppingCartTypeId: 1, amount: '2' }],
    ['/cartitem/addamount', { amount: 2 }],
    ['/cart/all', {}],
    ['/favourite/delete', { productid: 1, shoppingCartTypeId: 2 }],
  ])('refuses a malformed body for %s with 400', async (path, body) => {
    const r = await post(t.app, path, body, alice.headers);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toMatch(/请求参数不正确/);
  });

  it('asks for a login', async () => {
    // The body is valid on purpose: Fastify checks it before the preHandler that asks for a login,
    // so a malformed one would give 400 instead of 401.
    expect((await post(t.app, '/cart/all', { shoppingCartTypeId: 1 })).status).toBe(401);
  });
});
