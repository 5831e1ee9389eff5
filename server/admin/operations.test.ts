import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditLedger } from '../repos/ledger';
import { makeTestApp, post, type SignedIn, signIn, type TestApp, testProduct } from '../testing';
import { grant, payAndComplete, placeOrder } from '../testingOrders';
import type {
  OrderDetail,
  Page,
  ProductDetail,
  ProductInput,
  ReturnRow,
  WithdrawalRow,
} from '../../shared/adminContract';
import { type SignedInOperator, signedInOperator } from './testing';

let t: TestApp;
let admin: SignedInOperator;
beforeEach(async () => {
  t = await makeTestApp();
  admin = await signedInOperator(t, 'boss', '管理员');
});
afterEach(async () => {
  await t.close();
});

const db = () => t.ctx.db;
const auditRows = async () =>
  (await db()
    .prepare(
      'SELECT operator_name, action, target, before_json, after_json FROM operator_audit WHERE action NOT LIKE ? ORDER BY id',
    )
    .all('session.%')) as Array<{
    operator_name: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
  }>;

async function paidOrder(who: SignedIn, productId: number): Promise<number> {
  const orderId = await placeOrder(t, who, [{ productId }]);
  const { body } = await post<Record<string, unknown>>(t.app, '/pay/weixin', { orderId }, who.headers);
  const { package: packageValue, ...rest } = body.data;
  await post(t.app, '/sandbox/pay/settle', {
    channel: 'weixin',
    params: { ...rest, packageValue },
    outcome: 'success',
  });
  return orderId;
}

async function returnRequest(who: SignedIn, productId: number): Promise<{ orderId: number; id: number }> {
  const orderId = await placeOrder(t, who, [{ productId }]);
  await payAndComplete(t, who, orderId);
  const item = (await db().prepare('SELECT id FROM order_items WHERE order_id = ?').get(orderId)) as { id: number };
  const r = await post<number[]>(
    t.app,
    '/customers/submitreturnrequest',
    {
      OrderId: orderId,
      ReturnRequestActionId: 1,
      ReturnRequestReasonId: 1,
      ReturnItems: [{ id: item.id, quantity: 1 }],
    },
    who.headers,
  );
  return { orderId, id: r.body.data[0]! };
}

function productInput(over: Partial<ProductInput> = {}): ProductInput {
  return {
    name: '测试 保温杯',
    shortDesc: '',
    fullDesc: '<p>好用</p>',
    categoryId: 59,
    store: 0,
    priceFen: 4900,
    oldPriceFen: 5900,
    stock: 20,
    deliverGoldCoin: 0,
    deliverGoldPeas: 0,
    published: true,
    pictures: ['/images/p/1.svg'],
    options: [],
    ...over,
  };
}

