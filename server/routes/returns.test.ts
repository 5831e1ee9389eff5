/*
 * Exercises returns over HTTP, from submission through the shop's decision to refunds, messages
 * and reversed rewards, and reads balances and refund rows by SQL. deliveredOrder() does the
 * groundwork: it funds a new customer, fills the cart, pays, ships and confirms receipt.
 * submission() then builds the form from the order details, submit() posts it, and decide() plays
 * the shop through a sandbox route. Products and form options are set up once in beforeAll, while
 * customers and orders are made within the cases. The database is shared, so refusals are checked
 * by comparing request counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, type NewProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { auditLedger } from '../repos/ledger';
import { REQUEST_KEY_REUSED } from '../repos/requestKeys';
import type { MessageRecord } from '../repos/messages';
import type { OrderDetails } from '../repos/orders';
import type { WeixinPayReply } from '../../shared/weixinPay';
import type { ReturnOption, ReturnRequestRecord } from '../repos/returns';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

let t: TestApp;
/** 100.00 of which 20 gold coins, so 80.00 in money. */
let coinProduct = 0;
/** 50.00, nothing special. */
let plain = 0;
/**
 * 30.00, from the card-coupon store, whose lines cannot be returned.
 */
let card = 0;
/**
 * Filled by beforeAll, as are the product ids above. Read them only inside tests and helpers:
 * while the it.each tables are being built they still hold these starting values.
 */
let actions: ReturnOption[] = [];
let reasons: ReturnOption[] = [];

beforeAll(async () => {
  // Amounts are in fen, so these are 10.00 and 99.00. The default order has 180.00 of goods, above
  // the second amount, and its expected total of 150.00 contains no shipping fee.
  t = await makeTestApp({ shippingFeeFen: 1000, includeShipFeeFen: 9900 });
  // p is spread last, so a caller can override any default; what it leaves out gives an ordinary
  // product at 50.00 with ample stock.
  const product = async (p: Partial<NewProduct>) =>
    await insertProduct(t.ctx.db, {
      categoryId: ROOT_CATEGORY_ID,
      store: STORE.ordinary,
      name: '测试 商品',
      priceFen: 5000,
      stock: 1000,
      createdAt: t.clock.now(),
      ...p,
    });
  coinProduct = await product({
    name: '测试 金币款',
    priceFen: 10000,
    attributes: [{ attributeId: 1, values: [{ name: '20金币', adjustmentFen: -2000, preselected: true }] }],
  });
  plain = await product({ name: '测试 毛巾' });
  card = await product({ name: '测试 话费卡', store: STORE.cardCoupon, priceFen: 3000 });
  // This login serves only to read the form's options, and no case uses it again.
  const someone = await signIn(t.app);
  actions = (await post<ReturnOption[]>(t.app, '/customers/getreturnrequestactions', {}, someone.headers)).body.data;
  reasons = (await post<ReturnOption[]>(t.app, '/customers/getreturnrequestreasons', {}, someone.headers)).body.data;
});
afterAll(async () => {
  await t.close();
});

const call = <T = unknown>(who: SignedIn, path: string, body: object) => post<T>(t.app, path, body, who.headers);
/**
 * A function rather than a constant, because t is not assigned until beforeAll runs.
 */
const db = () => t.ctx.db;

async function toCart(who: SignedIn, productId: number, amount: number): Promise<string> {
  const p = (
    await post<{ ProductAttributes: Array<{ Id: number; valueModels: Array<{ Id: number }> }> }>(
      t.app,
      '/product/get',
      { id: productId },
    )
  ).body.data;
  // Takes the first value of each attribute, which for the coin product is its 20-coin option. An
  // empty attribute list gives '[]'.
  const productAttr = JSON.stringify(p.ProductAttributes.map((a) => ({ attrid: a.Id, vmId: a.valueModels[0]!.Id })));
  const r = await call<string>(who, '/cartitem/add', { productId, shoppingCartTypeId: 1, amount, productAttr });
  if (!r.body.success) throw new Error(r.body.message);
  return r.body.data;
}

/**
 * An order walked through payment, shipping and receipt the way the app and the sandbox do it:
 * by default 1 × the coin product and 2 × the plain one, paid partly with 3,000 beans.
 */
