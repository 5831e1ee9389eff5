import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestApp,
  placeTestOrder,
  post,
  type SignedIn,
  signIn,
  type TestApp,
  testProduct,
  weixinSettleBody,
} from './testing';
import { UNSTORABLE_TEXT } from './text';

let t: TestApp;
let who: SignedIn;
let addressId = 0;
let orderId = 0;
/** A second delivered order, whose line is returned. */
let returnable = { id: 0, line: 0 };
let returnChoice = { action: 0, reason: 0 };

const call = <T = unknown>(path: string, body: object) => post<T>(t.app, path, body, who.headers);

/** A delivered order of this customer's, walked there through the real calls, ready to be rated. */
async function deliveredOrder(): Promise<number> {
  const id = await placeTestOrder(t, who, { productId: await testProduct(t), addressId });
  await post(t.app, '/sandbox/pay/settle', await weixinSettleBody(t, who, id));
  await post(t.app, '/sandbox/orders/ship', { orderId: id, shipments: [{ company: 'SF', trackingNumber: 'SF1' }] });
  expect((await call('/customers/setasdeliver', { id })).body.success).toBe(true);
  return id;
}

beforeAll(async () => {
  t = await makeTestApp();
  who = await signIn(t.app);
  const added = await call<{ id: number }>('/customers/addaddress', {
    name: '陈静',
    phone: '13712345678',
    city: '广州市',
    address: '天河区体育西路1号',
  });
  addressId = added.body.data.id;
  orderId = await deliveredOrder();
  const id = await deliveredOrder();
  const details = await call<{ orderItems: Array<{ id: number }> }>('/customers/getorderdetails', { id });
  returnable = { id, line: details.body.data.orderItems[0]!.id };
  const first = async (path: string) => (await call<Array<{ value: number }>>(path, {})).body.data[0]!.value;
  returnChoice = {
    action: await first('/customers/getreturnrequestactions'),
    reason: await first('/customers/getreturnrequestreasons'),
  };
});

/** A card number of its own for every call (a card is added once), with a right check digit. */
let cardSerial = 0;
function nextCardNumber(): string {
  cardSerial += 1;
  const body = `622202${String(cardSerial).padStart(12, '0')}`;
  const sum = [...body].reverse().reduce((acc, ch, i) => {
    const d = Number(ch) * (i % 2 === 0 ? 2 : 1);
    return acc + (d > 9 ? d - 9 : d);
  }, 0);
  return `${body}${(10 - (sum % 10)) % 10}`;
}
afterAll(() => t.close());

const address = (over: object) => ({
  name: '陈静',
  phone: '13712345678',
  city: '广州市',
  address: '体育西路1号',
  ...over,
});
const TEXT = '__TEXT__';

/**
 * Every route that stores a text the customer typed: its body with the text in place, its limit, and the
 * stored value. `once`: the route takes one good text only (an order is rated once, a line returned once).
 */
const routes: Array<{
  what: string;
  path: string;
  body: () => object;
  max: number;
  stored: () => Promise<unknown>;
  once?: boolean;
}> = [
  {
    what: 'username',
    path: '/customers/save',
    body: () => ({ phone: who.user.Phone, username: TEXT }),
    max: 30,
    stored: async () => await t.ctx.db.prepare('SELECT username FROM customers WHERE id = ?').pluck().get(who.user.Id),
  },
  ...(
    [
      ['name', 30],
      ['address', 200],
      ['city', 50],
    ] as const
  ).flatMap(([field, max]) => [
    {
      what: `new address ${field}`,
      path: '/customers/addaddress',
      body: () => address({ [field]: TEXT }),
      max,
      stored: async () =>
        await t.ctx.db
          .prepare(`SELECT ${field} FROM addresses WHERE customer_id = ? ORDER BY id DESC`)
          .pluck()
          .get(who.user.Id),
    },
    {
      what: `edited address ${field}`,
      path: '/customers/editaddress',
      body: () => address({ id: addressId, [field]: TEXT }),
      max,
      stored: async () => await t.ctx.db.prepare(`SELECT ${field} FROM addresses WHERE id = ?`).pluck().get(addressId),
    },
  ]),
  {
    what: 'order rating comments',
    path: '/customers/evaluateOrder',
    body: () => ({ id: orderId, star: 5, comments: TEXT }),
    max: 200,
    stored: async () => await t.ctx.db.prepare('SELECT rating_comment FROM orders WHERE id = ?').pluck().get(orderId),
    once: true,
  },
  {
    what: 'return request comments',
    path: '/customers/submitreturnrequest',
    body: () => ({
      OrderId: returnable.id,
      ReturnRequestActionId: returnChoice.action,
      ReturnRequestReasonId: returnChoice.reason,
      CustomerComments: TEXT,
      ReturnItems: [{ id: returnable.line, quantity: 1 }],
    }),
    max: 200,
    stored: async () =>
      await t.ctx.db
        .prepare('SELECT customer_comments FROM return_requests WHERE order_id = ?')
        .pluck()
        .get(returnable.id),
    once: true,
  },
  ...(
    [
      ['cardholder', 'holder', 30],
      ['address', 'address', 100],
    ] as const
  ).map(([field, column, max]) => ({
    what: `bank card ${field}`,
    path: '/bankcard/add',
    body: () => ({
      cardholder: '陈静',
      cardno: nextCardNumber(),
      bankname: '中国工商银行',
      address: '广州天河支行',
      [field]: TEXT,
    }),
    max,
    stored: async () =>
      await t.ctx.db
        .prepare(`SELECT ${column} FROM bank_cards WHERE customer_id = ? ORDER BY id DESC`)
        .pluck()
        .get(who.user.Id),
  })),
];

/** Sends the route's body with `literal` (a JSON string literal, escapes and all) where the text goes. */
async function send(r: (typeof routes)[number], literal: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: r.path,
    headers: { ...who.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(r.body()).replace(`"${TEXT}"`, literal),
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string } };
}

describe('texts are stored exactly as sent, or refused', () => {
  it.each(routes)('$what: lone surrogates and control characters are refused and change nothing', async (r) => {
    const before = await r.stored();
    for (const bad of [
      '"\\ud800x\\udfff"',
      '"a\\udc00"',
      '"\\ud83d"',
      '"名字\\u0000"',
      '"铃\\u0007声"',
      '"\\u009b1"',
    ]) {
      const reply = await send(r, bad);
      expect([reply.status, reply.body], bad).toEqual([400, { success: false, data: null, message: UNSTORABLE_TEXT }]);
      expect(await r.stored()).toBe(before);
    }
  });

  it.each(routes)('$what: emoji, rare characters and combining marks are kept byte for byte', async (r) => {
    const text = '陈😀𠀀e\u0301👨‍👩‍👧';
    const reply = await send(r, JSON.stringify(text));
    expect(reply.body).toMatchObject({ success: true });
    expect(await r.stored()).toBe(text);
  });

  it.each(routes.filter((r) => !r.once))('$what: the limit counts characters, not UTF-16 units', async (r) => {
    expect((await send(r, JSON.stringify('😀'.repeat(r.max)))).body).toMatchObject({ success: true });
    expect(await r.stored()).toBe('😀'.repeat(r.max));
    expect((await send(r, JSON.stringify('😀'.repeat(r.max + 1)))).body).toMatchObject({ success: false });
    expect(await r.stored()).toBe('😀'.repeat(r.max));
  });
});