describe('orders', () => {
  it('ships a paid order: the customer sees it shipped with its message and tracking, and the audit log has it', async () => {
    const who = await signIn(t.app);
    const orderId = await paidOrder(who, await testProduct(t));
    const r = await admin.call<OrderDetail>('/orders/ship', {
      id: orderId,
      company: '顺丰速运',
      trackingNumber: 'SF1234567890',
    });
    expect(r.body).toMatchObject({ success: true, data: { statusText: '待收货', canShip: false } });
    const details = await post<{ orderStatus: string }>(
      t.app,
      '/customers/getorderdetails',
      { id: orderId },
      who.headers,
    );
    expect(JSON.stringify(details.body.data)).toContain('SF1234567890');
    const messages = await db()
      .prepare("SELECT title FROM messages WHERE customer_id = ? AND title = '订单已发货'")
      .all(who.user.Id);
    expect(messages).toHaveLength(1);
    expect(await auditRows()).toMatchObject([
      { operator_name: 'boss', action: 'order.ship', target: `order:${orderId}` },
    ]);

    const again = await admin.call('/orders/ship', { id: orderId, company: '顺丰速运', trackingNumber: 'SF1' });
    expect(again.body).toMatchObject({ success: false, message: '该订单当前不能发货' });
    expect(await auditRows()).toHaveLength(1);
  });

  it('cancels only an unpaid order', async () => {
    const who = await signIn(t.app);
    const productId = await testProduct(t);
    const unpaid = await placeOrder(t, who, [{ productId }]);
    const paid = await paidOrder(who, productId);
    expect((await admin.call('/orders/cancel', { id: paid })).body).toMatchObject({
      success: false,
      message: '只能取消未付款的订单',
    });
    expect((await admin.call<OrderDetail>('/orders/cancel', { id: unpaid })).body).toMatchObject({
      success: true,
      data: { statusText: '已取消' },
    });
    expect((await auditRows()).map((r) => r.action)).toEqual(['order.cancel']);
  });

  it('filters the list by status, phone and order code', async () => {
    const who = await signIn(t.app);
    const productId = await testProduct(t);
    const unpaid = await placeOrder(t, who, [{ productId }]);
    const paid = await paidOrder(who, productId);
    const code = (
      (await db().prepare('SELECT order_code FROM orders WHERE id = ?').get(paid)) as { order_code: string }
    ).order_code;
    const phone = (
      (await db().prepare('SELECT phone FROM customers WHERE id = ?').get(who.user.Id)) as { phone: string }
    ).phone;
    const ids = async (filter: object) =>
      (await admin.call<Page<{ id: number }>>('/orders/list', { page: 1, pageSize: 10, ...filter })).body.data.rows.map(
        (r) => r.id,
      );
    expect(await ids({ phone, sortField: 'id', sortOrder: 'ascend' })).toEqual([unpaid, paid]);
    expect(await ids({ phone, status: 'unpaid' })).toEqual([unpaid]);
    expect(await ids({ phone, status: 'toShip' })).toEqual([paid]);
    expect(await ids({ orderCode: code })).toEqual([paid]);
    expect(await ids({ phone, from: t.clock.now() + 1 })).toEqual([]);
    const bad = await admin.call('/orders/list', { page: 1, pageSize: 10, phone: '12' });
    expect(bad).toMatchObject({ status: 400, body: { message: '请求参数不正确：phone' } });
  });
});

describe('returns and withdrawals', () => {
  it('refunds an approved return through the ledger once, however often it is decided', async () => {
    const who = await signIn(t.app);
    const { id } = await returnRequest(who, await testProduct(t, { deliverGoldCoin: 0 }));
    const finance = await signedInOperator(t, 'cai', '财务');
    const [first, second] = await Promise.all([
      admin.call<ReturnRow>('/returns/decide', { id, approve: true, note: '同意退货' }),
      finance.call<ReturnRow>('/returns/decide', { id, approve: false }),
    ]);
    expect([first.body.success, second.body.success].filter(Boolean)).toHaveLength(1);
    expect(await db().prepare('SELECT COUNT(*) AS n FROM refunds WHERE return_request_id = ?').get(id)).toEqual({
      n: first.body.success ? 1 : 0,
    });
    expect((await auditRows()).filter((r) => r.action === 'return.decide')).toHaveLength(1);
    expect(await auditLedger(db())).toEqual([]);
  });

  it('pays out or refuses a withdrawal once; a refused one goes back on the cash balance', async () => {
    const who = await signIn(t.app);
    await grant(t, who, 'cash', 20_000);
    const card = await post<{ Id: number }>(
      t.app,
      '/bankcard/add',
      { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国农业银行', address: '杭州市西湖区文三路支行' },
      who.headers,
    );
    for (const fee of [50, 30]) {
      const w = await post(t.app, '/bankcard/withdraw', { fee, cardId: card.body.data.Id }, who.headers);
      expect(w.body.success, w.body.message).toBe(true);
    }
    const cash = async () =>
      ((await db().prepare('SELECT cash_fen FROM customers WHERE id = ?').get(who.user.Id)) as { cash_fen: number })
        .cash_fen;
    expect(await cash()).toBe(12_000);
    const pending = (await admin.call<Page<WithdrawalRow>>('/withdrawals/list', { page: 1, pageSize: 10, status: 0 }))
      .body.data.rows;
    expect(pending.map((w) => w.feeFen)).toEqual([5000, 3000]);
    expect(pending[0]!.cardNumber).not.toContain('12345671'.slice(0, 6));

    expect((await admin.call('/withdrawals/decide', { id: pending[0]!.id, pay: true })).body.success).toBe(true);
    expect((await admin.call('/withdrawals/decide', { id: pending[1]!.id, pay: false })).body.success).toBe(true);
    expect((await admin.call('/withdrawals/decide', { id: pending[1]!.id, pay: false })).body.success).toBe(false);
    expect(await cash()).toBe(15_000);
    expect(await auditLedger(db())).toEqual([]);
    expect((await auditRows()).map((r) => r.action)).toEqual(['withdrawal.decide', 'withdrawal.decide']);
  });

  it('exports waiting withdrawals as CSV with the full card number, and logs the export', async () => {
    const who = await signIn(t.app);
    await grant(t, who, 'cash', 20_000);
    const card = await post<{ Id: number }>(
      t.app,
      '/bankcard/add',
      { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国农业银行', address: '杭州市西湖区文三路支行' },
      who.headers,
    );
    await post(t.app, '/bankcard/withdraw', { fee: 50, cardId: card.body.data.Id }, who.headers);
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/withdrawals/export',
      payload: {},
      headers: { 'x-orbimall-admin': '1', cookie: admin.cookie },
    });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('编号,手机号,开户银行,户名,卡号,金额（元）,申请时间');
    expect(lines[1]).toContain(',中国农业银行,王芳,6228480012345671,50.00,');
    expect(await auditRows()).toMatchObject([{ action: 'withdrawal.export', after_json: '{"rows":1}' }]);
  });
});