async function deliveredOrder(
  lines: Array<[number, number]> = [
    [coinProduct, 1],
    [plain, 2],
  ],
  beans = 3000,
  /** Runs for the new customer before anything is ordered. */
  prepare?: (who: SignedIn) => Promise<unknown>,
): Promise<{ who: SignedIn; order: OrderDetails }> {
  const who = await signIn(t.app);
  await prepare?.(who);
  // Overwrites the balances directly, after prepare has run. 100 coins are enough for the coin
  // product's 20, and the default 3,000 beans pay 30.00 of the order.
  await db().prepare('UPDATE customers SET gold_coin = 100, gold_peas = ? WHERE id = ?').run(beans, who.user.Id);
  const ids: string[] = [];
  // Added one at a time in the order of lines, because the cases expect orderItems[0] to be the
  // first line given.
  for (const [productId, amount] of lines) ids.push(await toCart(who, productId, amount));
  const address = await call<{ id: number }>(who, '/customers/addaddress', {
    name: '陈静',
    phone: '13712345678',
    city: '广州市',
    address: '天河区体育西路1号',
  });
  // Beans are switched on by the balance itself, so passing 0 gives an order that uses none.
  const placed = await call<{ Id: number }>(who, '/checkout/order/places', {
    ids: ids.join(','),
    addressId: address.body.data.id,
    paymentMethod: 'Payments.WePay',
    useGoldPeas: beans > 0,
    voucherId: 0,
  });
  const id = placed.body.data.Id;
  // package is a reserved word in strict mode and cannot be a variable name, so it is renamed
  // here. The settle call wants the value under packageValue anyway.
  const { package: packageValue, ...rest } = (await call<WeixinPayReply>(who, '/pay/weixin', { orderId: id })).body
    .data;
  // Each element is awaited before the next is evaluated, so the order is settled, shipped,
  // delivered and confirmed in that sequence. Promise.all would start the steps together and lose
  // it.
  const steps = [
    await post(t.app, '/sandbox/pay/settle', {
      channel: 'weixin',
      params: { ...rest, packageValue },
      outcome: 'success',
    }),
    await post(t.app, '/sandbox/orders/ship', { orderId: id, shipments: [{ company: 'SF', trackingNumber: 'SF1' }] }),
    await post(t.app, '/sandbox/orders/deliver', { orderId: id }),
    await call(who, '/customers/setasdeliver', { id }),
  ];
  // A failed step throws with the server's message here, instead of showing up later as a puzzling
  // refusal in the case itself.
  for (const s of steps) if (!s.body.success) throw new Error(s.body.message);
  // The details are read after receipt is confirmed, so the cases start from the order's final
  // state.
  return { who, order: (await call<OrderDetails>(who, '/customers/getorderdetails', { id })).body.data };
}

/**
 * Without lines the whole order is returned. more is spread last, so a case can spoil one field: {
 * ReturnRequestActionId: 999 } replaces the valid action and leaves the rest intact.
 */
const submission = (order: OrderDetails, lines = order.orderItems, more: object = {}) => ({
  OrderId: order.id,
  ReturnRequestActionId: actions[0]!.value,
  ReturnRequestReasonId: reasons[0]!.value,
  CustomerComments: '',
  // The form sends each ticked line whole, as the order details gave it.
  ReturnItems: lines,
  ...more,
});

/**
 * On success the reply's data holds the ids of the new requests, one for each submitted line.
 */
async function submit(who: SignedIn, body: object) {
  return call<number[]>(who, '/customers/submitreturnrequest', body);
}

/**
 * Without a note the key is left out of the body, which is how a case gets the server's own
 * wording in staffNotes.
 */
const decide = (id: number, approve: boolean, note?: string) =>
  post(t.app, '/sandbox/returnrequest/decide', note === undefined ? { id, approve } : { id, approve, note });

/**
 * Counts the requests of all customers, so compare it only with a value taken earlier in the same
 * case.
 */
const requestCount = async () =>
  ((await db().prepare('SELECT COUNT(*) AS n FROM return_requests').get()) as { n: number }).n;
const balances = async (who: SignedIn) =>
  (await db().prepare('SELECT gold_coin AS coins, gold_peas AS peas FROM customers WHERE id = ?').get(who.user.Id)) as {
    coins: number;
    peas: number;
  };
/**
 * Money is in fen here, whereas the order and request details give yuan: 8333 in this result is
 * 83.33 there.
 */
