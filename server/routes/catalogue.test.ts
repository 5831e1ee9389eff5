/*
 * Checks product search, category tree, content lists, product records and the HTML product page
 * against a test app with seeded data. A small category subtree with products of known price, age
 * and sales is added once, so exact results can be expected inside it, while tests on seeded data
 * check general properties such as counts and ranges. The search helper fills in common fields,
 * and ids reduces rows for comparison. The product-added test changes shared data and takes its
 * product off the shelf again, which later tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryRecord, ContentItem, ProductRecord, ProductSummary } from '../repos/catalogue';
import { insertCategory, insertProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { makeTestApp, post, signIn, type TestApp } from '../testing';

const DAY = 86_400_000;
/**
 * Matches when at least one common Chinese character is present, so messages can be reworded
 * without breaking the tests.
 */
const CHINESE = /[\u4e00-\u9fff]/;

let t: TestApp;
/** A small subtree of our own under the root: top → mid → leaf A / leaf B, with products of known order. */
const fx = {
  top: 0,
  mid: 0,
  leafA: 0,
  leafB: 0,
  other: 0,
  a: 0,
  b: 0,
  c: 0,
  d: 0,
  gold: 0,
  hidden: 0,
  hostile: 0,
};

beforeAll(async () => {
  t = await makeTestApp();
  const db = t.ctx.db;
  const now = t.clock.now();
  // The first category inserted here, so seeded ones have lower ids; the tree test uses this to
  // leave the fixtures out.
  fx.top = await insertCategory(db, { parentId: ROOT_CATEGORY_ID, name: '测试馆', imageUrl: '', displayOrder: 99 });
  fx.mid = await insertCategory(db, { parentId: fx.top, name: '测试组', imageUrl: '', displayOrder: 1 });
  fx.leafA = await insertCategory(db, { parentId: fx.mid, name: '测试甲类', imageUrl: '', displayOrder: 1 });
  fx.leafB = await insertCategory(db, { parentId: fx.mid, name: '测试乙类', imageUrl: '', displayOrder: 2 });
  fx.other = await insertCategory(db, { parentId: ROOT_CATEGORY_ID, name: '其他', imageUrl: '', displayOrder: 100 });
  // Counts age back from the test clock, so a larger daysAgo means an older product.
  const product = async (
    categoryId: number,
    name: string,
    priceFen: number,
    daysAgo: number,
    sales: number,
    more = {},
  ) =>
    await insertProduct(db, {
      categoryId,
      store: STORE.ordinary,
      name,
      priceFen,
      stock: 10,
      sales,
      createdAt: now - daysAgo * DAY,
      ...more,
    });
  // In yuan the four visible products cost 30, 10, 20 and 20; c and d share a price to pin down
  // how ties are ordered.
  fx.a = await product(fx.leafA, '测试 甲 100%纯棉', 3000, 3, 5);
  fx.b = await product(fx.leafB, '测试 乙 A_B', 1000, 1, 50);
  fx.c = await product(fx.leafA, '测试 丙 100 纯棉', 2000, 2, 20);
  fx.d = await product(fx.leafB, '测试 丁 AxB', 2000, 4, 0);
  // Shares leaf A with ordinary products but belongs to another store, so an ordinary search that
  // returned it would be ignoring the store.
  fx.gold = await product(fx.leafA, '测试 金币款', 4000, 5, 1, { store: STORE.goldCoin });
  // With 999 sales it would lead the best sellers if unpublished products were not filtered out.
  fx.hidden = await product(fx.leafA, '测试 已下架', 500, 1, 999, { published: false });
  // Kept in a category of its own so it does not disturb the expected lists under 测试馆. Its name
  // and description carry script tags, event handlers and a script link for the detail page test,
  // and it has no stock and a higher old price.
  fx.hostile = await product(fx.other, '<script>alert(1)</script> & "引号"', 1990, 6, 0, {
    stock: 0,
    oldPriceFen: 2990,
    pictures: ['/images/p/1.svg'],
    fullDesc:
      '<p onclick="steal()">好物</p><img src="x" onerror="alert(2)"><img src="/images/d/201.svg"><script>bad()</script><a href="javascript:alert(3)">链接</a>',
  });
});

