// What one simulated shopper does, over and over: buy (with beans, coins and coupons), pay through
// either sandbox wallet, cancel, receive, check in. Every reply that reaches the shopper is written
// down, so that afterwards the store can be held to what it acknowledged.
import { randomBytes } from 'node:crypto';
import { type Answer, type Api, Lost, type Session } from './client';

export interface Shopper extends Session {
  addressId: number;
  /** The bank card withdrawals go to. */
  cardId: number;
  /** Orders this shopper was told about, newest last. */
  orders: number[];
  /** Orders this shopper received, which may be returned. */
  received: number[];
}

export interface AckOrder {
  phone: string;
  lines: Array<{ productId: number; quantity: number }>;
}

export interface World {
  api: Api;
  /** Products to buy, each with its attribute choices as the cart takes them. */
  products: Array<{ id: number; attrs: string[] }>;
  acknowledged: Map<number, AckOrder>;
  /** Withdrawals the server acknowledged, by id. */
  withdrawals: Set<number>;
  /** The first offered return action and reason. */
  returnChoice: { action: number; reason: number };
  counts: Record<string, number>;
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
const chance = (p: number) => Math.random() < p;
const count = (w: World, what: string) => {
  w.counts[what] = (w.counts[what] ?? 0) + 1;
};

/**
 * A call that must apply once, as the app makes it: one request key per tap, and when the answer is
 * lost the same tap is sent again under the same key (a few times, the server may be restarting).
 */
async function once<T>(w: World, s: Shopper, path: string, body: object): Promise<Answer<T>> {
  const who = { ...s, headers: { ...s.headers, 'idempotency-key': randomBytes(16).toString('hex') } };
  let firstVia: number | undefined;
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await w.api.post<T>(path, body, who);
      if (answer.replayed && firstVia !== undefined && answer.via !== firstVia) {
        count(w, 'replays by another process');
      }
      return answer;
    } catch (error) {
      if (!(error instanceof Lost) || attempt >= 20) throw error;
      firstVia ??= error.via;
      count(w, 'retries under the same key');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function buy(w: World, s: Shopper): Promise<void> {
  const ids: string[] = [];
  for (const product of [pick(w.products), ...(chance(0.3) ? [pick(w.products)] : [])]) {
    const added = await w.api.post<string>(
      '/cartitem/add',
      {
        productId: product.id,
        shoppingCartTypeId: 1,
        amount: 1 + Math.floor(Math.random() * 2),
        productAttr: pick(product.attrs),
      },
      s,
    );
    if (added.success) ids.push(String(added.data));
  }
  if (ids.length === 0) return;
  const joined = [...new Set(ids)].join(',');
  const quote = await w.api.post<{
    shopingItem: Array<{ productId: number; quantity: number }>;
    vouchers: Array<{ Id: number }>;
  }>('/checkout/order/conform', { ids: joined }, s);
  if (!quote.success) return;
  const placed = await once<{ Id: number }>(w, s, '/checkout/order/places', {
    ids: joined,
    addressId: s.addressId,
    paymentMethod: chance(0.5) ? 'Payments.WePay' : 'Payments.AliPay',
    useGoldPeas: chance(0.6),
    voucherId: quote.data.vouchers.length > 0 && chance(0.5) ? pick(quote.data.vouchers).Id : 0,
  });
  if (!placed.success) {
    count(w, 'orders refused');
    return;
  }
  w.acknowledged.set(placed.data.Id, {
    phone: s.phone,
    lines: quote.data.shopingItem.map((i) => ({ productId: i.productId, quantity: i.quantity })),
  });
  s.orders.push(placed.data.Id);
  count(w, 'orders placed');
}

async function pay(w: World, s: Shopper, orderId: number): Promise<void> {
  const weixin = chance(0.5);
  const handOver = await w.api.post<Record<string, unknown> | string>(
    weixin ? '/pay/weixin' : '/pay/alipay',
    { orderId },
    s,
  );
  if (!handOver.success) return;
  let body: object;
  if (weixin) {
    const { package: packageValue, ...rest } = handOver.data as Record<string, unknown>;
    body = { channel: 'weixin', params: { ...rest, packageValue }, outcome: 'success' };
  } else {
    body = { channel: 'alipay', orderText: handOver.data, outcome: 'success' };
  }
  // The sandbox's wallets live in the server process that made the hand-over: the customer pays there.
  // The wallet sometimes tells the shop twice.
  const settled = await w.api.post<{ paid: boolean }>('/sandbox/pay/settle', body, undefined, handOver.via);
  if (chance(0.2)) await w.api.post('/sandbox/pay/settle', body, undefined, handOver.via);
  if (settled.success && settled.data.paid) count(w, 'payments settled');
}

async function onward(w: World, s: Shopper, orderId: number): Promise<void> {
  const r = pick(['cancel', 'ship', 'ship', 'receive', 'receive', 'rate'] as const);
  if (r === 'cancel') {
    if ((await w.api.post('/customers/cancelorder', { id: orderId }, s)).success) count(w, 'orders cancelled');
  } else if (r === 'ship') {
    await w.api.post('/sandbox/orders/ship', {
      orderId,
      shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }],
    });
  } else if (r === 'receive') {
    if ((await w.api.post('/customers/setasdeliver', { id: orderId }, s)).success) {
      s.received.push(orderId);
      count(w, 'orders received');
    }
  } else {
    await w.api.post('/customers/evaluateOrder', { id: orderId, star: 5, comments: '很好' }, s);
  }
}