const refundsOf = async (orderId: number) =>
  (await db()
    .prepare(
      'SELECT amount_fen AS money, gold_coin AS coins, gold_peas AS peas, payment_id FROM refunds WHERE order_id = ?',
    )
    .all(orderId)) as Array<{ money: number; coins: number; peas: number; payment_id: number | null }>;

/**
 * 50 is more than any case here produces, so the result can be compared as a complete list.
 */
async function messagesOf(who: SignedIn, categoryId: number) {
  return (await call<MessageRecord[]>(who, '/message/getmessages', { categoryId, pageIndex: 1, pageSize: 50 })).body
    .data;
}

describe('the form’s options', () => {
  it('offer the seeded actions and reasons as label and value', () => {
    // Without these two checks an empty list would pass, since the loop would have nothing to look
    // at.
    expect(actions.length).toBeGreaterThan(0);
    expect(reasons.length).toBeGreaterThan(0);
    for (const o of [...actions, ...reasons]) {
      // toEqual fails on additional keys, so an option may carry nothing besides its label and
      // value.
      expect(o).toEqual({ label: expect.any(String), value: expect.any(Number) });
    }
  });
});

describe('submitting', () => {
  it('files one request per line, newest first in the list, with the details the screens show', async () => {
    const { who, order } = await deliveredOrder();
    const [coinLine, plainLine] = order.orderItems;
    // The comment is padded with spaces on purpose: the details below are expected to show it
    // trimmed.
    const r = await submit(who, submission(order, [plainLine!], { CustomerComments: '  尺寸不合适  ' }));
    expect(r.body).toMatchObject({ success: true, message: '退货申请已提交，请等待审核' });
    // Puts the second request a second later, so that the two differ in time and newest first has
    // a definite answer.
    t.clock.advance(1000);
    await submit(who, submission(order, [coinLine!]));

    // Two requests at one per page make 2 pages, and page 1 holds only the later one, for the coin
    // product.
    const list = await call<ReturnRequestRecord[]>(who, '/customers/getreturnrequestlist', {
      pageIndex: 1,
      pageSize: 1,
    });
    expect(list.body).toMatchObject({ success: true, current: 1, pages: 2 });
    expect(list.body.data.map((row) => row.productName)).toEqual(['测试 金币款']);

    const details = await call<ReturnRequestRecord>(who, '/customers/getreturnrequestdetails', {
      id: r.body.data[0],
    });
    // salesPrice is in yuan and for one piece: 5,000 fen become 50, although the quantity is 2.
    expect(details.body.data).toMatchObject({
      id: r.body.data[0],
      orderId: order.id,
      productId: plain,
      productName: '测试 毛巾',
      salesPrice: 50,
      quantity: 2,
      status: '待处理',
      cancellable: true,
      requestedAction: actions[0]!.label,
      reasonForReturn: reasons[0]!.label,
      customerComments: '尺寸不合适',
      staffNotes: '',
    });
    expect(details.body.data.createdOnUtc).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('a repeat under the same request key gets the first reply and files nothing new', async () => {
    const { who, order } = await deliveredOrder();
    const plainLine = order.orderItems[1]!;
    // Uses inject to get at the response headers, and binds the customer so that only the key and
    // the body vary.
    const keyed = (key: string, body: object) =>
      t.app.inject({
        method: 'POST',
        url: '/customers/submitreturnrequest',
        payload: body,
        headers: { ...who.headers, 'idempotency-key': key },
      });
    const body = submission(order, [plainLine]);
    const first = await keyed('return-key-1', body);
    expect(first.json()).toMatchObject({ success: true });
    // Taken after the first submission, so a replay has to leave exactly this number.
    const before = await requestCount();
    const again = await keyed('return-key-1', body);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await requestCount()).toBe(before);
    // A new key is a new submission, refused for the line already claimed; the old key with another body is a fault.
    expect((await keyed('return-key-2', body)).json()).toMatchObject({
      success: false,
      message: '测试 毛巾 已申请过退货',
    });
    // The coin line has not been claimed yet, so nothing but the reused key can be the cause of
    // this refusal.
    expect((await keyed('return-key-1', submission(order, [order.orderItems[0]!]))).json()).toMatchObject({
      success: false,
      message: REQUEST_KEY_REUSED,
    });
  });

  it('never lets a line be claimed beyond what was bought', async () => {
    const { who, order } = await deliveredOrder();
    const plainLine = order.orderItems[1]!;
    // Two towels were bought. Asking for 3 is refused with 2 left; filing 1 leaves 1, so asking
    // for 2 is then refused with 1 left.
    const over = await submit(who, submission(order, [{ ...plainLine, quantity: 3 }]));
    expect(over.body).toMatchObject({ success: false, message: '测试 毛巾 最多还可退2件' });
    expect((await submit(who, submission(order, [{ ...plainLine, quantity: 1 }]))).body.success).toBe(true);
    expect((await submit(who, submission(order, [plainLine]))).body).toMatchObject({
      success: false,
      message: '测试 毛巾 最多还可退1件',
    });
    // A withdrawn request gives its pieces back; a second line in the same submission fails it whole.
    const [first] = (
      await call<ReturnRequestRecord[]>(who, '/customers/getreturnrequestlist', {
        pageIndex: 1,
        pageSize: 10,
      })
    ).body.data;
    // The refused attempts filed nothing, so the row found is the one-piece request. Cancelling it
    // raises the returnable quantity from 1 back to 2.
    await call(who, '/customers/cancelreturnrequest', { id: first!.id });
    const before = await requestCount();
    // The towel line would now pass by itself, with 2 of 2. The coin line asks for 2 of 1 and
    // fails, and the unchanged count shows that the towels were not filed either.
    const mixed = await submit(who, submission(order, [plainLine, { ...order.orderItems[0]!, quantity: 2 }]));
    expect(mixed.body).toMatchObject({ success: false, message: '测试 金币款 最多还可退1件' });
    expect(await requestCount()).toBe(before);
    // The same towel line goes through, so the failed mixed submission had claimed no pieces.
    expect((await submit(who, submission(order, [plainLine]))).body.success).toBe(true);
  });

  // The rows name a fault by keyword instead of holding a body, because the bodies need order and
  // line ids that exist only once the case is running.
  it.each([
    ['another customer’s order', 'foreign', '订单不存在'],
    ['a line of another order', 'otherLine', '退货商品不属于该订单'],
    ['a card-coupon line', 'card', '卡券商品不支持退货：测试 话费卡'],
    ['an action the server did not offer', 'action', '请勾选退货操作'],
    ['a reason the server did not offer', 'reason', '请勾选退货原因'],
    ['no line', 'none', '请勾选商品'],
    ['the same line twice', 'twice', '退货商品重复'],
    ['comments over 200 characters', 'long', '退货说明不能超过200个字'],
  ] as const)('refuses %s and files nothing', async (_n, fault, message) => {
    const { who, order } = await deliveredOrder([
      [plain, 1],
      [card, 1],
    ]);
    // deliveredOrder signs in a new customer, so this order belongs to someone else. It serves two
    // faults: foreign submits that order itself, while otherLine keeps the customer's own order id
    // and adds a line from this one.
    const other = await deliveredOrder([[plain, 1]]);
    const [plainLine, cardLine] = order.orderItems;
    // The Record type makes the compiler demand a body for each keyword in the table. A body
    // departs from a valid submission in one respect only, so the message can be tied to that
    // fault; long, for example, has 201 characters against a limit of 200.
    const bodies: Record<typeof fault, object> = {
      foreign: submission(other.order),
      otherLine: submission(order, [other.order.orderItems[0]!]),
      card: submission(order, [cardLine!]),
      action: submission(order, [plainLine!], { ReturnRequestActionId: 999 }),
      reason: submission(order, [plainLine!], { ReturnRequestReasonId: 999 }),
      none: submission(order, []),
      twice: submission(order, [plainLine!, plainLine!]),
      long: submission(order, [plainLine!], { CustomerComments: '好'.repeat(201) }),
    };
    // Counted after both orders are in place, directly before the one submission under test.
    const before = await requestCount();
    expect((await submit(who, bodies[fault])).body).toMatchObject({ success: false, message });
    expect(await requestCount()).toBe(before);
  });

  it('takes returns only once the customer has the goods', async () => {
    const who = await signIn(t.app);
    const id = await toCart(who, plain, 1);
    const address = await call<{ id: number }>(who, '/customers/addaddress', {
      name: '陈静',
      phone: '13712345678',
      city: '广州市',
      address: '天河区体育西路1号',
    });
    const placed = await call<{ Id: number }>(who, '/checkout/order/places', {
      ids: id,
      addressId: address.body.data.id,
      paymentMethod: 'Payments.WePay',
      useGoldPeas: false,
      voucherId: 0,
    });
    // The order is placed but neither paid nor shipped. The submission is otherwise well formed,
    // which leaves the state of the order as the reason for the refusal.
    const order = (await call<OrderDetails>(who, '/customers/getorderdetails', { id: placed.body.data.Id })).body.data;
    expect((await submit(who, submission(order))).body).toMatchObject({
      success: false,
      message: '订单确认收货后才能申请退货',
    });
  });
});

describe('bad input', () => {
  // The ids are made up, because these bodies are refused for their shape and not for what they
  // point to. An empty ReturnItems is not itself a fault of shape: the 'no line' case above gets a
  // message of its own for it.
  it.each([
    ['a missing order', { ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [] }],
    ['an order id as text', { OrderId: '5', ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [] }],
    ['a negative id', { OrderId: -1, ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [] }],
    [
      'a fractional quantity',
      { OrderId: 1, ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [{ id: 1, quantity: 1.5 }] },
    ],
    [
      'a huge quantity',
      { OrderId: 1, ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [{ id: 1, quantity: 1e9 }] },
    ],
    ['lines that are not a list', { OrderId: 1, ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: 'x' }],
    ['an unknown field', { OrderId: 1, ReturnRequestActionId: 1, ReturnRequestReasonId: 1, ReturnItems: [], x: 1 }],
  ])('submitting with %s is refused with a message', async (_n, body) => {
    const who = await signIn(t.app);
    const before = await requestCount();
    const r = await submit(who, body);
    // The status matters as well as the message: a malformed body is answered with 400, in the
    // same envelope as other refusals.
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, message: expect.stringMatching(/请求参数不正确/) });
    expect(await requestCount()).toBe(before);
  });

  // %j prints the body in the title, which tells apart the rows that share a path.
  it.each([
    ['/customers/getreturnrequestdetails', { id: 'a' }],
    ['/customers/getreturnrequestdetails', { id: 0 }],
    ['/customers/cancelreturnrequest', {}],
    ['/customers/getreturnrequestlist', { pageIndex: 1, pageSize: 1000 }],
    ['/customers/getreturnrequestactions', { x: 1 }],
    ['/message/getmessages', { categoryId: 1, pageIndex: 0, pageSize: 10 }],
    ['/message/getmessages', { categoryId: 1.5, pageIndex: 1, pageSize: 10 }],
  ])('%s refuses %j with 400 and a message', async (path, body) => {
    const who = await signIn(t.app);
    const r = await call(who, path, body);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toMatch(/请求参数不正确/);
  });

  it('answers a body that is not JSON, and a huge id, without a server error', async () => {
    const who = await signIn(t.app);
    // The payload is JSON cut off in the middle, so it is sent as raw text. The content type is
    // stated explicitly so that the server tries to parse it as JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/customers/submitreturnrequest',
      payload: '{"OrderId": 1,',
      headers: { ...who.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: '请求格式不正确' });
    // 1e300 has no fractional part, so JSON Schema counts it as an integer although it is far
    // beyond Number.MAX_SAFE_INTEGER. The case leaves the exact status open and asks only for a
    // refusal below 500.
    const huge = await call(who, '/customers/getreturnrequestdetails', { id: 1e300 });
    expect(huge.status).toBeLessThan(500);
    expect(huge.body).toMatchObject({ success: false });
  });

  it('asks for a login', async () => {
    // post is called without a customer's headers here, so the request carries no session.
    expect((await post(t.app, '/customers/getreturnrequestlist', { pageIndex: 1, pageSize: 10 })).status).toBe(401);
    expect((await post(t.app, '/message/initmessage', {})).status).toBe(401);
  });
});