afterAll(async () => {
  await t.close();
});

/**
 * The page of 50 holds every fixture at once. Fields in body come last and replace the defaults.
 */
const search = (body: Record<string, unknown>) =>
  post<ProductSummary[]>(t.app, '/product/globalsearch', { pageIndex: 1, pageSize: 50, store: 0, ...body });
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

describe('/product/globalsearch', () => {
  // Expected ids are wrapped in functions because the fixtures are still 0 when this table is
  // built. For the tie at 20 yuan, low to high expects c before d and high to low expects d before
  // c.
  it.each([
    [0, 'best sellers first', () => [fx.b, fx.c, fx.a, fx.d]],
    [1, 'price high to low', () => [fx.a, fx.d, fx.c, fx.b]],
    [2, 'price low to high', () => [fx.b, fx.c, fx.d, fx.a]],
    [3, 'oldest first', () => [fx.d, fx.a, fx.c, fx.b]],
    [4, 'newest first', () => [fx.b, fx.c, fx.a, fx.d]],
  ])('sorting %i: %s', async (sorting, _label, expected) => {
    const { body } = await search({ category: fx.top, sorting });
    expect(ids(body.data)).toEqual(expected());
  });

  // The wildcard rows rely on near twins: "100%" must find a but not c, which has a space after
  // 100, and "A_B" must find b but not d, which reads AxB. Words may come in either order, but the
  // characters within a word may not.
  it.each([
    ['a leaf holds only its own products', () => ({ category: fx.leafA }), () => [fx.a, fx.c]],
    ['a second-level category includes its leaves', () => ({ category: fx.mid }), () => [fx.a, fx.b, fx.c, fx.d]],
    ['a first-level category includes grandchildren', () => ({ category: fx.top }), () => [fx.a, fx.b, fx.c, fx.d]],
    ['the gold-coin mall is separate', () => ({ category: fx.top, store: 4 }), () => [fx.gold]],
    ['"%" is a literal character', () => ({ category: fx.top, keywords: '100%' }), () => [fx.a]],
    ['"_" is a literal character', () => ({ category: fx.top, keywords: 'A_B' }), () => [fx.b]],
    ['every word must match', () => ({ category: fx.top, keywords: '纯棉  100' }), () => [fx.a, fx.c]],
    ['category 0 searches everything', () => ({ category: 0, keywords: '测试 丁' }), () => [fx.d]],
    ['quotes are plain text', () => ({ category: 0, keywords: "'; DROP TABLE products; --" }), () => []],
    ['Latin letters match in either case', () => ({ category: fx.top, keywords: 'a_b' }), () => [fx.b]],
    ['the characters of a word must also be in order', () => ({ category: fx.top, keywords: '棉纯' }), () => []],
  ])('%s', async (_label, filter, expected) => {
    const { status, body } = await search({ ...filter(), sorting: 2 });
    expect(status).toBe(200);
    // Both sides are sorted by number, so this compares which products are found and leaves their
    // order to the sorting test.
    expect(ids(body.data).sort((x, y) => x - y)).toEqual(expected().sort((x, y) => x - y));
  });

  it('pages the whole ordinary mall without gaps or repeats, past page 40', async () => {
    const first = await post<ProductSummary[]>(t.app, '/product/globalsearch', {
      pageIndex: 1,
      pageSize: 10,
      category: 0,
      store: 0,
      sorting: 0,
      keywords: '',
    });
    // Taken from the first reply and compared on each page below, so the total must stay the same
    // throughout the walk.
    const pages = first.body.pages as number;
    expect(first.body.current).toBe(1);
    expect(pages).toBeGreaterThan(40);
    const seen = new Set<number>();
    let last: ProductSummary[] = [];
    for (let page = 1; page <= pages; page++) {
      // Leaves out category, sorting and keywords, which the first request spelled out.
      const { body } = await search({ pageIndex: page, pageSize: 10 });
      expect(body.current).toBe(page);
      expect(body.pages).toBe(pages);
      for (const id of ids(body.data)) seen.add(id);
      last = body.data;
    }
    expect(last.length).toBeGreaterThan(0);
    // Every page but the last must be full and no id may repeat. With 41 pages and 3 rows on the
    // last, that is 40 * 10 + 3 = 403 distinct ids; a repeated product would make the set smaller.
    expect(seen.size).toBe((pages - 1) * 10 + last.length);
    // One page too far is no error: the list is empty, and the page asked for is echoed with the
    // same total.
    const beyond = await search({ pageIndex: pages + 1, pageSize: 10 });
    expect(beyond.body).toMatchObject({ success: true, data: [], current: pages + 1, pages });
  });

  it('never answers from a stale list: a product added after a search shows in the same search', async () => {
    const before = ids((await search({ category: fx.leafA, sorting: 2 })).body.data);
    // At 100 fen it is cheaper than anything else in leaf A, so the low-to-high search must put it
    // first and leave the rest unchanged.
    const added = await insertProduct(t.ctx.db, {
      categoryId: fx.leafA,
      store: STORE.ordinary,
      name: '测试 戊 新品',
      priceFen: 100,
      stock: 1,
      createdAt: t.clock.now(),
    });
    const after = ids((await search({ category: fx.leafA, sorting: 2 })).body.data);
    expect(after).toEqual([added, ...before]);
    // Found by its words too, straight after it was written.
    expect(ids((await search({ category: fx.leafA, keywords: '戊 新品' })).body.data)).toEqual([added]);
    // Written straight to the table, past the repository, so the next search must read current
    // data to notice it. This also returns leaf A to its former state for later tests.
    await t.ctx.db.prepare('UPDATE products SET published = 0 WHERE id = ?').run(added);
    expect(ids((await search({ category: fx.leafA, sorting: 2 })).body.data)).toEqual(before);
  });

  it('hands out product summaries with yuan amounts and the gold-coin line where there is one', async () => {
    const { body } = await search({ store: 4, pageSize: 5 });
    // A row of the gold-coin store, where each product is expected to carry a coin discount line.
    const row = body.data[0] as ProductSummary;
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining(['id', 'name', 'price', 'oldPrice', 'picture', 'stockquantity', 'deliverGoldCoin']),
    );
    expect(row.picture).toMatch(/^\/images\//);
    expect(row.goldCoinDiscounts?.PriceAdjustment).toBeLessThan(0);
    expect(row.goldCoinDiscounts?.Name).toMatch(/金币$/);
    const fixture = (await search({ category: fx.top, keywords: '甲' })).body.data[0];
    // 3000 fen appear as 30 yuan. No old price was given for this product, and the reply then
    // repeats the current price.
    expect(fixture).toMatchObject({ price: 30, oldPrice: 30 });
    expect(fixture).not.toHaveProperty('goldCoinDiscounts');
  });
});