async function withdraw(w: World, s: Shopper): Promise<void> {
  const r = await once<{ Id?: number }>(w, s, '/bankcard/withdraw', {
    fee: String(1 + Math.floor(Math.random() * 5)),
    cardId: s.cardId,
  });
  if (!r.success) return;
  if (typeof r.data?.Id === 'number') w.withdrawals.add(r.data.Id);
  count(w, 'withdrawals');
}

async function recharge(w: World, s: Shopper): Promise<void> {
  const wepay = chance(0.5);
  const r = await once<Record<string, unknown> | string>(w, s, '/charge/order', {
    phone: s.phone,
    cardid: 1,
    paymedthod: wepay ? 'wepay' : 'alipay',
    ruleId: 0,
    deviceno: 'soak',
  });
  if (!r.success) return;
  let body: object;
  if (wepay) {
    const { package: packageValue, ...rest } = r.data as Record<string, unknown>;
    body = { channel: 'weixin', params: { ...rest, packageValue }, outcome: 'success' };
  } else {
    body = { channel: 'alipay', orderText: r.data, outcome: 'success' };
  }
  const settled = await w.api.post('/sandbox/pay/settle', body, undefined, r.via);
  if (chance(0.2)) await w.api.post('/sandbox/pay/settle', body, undefined, r.via);
  if (settled.success) count(w, 'recharges paid');
}

/** Returns the lines of a received order, and the shop approves or refuses. */
async function giveBack(w: World, s: Shopper, orderId: number): Promise<void> {
  const details = await w.api.post<{ orderItems: Array<{ id: number; quantity: number }> }>(
    '/customers/getorderdetails',
    { id: orderId },
    s,
  );
  if (!details.success || !details.data.orderItems?.length) return;
  const filed = await w.api.post<number[]>(
    '/customers/submitreturnrequest',
    {
      OrderId: orderId,
      ReturnRequestActionId: w.returnChoice.action,
      ReturnRequestReasonId: w.returnChoice.reason,
      CustomerComments: '',
      ReturnItems: details.data.orderItems
        .slice(0, 1 + Math.floor(Math.random() * details.data.orderItems.length))
        .map((i) => ({ id: i.id, quantity: i.quantity })),
    },
    s,
  );
  if (!filed.success) return;
  count(w, 'returns filed');
  for (const id of filed.data) {
    const approve = chance(0.8);
    const decided = await w.api.post('/sandbox/returnrequest/decide', { id, approve });
    // The shop's answer is sometimes sent twice.
    if (chance(0.2)) await w.api.post('/sandbox/returnrequest/decide', { id, approve });
    if (decided.success && approve) count(w, 'returns refunded');
  }
}

/** One step of a shopper's day; a lost reply (or a 503) is part of the weather, anything else is a finding. */
export async function step(w: World, s: Shopper): Promise<void> {
  try {
    const last = s.orders.at(-1);
    const roll = Math.random();
    if (last === undefined || roll < 0.3) await buy(w, s);
    else if (roll < 0.5) await pay(w, s, last);
    else if (roll < 0.72) await onward(w, s, pick(s.orders.slice(-3)));
    else if (roll < 0.8 && s.received.length > 0) await giveBack(w, s, s.received.shift()!);
    else if (roll < 0.87) await withdraw(w, s);
    else if (roll < 0.94) await recharge(w, s);
    else if ((await w.api.post('/customers/checkin', {}, s)).success) count(w, 'check-ins');
  } catch (error) {
    if (!(error instanceof Lost)) throw error;
  }
}