describe('withdrawing', () => {
  it('is for the customer’s own pending request only, and only once', async () => {
    const { who, order } = await deliveredOrder();
    const stranger = await signIn(t.app);
    // Returning the whole order files two requests, one for each line: the first is withdrawn
    // below and the second is approved.
    const [pending, toApprove] = (await submit(who, submission(order))).body.data as [number, number];

    // A stranger is told that the request does not exist, not that it belongs to someone else. The
    // details route below answers in the same way.
    expect((await call(stranger, '/customers/cancelreturnrequest', { id: pending })).body).toMatchObject({
      success: false,
      message: '退货申请不存在',
    });
    expect((await call(stranger, '/customers/getreturnrequestdetails', { id: pending })).body).toMatchObject({
      success: false,
      message: '退货申请不存在',
    });
    expect((await call(who, '/customers/cancelreturnrequest', { id: pending })).body).toMatchObject({
      success: true,
      message: '退货申请已取消',
    });
    expect((await call(who, '/customers/cancelreturnrequest', { id: pending })).body).toMatchObject({
      success: false,
      message: '该退货申请已取消',
    });
    const after = (await call<ReturnRequestRecord>(who, '/customers/getreturnrequestdetails', { id: pending })).body;
    expect(after.data).toMatchObject({ status: '已取消', cancellable: false });

    // Approval refunds straight away, so the later attempt to cancel is refused because the
    // request is already refunded.
    await decide(toApprove, true);
    expect((await call(who, '/customers/cancelreturnrequest', { id: toApprove })).body).toMatchObject({
      success: false,
      message: '该退货申请已退款，不能取消',
    });
    // A withdrawn request is not for the shop to decide any more.
    expect((await decide(pending, true)).body.success).toBe(false);
  });
});