describe('bad input is refused with HTTP 400 and a Chinese message', () => {
  // A body that would pass; most search rows below spoil one field of it, so the 400 can be traced
  // to that field.
  const valid = { pageIndex: 1, pageSize: 10, category: 0, store: 0, sorting: 0, keywords: '' };
  // Several rows sit just past a limit: page size 51 where 50 is accepted, and page 0 where
  // product pages start at 1. The text '1' is refused too, so numbers are not converted from
  // strings.
  it.each([
    ['/product/globalsearch', { ...valid, pageIndex: 0 }],
    ['/product/globalsearch', { ...valid, pageIndex: -1 }],
    ['/product/globalsearch', { ...valid, pageIndex: '1' }],
    ['/product/globalsearch', { ...valid, pageIndex: 1.5 }],
    ['/product/globalsearch', { ...valid, pageSize: 51 }],
    ['/product/globalsearch', { ...valid, pageSize: 0 }],
    ['/product/globalsearch', { ...valid, store: 3 }],
    ['/product/globalsearch', { ...valid, sorting: 5 }],
    ['/product/globalsearch', { ...valid, category: -1 }],
    ['/product/globalsearch', { ...valid, keywords: 123 }],
    ['/product/globalsearch', { ...valid, keywords: '长'.repeat(101) }],
    ['/product/search', { pageIndex: 1, pageSize: 4, categoryId: null }],
    ['/product/search', { pageIndex: 1, pageSize: 100, categoryId: null, tagId: 5 }],
    ['/content/list', { pageIndex: -1, pageSize: 4, categoryId: 32 }],
    ['/content/list', { pageIndex: 0, pageSize: 4, categoryId: 'x' }],
    ['/product/get', { id: 'abc' }],
    ['/product/get', { id: 0 }],
    ['/product/get', {}],
  ])('%s %j', async (path, body) => {
    const res = await post(t.app, path, body);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(CHINESE);
  });

  it('a body that is not JSON', async () => {
    // Uses inject directly so that the cut-off JSON is sent exactly as written.
    const res = await t.app.inject({
      method: 'POST',
      url: '/product/globalsearch',
      headers: { 'content-type': 'application/json' },
      payload: '{"pageIndex":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('/content/list', () => {
  // The bodies the home page, the malls and the game lobby send.
  it.each([
    [32, 4],
    [56, 10],
    [67, 4],
    [65, 4],
    [66, 4],
    [69, 4],
    [59, 4],
    [58, 4],
    [79, 20],
  ])('position %i is filled, with pictures in the picture store', async (categoryId, pageSize) => {
    // Content pages count from 0, unlike product pages, which start at 1.
    const { body } = await post<ContentItem[]>(t.app, '/content/list', {
      pageIndex: 0,
      pageSize,
      categoryId,
      keywords: null,
    });
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThan(0);
    // A position may hold fewer items than requested but never more, and the check above rules out
    // an empty one.
    expect(body.data.length).toBeLessThanOrEqual(pageSize);
    for (const item of body.data) {
      expect(item.categoryId).toBe(categoryId);
      expect(item.contenttype).toBeGreaterThanOrEqual(1);
      expect(item.contenttype).toBeLessThanOrEqual(9);
      // What an item must carry depends on its type: type 3 needs an address to open, while types
      // 1, 2 and 7 need a positive parameter.
      if (item.contenttype === 3) expect(item.gameurl).not.toBe('');
      if ([1, 2, 7].includes(item.contenttype)) expect(item.actionparams).toBeGreaterThan(0);
    }
    // At these two positions no other type is accepted.
    if (categoryId === 58 || categoryId === 79) expect(body.data.every((i) => i.contenttype === 3)).toBe(true);
    // Fetches the first item's picture through the app, so a cover name without a file behind it
    // fails here.
    const picture = await t.app.inject({ method: 'GET', url: `/qiniu/${body.data[0]?.coverPic}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('pages from 0 and answers an unknown position with an empty list', async () => {
    const page = (pageIndex: number) =>
      post<ContentItem[]>(t.app, '/content/list', { pageIndex, pageSize: 3, categoryId: 32, keywords: null });
    const [p0, p1] = [(await page(0)).body.data, (await page(1)).body.data];
    expect(p0).toHaveLength(3);
    expect(p1.length).toBeGreaterThan(0);
    // Page 1 must not repeat anything from page 0; a route that ignored the page index would
    // return the same three items.
    expect(ids(p1).some((id) => ids(p0).includes(id))).toBe(false);
    // An unknown position counts as empty, not as an error, so a page with an unfilled slot still
    // gets a usable reply.
    const unknown = await post(t.app, '/content/list', { pageIndex: 0, pageSize: 4, categoryId: 9999, keywords: null });
    expect(unknown.body).toMatchObject({ success: true, data: [] });
  });
});

/** The calls the app makes with no body still carry the JSON content type. */
const bodiless = (url: string) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' } });

describe('category tree, selection, hot keywords, tag search', () => {
  it('/category/all is the flat three-level tree under 59, with pictures', async () => {
    const res = await bodiless('/category/all');
    expect(res.statusCode).toBe(200);
    const list = res.json().data as CategoryRecord[];
    // Index by id, so that parents can be looked up while climbing the flat list.
    const byId = new Map(list.map((c) => [c.Id, c]));
    expect(byId.get(ROOT_CATEGORY_ID)).toBeDefined();
    // Counts the steps up to the root, which has depth 0. A category whose parents do not lead
    // there ends in a failed lookup and an exception, so the test also catches orphans.
    const depth = (c: CategoryRecord): number =>
      c.Id === ROOT_CATEGORY_ID ? 0 : 1 + depth(byId.get(c.ParentCategoryId) as CategoryRecord);
    // Drops the categories added by this test run, whose own three levels would otherwise satisfy
    // the depth check below.
    const seeded = list.filter((c) => c.Id < fx.top);
    expect(seeded.filter((c) => depth(c) === 1).length).toBeGreaterThanOrEqual(6);
    // Exactly 3: a seeded branch that went deeper would fail as surely as a tree that is too
    // shallow.
    expect(Math.max(...seeded.map(depth))).toBe(3);
    const leaf = seeded.find((c) => depth(c) === 3) as CategoryRecord;
    expect((await t.app.inject({ method: 'GET', url: leaf.ImageUrl })).statusCode).toBe(200);
  });

  it('/product/selection/all and /common/search/keyword answer without a body', async () => {
    const selection = (await bodiless('/product/selection/all')).json();
    expect(selection.success).toBe(true);
    expect(selection.data.length).toBeGreaterThanOrEqual(3);
    // The app sends an empty object for this call, unlike the one above.
    const keywords = await post<Array<{ Keyword: string }>>(t.app, '/common/search/keyword', {});
    expect(keywords.body.data.length).toBeGreaterThan(0);
    expect(keywords.body.data.every((k) => k.Keyword.length > 0)).toBe(true);
  });

  it.each([
    ['home picks', { pageIndex: 1, pageSize: 4, categoryId: 1, tagId: 13, keywords: '' }, null],
    ['card-coupon mall', { pageIndex: 1, pageSize: 20, categoryId: null, tagId: 5 }, STORE.cardCoupon],
    ['gold-coin mall', { pageIndex: 1, pageSize: 20, categoryId: null, tagId: 4 }, STORE.goldCoin],
  ])('/product/search: %s', async (_label, body, store) => {
    const res = await post<ProductSummary[]>(t.app, '/product/search', body);
    expect(res.body.success).toBe(true);
    // Expects a full page, so the seed data must hold at least 20 products for each of the two
    // malls.
    expect(res.body.data).toHaveLength(body.pageSize);
    expect(res.body.current).toBe(1);
    // Reloads the tree in each case so that ancestry can be checked independently of the search
    // being tested.
    const tree = new Map(((await bodiless('/category/all')).json().data as CategoryRecord[]).map((c) => [c.Id, c]));
    // Climbs from a category to its parents until it meets the ancestor. An unknown category or
    // missing parent becomes 0, which ends the climb with false.
    const under = (id: number, ancestor: number): boolean =>
      id === ancestor || (id !== 0 && under(tree.get(id)?.ParentCategoryId ?? 0, ancestor));
    for (const row of res.body.data) {
      // The store and category are read from the full record, at the cost of one request per row.
      const product = (await post<ProductRecord>(t.app, '/product/get', { id: row.id })).body.data;
      // A null store or category in the table means that this property is not checked for that
      // case.
      if (store !== null) expect(product.store).toBe(store);
      if (body.categoryId) expect(under(product.category, body.categoryId)).toBe(true);
      if (store === STORE.goldCoin) expect(row.goldCoinDiscounts).toBeDefined();
    }
  });
});

describe('/product/get', () => {
  it.each([
    ['an unknown id', () => 999999],
    ['an unpublished product', () => fx.hidden],
  ])('%s is "not found" in the envelope', async (_label, id) => {
    const res = await post(t.app, '/product/get', { id: id() });
    expect(res.status).toBe(200);
    // Both cases give the same reply, so a caller cannot tell an unpublished product from one that
    // never existed.
    expect(res.body).toMatchObject({ success: false, data: null, message: '找不到指定商品' });
  });

  it('returns the full record; the gold-coin attribute takes coins off the price', async () => {
    const goldId = (await search({ store: 4, pageSize: 1 })).body.data[0]?.id as number;
    const { body } = await post<ProductRecord>(t.app, '/product/get', { id: goldId });
    const p = body.data;
    expect(p).toMatchObject({ id: goldId, collect: false, isVoucherProduct: 0, needship: 1 });
    expect(p.pictures.length).toBeGreaterThan(0);
    expect(p.pictures[0]?.url).toMatch(/^\/images\//);
    // Attribute kind 1 is the gold-coin choice, the same kind the cart's shirt fixture uses.
    const gold = p.ProductAttributes.find((a) => a.ProductAttributeId === 1);
    const chosen = gold?.valueModels.find((v) => v.IsPreSelected);
    expect(chosen?.PriceAdjustmentValue).toBeLessThan(0);
    // The same discount as text, for example -¥10.00, with the sign before the currency and two
    // decimals.
    expect(chosen?.PriceAdjustment).toMatch(/^-¥\d+\.\d\d$/);
    // The product's short discount line must repeat the preselected value, so list and detail page
    // show the same figure.
    expect(p.goldCoinDiscounts).toEqual({ PriceAdjustment: chosen?.PriceAdjustmentValue, Name: chosen?.Name });
  });

  it('card coupons are vouchers that need no delivery', async () => {
    // Takes whichever card product the search lists first, so the test depends on no particular
    // seeded id.
    const cardId = (await search({ store: 5, pageSize: 1 })).body.data[0]?.id as number;
    const { body } = await post<ProductRecord>(t.app, '/product/get', { id: cardId });
    expect(body.data).toMatchObject({ store: 5, isVoucherProduct: 1, needship: 0 });
  });

  it('answers signed-in, signed-out and stale-session callers alike, never with 401', async () => {
    const user = await signIn(t.app);
    // No session, a valid one and an outdated one. The user has collected nothing, so the mark is
    // false in all three and the replies agree.
    for (const headers of [{}, user.headers, { zeftoken: 'stale', authorization: 'om-stale' }]) {
      const res = await post<ProductRecord>(t.app, '/product/get', { id: fx.a }, headers);
      expect(res.status).toBe(200);
      expect(res.body.data.collect).toBe(false);
    }
  });
});

describe('/n/productdetail/:id', () => {
  it('shows the product with every text escaped and no way to run script', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/n/productdetail/${fx.hostile}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // With this default the browser loads nothing that another directive does not allow, a second
    // barrier should some markup slip through the cleaning.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    // The name is plain text, so its tags must appear as visible characters and not be removed.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;引号&quot;');
    // 1990 fen are shown as 19.90 and the old price of 2990 as 29.90, both with two decimals.
    expect(html).toContain('¥19.90');
    expect(html).toContain('原价：<s>¥29.90</s>');
    expect(html).toContain('暂时缺货');
    expect(html).toContain('<img src="/images/p/1.svg"');
    // The description is treated differently from the name: harmless tags stay, but their event
    // handlers go.
    expect(html).toContain('<p>好物</p>');
    // The picture from the shop's own path stays and gains an empty alt text; the one with source
    // x must be gone, as the list below checks.
    expect(html).toContain('<img src="/images/d/201.svg" alt="">');
    // Every picture has a text for screen readers: the product's name, or none for decoration.
    expect(html.match(/<img\b[^>]*>/g)?.filter((img) => !/\balt="/.test(img))).toEqual([]);
    // The dot does not match line breaks, so the page has to run from the doctype to the title
    // without one.
    expect(html).toMatch(/^<!doctype html><html lang="zh-CN">.*<title>[^<]+<\/title>/);
    // The script's content must vanish along with its tags, which is why bad() is listed as well
    // as the opening tag.
    for (const bad of ['<script', 'onclick', 'onerror', 'javascript:', 'src="x"', 'bad()']) {
      expect(html).not.toContain(bad);
    }
  });

  // Covers an unused number, plain letters, zero, and 1e3, which JavaScript would read as 1000.
  // Each gets a readable page instead of the JSON envelope, since this address is opened in a
  // browser.
  it.each(['999999', 'abc', '0', '1e3'])('answers %s with the Chinese 404 page', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/n/productdetail/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('商品不存在');
  });
});