describe('products', () => {
  it('changes a price that product details in the app show at once', async () => {
    const productId = await testProduct(t, { name: '测试 紫砂壶', priceFen: 1000 });
    const search = async (keywords = '紫砂壶') =>
      (
        await post<{ rows?: unknown }>(t.app, '/product/globalsearch', {
          keywords,
          pageIndex: 1,
          pageSize: 10,
          sorting: 0,
          store: 0,
        })
      ).body;
    const before = JSON.stringify(await search());
    expect(before).toContain('"price":10');
    const current = (await admin.call<ProductDetail>('/products/get', { id: productId })).body.data;
    const { id: _id, sales: _s, createdAt: _c, ...input } = current;
    const r = await admin.call('/products/update', { ...input, id: productId, priceFen: 1290, name: '测试 紫砂茶壶' });
    expect(r.body.success, r.body.message).toBe(true);
    const details = await post<{ price: number; name: string }>(t.app, '/product/get', { id: productId });
    expect(details.body.data).toMatchObject({ price: 12.9, name: '测试 紫砂茶壶' });
    // The new name no longer holds "紫砂壶"; the app finds the product by what it now holds.
    const after = JSON.stringify(await search('紫砂茶壶'));
    expect(after).toContain('"price":12.9');
    expect(after).toContain('测试 紫砂茶壶');
    const [row] = await auditRows();
    expect(row).toMatchObject({ action: 'product.update', target: `product:${productId}` });
    expect(JSON.parse(row!.before_json!)).toMatchObject({ priceFen: 1000 });
    expect(JSON.parse(row!.after_json!)).toMatchObject({ priceFen: 1290 });
  });

  it("keeps the app's search finding a product renamed through the console, and every other product", async () => {
    const renamed = await testProduct(t, { name: '测试 紫砂壶', priceFen: 1000 });
    const other = await testProduct(t, { name: '测试 乌木镇纸', priceFen: 2000 });
    const found = async (keywords: string) =>
      (
        await post<Array<{ id: number; name: string }>>(t.app, '/product/globalsearch', {
          keywords,
          pageIndex: 1,
          pageSize: 50,
          sorting: 0,
          store: 0,
        })
      ).body.data.map((r) => r.id);
    // Asked twice before the change, so the lists and the reply cache both hold the old name.
    for (const _ of [1, 2]) expect(await found('紫砂壶')).toEqual([renamed]);
    expect(await found('测试')).toEqual(expect.arrayContaining([renamed, other]));
    const {
      id: _id,
      sales: _s,
      createdAt: _c,
      ...input
    } = (await admin.call<ProductDetail>('/products/get', { id: renamed })).body.data;
    const r = await admin.call('/products/update', { ...input, id: renamed, name: '测试 青瓷茶盏' });
    expect(r.body.success, r.body.message).toBe(true);
    expect(await found('青瓷茶盏')).toEqual([renamed]);
    expect(await found('紫砂壶')).toEqual([]);
    expect(await found('乌木镇纸')).toEqual([other]);
    expect(await found('测试')).toEqual(expect.arrayContaining([renamed, other]));
  });

  it('keeps the ids of option values an edit keeps; a cart line on a removed value is refused at checkout', async () => {
    const kind = (await admin.call<Array<{ id: number }>>('/products/attributes')).body.data.find(
      (k) => k.id !== 1,
    )!.id;
    const value = (name: string, adjustmentFen: number) => ({ name, adjustmentFen, preselected: false });
    const created = await admin.call<ProductDetail>('/products/create', {
      ...productInput({ name: '测试 茶叶罐', priceFen: 1000 }),
      options: [{ attributeId: kind, values: [value('大', 300), value('小', 0)] }],
    });
    const product = created.body.data;
    const [big, small] = product.options[0]!.values;
    const mapping = (
      (await db().prepare('SELECT id FROM product_attributes WHERE product_id = ?').get(product.id)) as { id: number }
    ).id;
    const choice = (vmId: number) => JSON.stringify([{ attrid: mapping, vmId, productattrid: kind }]);
    const alice = await signIn(t.app);
    const cartLine = async (vmId: number) =>
      (
        await post<string>(
          t.app,
          '/cartitem/add',
          { productId: product.id, shoppingCartTypeId: 1, amount: 1, productAttr: choice(vmId) },
          alice.headers,
        )
      ).body.data;
    const onBig = await cartLine(big!.id!);
    const onSmall = await cartLine(small!.id!);

    // As the console sends it: names and figures, no ids. 大 costs more now, 小 goes, 中 is new.
    const { id: _id, sales: _s, createdAt: _c, ...input } = product;
    const edited = await admin.call<ProductDetail>('/products/update', {
      ...input,
      id: product.id,
      options: [{ attributeId: kind, values: [value('中', 100), value('大', 500)] }],
    });
    expect(edited.body.success, edited.body.message).toBe(true);
    const [middle, bigAfter] = edited.body.data.options[0]!.values;
    expect(bigAfter).toMatchObject({ id: big!.id, adjustmentFen: 500 });
    // A removed value's id is never handed out again, so no line on it can turn into another value.
    expect(middle!.id).toBeGreaterThan(Math.max(big!.id!, small!.id!));

    const address = await post<{ id: number }>(
      t.app,
      '/customers/addaddress',
      { name: '陈静', phone: '13712345678', city: '广州市', address: '天河区体育西路1号' },
      alice.headers,
    );
    const place = (ids: string) =>
      post<{ Id: number }>(
        t.app,
        '/checkout/order/places',
        { ids, addressId: address.body.data.id, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 },
        alice.headers,
      );
    const refused = await place(onSmall);
    expect(refused.body).toMatchObject({ success: false });
    expect(refused.body.message).toContain('所选规格已失效，请重新选择：测试 茶叶罐');
    const placed = await place(onBig);
    expect(placed.body.success, placed.body.message).toBe(true);
    const item = (await db()
      .prepare('SELECT unit_price_fen, attrjson FROM order_items WHERE order_id = ?')
      .get(placed.body.data.Id)) as { unit_price_fen: number; attrjson: string };
    expect(item.attrjson).toContain('大');
    expect(item.unit_price_fen).toBe(1500);
  });

  it("refuses a value id that is not one of the product's values of that kind, and changes nothing", async () => {
    const kinds = (await admin.call<Array<{ id: number }>>('/products/attributes')).body.data.filter((k) => k.id !== 1);
    const value = (name: string) => ({ name, adjustmentFen: 0, preselected: false });
    const a = (
      await admin.call<ProductDetail>('/products/create', {
        ...productInput({ name: '测试 甲' }),
        options: [{ attributeId: kinds[0]!.id, values: [value('红')] }],
      })
    ).body.data;
    const b = (
      await admin.call<ProductDetail>('/products/create', {
        ...productInput({ name: '测试 乙' }),
        options: [
          { attributeId: kinds[0]!.id, values: [value('蓝')] },
          { attributeId: kinds[1]!.id, values: [value('圆')] },
        ],
      })
    ).body.data;
    const { id: _id, sales: _s, createdAt: _c, ...input } = b;
    const own = b.options[0]!.values[0]!.id!;
    for (const options of [
      [{ attributeId: kinds[0]!.id, values: [{ ...value('蓝'), id: a.options[0]!.values[0]!.id }] }],
      [{ attributeId: kinds[1]!.id, values: [{ ...value('蓝'), id: own }] }],
      [
        {
          attributeId: kinds[0]!.id,
          values: [
            { ...value('蓝'), id: own },
            { ...value('青'), id: own },
          ],
        },
      ],
    ]) {
      const r = await admin.call('/products/update', { ...input, id: b.id, options });
      expect(r.body).toMatchObject({ success: false, message: '规格值不存在' });
    }
    expect((await admin.call<ProductDetail>('/products/get', { id: b.id })).body.data.options).toEqual(b.options);
  });

  it('refuses negative, fractional and absurd figures with a Chinese message and changes nothing', async () => {
    const count = async () => ((await db().prepare('SELECT COUNT(*) AS n FROM products').get()) as { n: number }).n;
    const before = await count();
    const cases: Array<[Partial<ProductInput>, string]> = [
      [{ priceFen: -1 }, '请求参数不正确：priceFen'],
      [{ priceFen: 12.5 }, '请求参数不正确：priceFen'],
      [{ stock: 1.5 }, '请求参数不正确：stock'],
      [{ stock: 1e12 }, '请求参数不正确：stock'],
      [{ priceFen: 100_000_001 }, '请求参数不正确：priceFen'],
      [{ deliverGoldCoin: -5 }, '请求参数不正确：deliverGoldCoin'],
    ];
    for (const [over, message] of cases) {
      const r = await admin.call('/products/create', productInput(over));
      expect(r, JSON.stringify(over)).toMatchObject({ status: 400, body: { success: false, message } });
    }
    const surcharge = await admin.call('/products/create', productInput({ categoryId: 999_999 }));
    expect(surcharge.body).toMatchObject({ success: false, message: '商品分类不存在' });
    expect(await count()).toBe(before);
    expect(await auditRows()).toEqual([]);
  });

  it('keeps description formatting and drops scripts and handlers', async () => {
    const r = await admin.call<ProductDetail>(
      '/products/create',
      productInput({
        fullDesc:
          '<p onclick="steal()">杯子<script>alert(1)</script><img src="/qiniu/a.png" onerror="x()"><a href="javascript:alert(1)">链接</a></p>',
      }),
    );
    const html = r.body.data.fullDesc;
    expect(html).toContain('<p>杯子');
    expect(html).toContain('<img src="/qiniu/a.png" />');
    expect(html).not.toMatch(/script|onclick|onerror|javascript/);
  });

  it('takes PNG, JPEG and WebP by their bytes and refuses anything else', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20)]);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(8)]);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    for (const [bytes, type] of [
      [png, 'image/png'],
      [jpeg, 'image/jpeg'],
      [webp, 'image/webp'],
    ] as const) {
      const r = await admin.call<{ url: string }>('/pictures/upload', { dataBase64: bytes.toString('base64') });
      expect(r.body.success, r.body.message).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: r.body.data.url });
      expect(served.headers['content-type']).toContain(type);
    }
    const refused = [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      Buffer.from('GIF89a......'),
    ];
    for (const bytes of refused) {
      const r = await admin.call('/pictures/upload', { dataBase64: bytes.toString('base64') });
      expect(r.body).toMatchObject({ success: false, message: '只能上传 PNG、JPEG 或 WebP 图片' });
    }
    expect((await auditRows()).map((r) => r.action)).toEqual(['picture.upload', 'picture.upload', 'picture.upload']);
  });
});