describe('the shop’s decision', () => {
  it('refunds an approved request once, in proportion, and the last return gives back exactly the rest', async () => {
    const { who, order } = await deliveredOrder();
    // 1 × (100 − 20 coins) + 2 × 50 = 180.00 in goods, 30.00 of it in beans: 150.00 paid in money.
    expect([order.orderTotal, order.PaidGoldCoin, order.PaidGoldPeas]).toEqual([150, 20, 3000]);
    const [coinLine, plainLine] = order.orderItems;
    // The baseline after the purchase. The expected balances below are this plus what the returns
    // give back.
    const after = await balances(who);

    const [towels] = (await submit(who, submission(order, [plainLine!]))).body.data as [number];
    expect((await decide(towels, true)).body).toMatchObject({ success: true, message: '已同意该退货申请并退款' });
    // Approving again changes nothing.
    expect((await decide(towels, true)).body).toMatchObject({ success: false });
    // 100 of 180 returned: 150 × 100 / 180 in money and 3,000 × 100 / 180 beans (rounded down); no coins.
    expect(await refundsOf(order.id)).toEqual([{ money: 8333, coins: 0, peas: 1666, payment_id: expect.any(Number) }]);
    // The beans rise by exactly the refunded 1,666, and the coins stay put because the towels were
    // bought without any.
    expect(await balances(who)).toEqual({ coins: after.coins, peas: after.peas + 1666 });
    let o = (await call<OrderDetails>(who, '/customers/getorderdetails', { id: order.id })).body.data;
    expect([o.orderStatusId, o.paymentStatusId, o.statusText]).toEqual([60, 30, '部分退货']);
    const towel = (await call<ReturnRequestRecord>(who, '/customers/getreturnrequestdetails', { id: towels })).body;
    // No note was passed to decide, so the text is the server's own and states the refund, with
    // 8333 fen written as ¥83.33.
    expect(towel.data).toMatchObject({ status: '已退款', staffNotes: '退货审核通过，退款¥83.33、1666金豆已原路退回' });
    // The details say what came back, and the order that some of it was refunded.
    const firstRefund = { money: 83.33, goldPeas: 1666, goldCoin: 0 };
    expect(towel.data).toMatchObject({ refund: firstRefund, refundPending: false });
    expect(o.returnRefund).toEqual(firstRefund);

    const [coins] = (await submit(who, submission(order, [coinLine!]))).body.data as [number];
    await decide(coins, true, '已收到退货');
    const refunds = await refundsOf(order.id);
    // The last return gets what is left, not its own rounded share: 15000 − 8333 = 6667 fen and
    // 3000 − 1666 = 1334 beans. Rounding down 80 of 180 would give 6666 and 1333, leaving one fen
    // and one bean unreturned.
    expect(refunds[1]).toMatchObject({ money: 6667, coins: 20, peas: 1334 });
    expect(refunds.reduce((s, r) => s + r.money, 0)).toBe(15000);
    // Measured against the same baseline, so the beans show both refunds together: 1666 + 1334 =
    // 3000. All 20 coins come back with the coin line.
    expect(await balances(who)).toEqual({ coins: after.coins + 20, peas: after.peas + 3000 });
    o = (await call<OrderDetails>(who, '/customers/getorderdetails', { id: order.id })).body.data;
    // With both lines back, the order moves from partly returned to fully returned.
    expect([o.orderStatusId, o.paymentStatusId, o.statusText]).toEqual([50, 33, '已退货']);
    expect(o.returnRefund).toEqual({ money: 150, goldPeas: 3000, goldCoin: 20 });
    const coinRequest = (await call<ReturnRequestRecord>(who, '/customers/getreturnrequestdetails', { id: coins }))
      .body;
    expect(coinRequest.data).toMatchObject({ refund: { money: 66.67, goldPeas: 1334, goldCoin: 20 } });
    // Everything is back: nothing more to return.
    expect((await submit(who, submission(order, [plainLine!]))).body).toMatchObject({
      success: false,
      message: '测试 毛巾 已申请过退货',
    });
  });

  it('refuses with a note, refunds nothing, and frees the pieces for another request', async () => {
    // One line and no beans, so the order leaves only money to refund.
    const { who, order } = await deliveredOrder([[plain, 1]], 0);
    const [id] = (await submit(who, submission(order))).body.data as [number];
    // A function, so that the request is read afresh before and after the decision.
    const details = async () =>
      (await call<ReturnRequestRecord>(who, '/customers/getreturnrequestdetails', { id })).body.data;
    // A null refund alone does not tell an open request from a refused one; refundPending does. It
    // is true here and false once the shop has refused.
    expect(await details()).toMatchObject({ refund: null, refundPending: true });
    expect((await decide(id, false, '商品已使用，不符合退货条件')).body.success).toBe(true);
    expect(await refundsOf(order.id)).toEqual([]);
    expect(await details()).toMatchObject({
      status: '已拒绝',
      staffNotes: '商品已使用，不符合退货条件',
      refund: null,
      refundPending: false,
    });
    // An order without refunds reports null, not a set of zero amounts.
    const unrefunded = (await call<OrderDetails>(who, '/customers/getorderdetails', { id: order.id })).body.data;
    expect(unrefunded.returnRefund).toBeNull();
    // The same line is accepted again in full, so a refused request no longer counts against what
    // was bought.
    expect((await submit(who, submission(order))).body.success).toBe(true);
    expect((await post(t.app, '/sandbox/returnrequest/decide', { id: 999999, approve: true })).body).toMatchObject({
      success: false,
      message: '退货申请不存在',
    });
  });
});

describe('messages', () => {
  it('tell each customer, and only them, what happened to their orders and returns', async () => {
    const { who, order } = await deliveredOrder([[plain, 1]], 0);
    const stranger = await signIn(t.app);
    const orderMessages = await messagesOf(who, 1);
    // Newest first. Four steps were run but there are three messages, because the customer's
    // confirmation of receipt adds none.
    expect(orderMessages.map((m) => m.title)).toEqual(['订单已送达', '订单已发货', '订单支付成功']);
    expect(orderMessages.every((m) => m.linkUrl === '订单详情' && m.linkId === order.id)).toBe(true);

    const [id] = (await submit(who, submission(order))).body.data as [number];
    // Decided without a note; the refusal still reaches the customer as an after-sales message.
    await decide(id, false);
    const afterSales = await messagesOf(who, 2);
    expect(afterSales.map((m) => [m.title, m.linkUrl])).toEqual([
      ['退货申请未通过', '退款/售后'],
      ['退货申请已提交', '退款/售后'],
    ]);

    // Checking in is the event used to produce a message in the third category. It leads to no
    // screen, so its linkUrl is empty.
    expect((await call(who, '/customers/checkin', {})).body.success).toBe(true);
    expect((await messagesOf(who, 3)).map((m) => [m.title, m.linkUrl])).toEqual([['签到成功', '']]);

    const categories = await call<Array<{ id: number; category: string; message: string; date: string }>>(
      who,
      '/message/initmessage',
      {},
    );
    // A category is summed up by its latest message: delivery for orders, not the earlier payment,
    // and the refusal for after-sales, not the submission.
    expect(categories.body.data.map((c) => [c.id, c.category, c.message])).toEqual([
      [1, '订单消息', `您的订单${order.id}已送达，请及时确认收货。`],
      [2, '售后消息', expect.stringContaining('未通过审核')],
      [3, '系统消息', expect.stringContaining('今日签到成功')],
    ]);
    expect(categories.body.data[0]!.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The stranger signed in before the return was filed, yet none of the messages above may
    // appear in their lists.
    for (const c of [1, 2, 3]) expect(await messagesOf(stranger, c)).toEqual([]);
    const strangers = await call<Array<{ message: string; date: string }>>(stranger, '/message/initmessage', {});
    // Categories without messages are still listed, with a placeholder text and an empty date.
    expect(strangers.body.data.map((c) => [c.message, c.date])).toEqual([
      ['暂无消息', ''],
      ['暂无消息', ''],
      ['暂无消息', ''],
    ]);
  });

  it('come in pages of the size asked, newest first, and an unknown category is refused', async () => {
    const { who } = await deliveredOrder([[plain, 1]], 0);
    // The delivered order leaves three messages, so two per page make 2 pages with a single
    // message on the second.
    const page = (pageIndex: number) =>
      call<MessageRecord[]>(who, '/message/getmessages', { categoryId: 1, pageIndex, pageSize: 2 });
    const [first, second] = [await page(1), await page(2)];
    expect([first.body.current, first.body.pages, second.body.current]).toEqual([1, 2, 2]);
    // The pages joined together must give the whole list once, which would show a message skipped
    // or repeated at the page boundary.
    expect([...first.body.data, ...second.body.data].map((m) => m.title)).toEqual([
      '订单已送达',
      '订单已发货',
      '订单支付成功',
    ]);
    // An unknown category is refused outright, so it cannot be mistaken for one that has no
    // messages.
    expect((await call(who, '/message/getmessages', { categoryId: 99, pageIndex: 1, pageSize: 10 })).body).toEqual({
      success: false,
      data: null,
      message: '消息分类不存在',
    });
  });
});

describe('a return and what the order earned', () => {
  it('each returned line takes back its share of the rebate and of the referrer’s reward, the last one the rest', async () => {
    // Both products have the same price and the same deliverGoldPeas, so each line accounts for
    // exactly half of the rebate and half of the reward.
    const earning = async (name: string) =>
      await insertProduct(db(), {
        categoryId: ROOT_CATEGORY_ID,
        store: STORE.ordinary,
        name,
        priceFen: 10000,
        deliverGoldPeas: 30,
        stock: 100,
        createdAt: t.clock.now(),
      });
    const [a, b] = [await earning('测试 返豆甲'), await earning('测试 返豆乙')];
    const referrer = await signIn(t.app);
    const cash = async () =>
      await db().prepare('SELECT cash_fen FROM customers WHERE id = ?').pluck().get(referrer.user.Id);
    const { who, order } = await deliveredOrder(
      [
        [a, 1],
        [b, 1],
      ],
      0,
      (buyer) => post(t.app, '/sandbox/referral/bind', { phone: buyer.user.Phone, referrerPhone: referrer.user.Phone }),
    );
    // 5 % of the 200.00 of goods for the level-I referrer; the buyer's rebate is in beans.
    expect(await cash()).toBe(1000);
    // deliveredOrder set the buyer's beans to 0 before ordering, so whatever is there now is the
    // rebate.
    const rebate = (await balances(who)).peas;
    // With a rebate of 0 the expected halves would be 0 as well, and the loop would prove nothing
    // about beans.
    expect(rebate).toBeGreaterThan(0);

    // The lines are returned one after the other, and the expected values are what remains
    // afterwards: the referrer's cash goes from 1000 to 500 to 0 fen, and the buyer's beans from
    // the full rebate to half to 0.
    for (const [line, cashLeft, beansLeft] of [
      [order.orderItems[0]!, 500, rebate / 2],
      [order.orderItems[1]!, 0, 0],
    ] as const) {
      const filed = await submit(who, submission(order, [line]));
      expect(filed.body.success, filed.body.message).toBe(true);
      // The reward and the rebate are expected to shrink on approval, so both balances are read
      // after the decision and not after filing.
      expect((await decide(filed.body.data[0]!, true)).body.success).toBe(true);
      expect([await cash(), (await balances(who)).peas]).toEqual([cashLeft, beansLeft]);
    }
    // Only the referrer is looked at, since deliveredOrder writes the buyer's coins and beans
    // straight into customers. An empty result means the audit reports nothing for the referrer
    // after both reversals.
    expect((await auditLedger(db())).filter((m) => m.customerId === referrer.user.Id)).toEqual([]);
  });
});