describe('home content, members and messages', () => {
  it('adds a banner that the app shows, reorders and removes it, each with an audit row', async () => {
    const banners = async () =>
      (await post<Array<{ title: string }>>(t.app, '/content/list', { categoryId: 32, pageIndex: 0, pageSize: 20 }))
        .body.data;
    const added = await admin.call<{ id: number }>('/content/add', {
      position: 32,
      title: '新春大促',
      coverPic: '/qiniu/upload/x.png',
      contentType: 2,
      actionParams: 1,
      gameUrl: '',
    });
    expect(added.body.success, added.body.message).toBe(true);
    const shown = await banners();
    expect(shown.at(-1)).toMatchObject({ title: '新春大促' });
    const ids = (await admin.call<Array<{ id: number }>>('/content/items', { position: 32 })).body.data.map(
      (i) => i.id,
    );
    const reordered = [added.body.data.id, ...ids.filter((i) => i !== added.body.data.id)];
    expect((await admin.call('/content/reorder', { position: 32, ids: reordered.slice(1) })).body.success).toBe(false);
    expect((await admin.call('/content/reorder', { position: 32, ids: reordered })).body.success).toBe(true);
    expect((await banners())[0]).toMatchObject({ title: '新春大促' });
    await admin.call('/content/remove', { id: added.body.data.id });
    expect((await banners()).map((b) => b.title)).not.toContain('新春大促');
    expect((await auditRows()).map((r) => r.action)).toEqual(['content.add', 'content.reorder', 'content.remove']);
  });

  it('disables a customer: their session answers 401 at once and they cannot sign in again', async () => {
    const who = await signIn(t.app);
    expect((await post(t.app, '/customers/profile', {}, who.headers)).status).toBe(200);
    const r = await admin.call('/members/disable', { customerId: who.user.Id, disabled: true });
    expect(r.body).toMatchObject({ success: true, data: { disabled: true } });
    expect((await post(t.app, '/customers/profile', {}, who.headers)).status).toBe(401);
    t.clock.advance(61_000);
    await expect(
      signIn(
        t.app,
        ((await db().prepare('SELECT phone FROM customers WHERE id = ?').get(who.user.Id)) as { phone: string }).phone,
      ),
    ).rejects.toThrow('该账号已停用');
    expect(await auditRows()).toMatchObject([{ action: 'member.disable', target: `customer:${who.user.Id}` }]);
  });

  it('sends a system message to one customer or to all', async () => {
    const a = await signIn(t.app);
    const b = await signIn(t.app);
    const phoneOf = async (who: SignedIn) =>
      ((await db().prepare('SELECT phone FROM customers WHERE id = ?').get(who.user.Id)) as { phone: string }).phone;
    const count = async (who: SignedIn) =>
      (
        (await db()
          .prepare("SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND title = '放假通知'")
          .get(who.user.Id)) as { n: number }
      ).n;
    await admin.call('/messages/send', { phone: await phoneOf(a), title: '放假通知', message: '春节期间暂停发货' });
    expect([await count(a), await count(b)]).toEqual([1, 0]);
    const all = await admin.call<{ sent: number }>('/messages/send', {
      all: true,
      title: '放假通知',
      message: '春节期间暂停发货',
    });
    expect(all.body.data.sent).toBeGreaterThan(2);
    expect([await count(a), await count(b)]).toEqual([2, 1]);
    expect((await admin.call('/messages/send', { title: '放假通知', message: 'x' })).body.success).toBe(false);
    expect((await auditRows()).map((r) => r.action)).toEqual(['message.send', 'message.send']);
  });
});
