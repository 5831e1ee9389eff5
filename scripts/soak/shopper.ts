// What one simulated shopper does, over and over: buy (with beans, coins and coupons), pay through
// either sandbox wallet, cancel, receive, check in. Every reply that reaches the shopper is written
// down, so that afterwards the store can be held to what it acknowledged.
import { type Api, Lost, type Session } from './client';

export interface Shopper extends Session {
  addressId: number;
  /** Orders this shopper was told about, newest last. */
  orders: number[];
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
  counts: Record<string, number>;
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
const chance = (p: number) => Math.random() < p;
const count = (w: World, what: string) => {
  w.counts[what] = (w.counts[what] ?? 0) + 1;
};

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
  const placed = await w.api.post<{ Id: number }>(
    '/checkout/order/places',
    {
      ids: joined,
      addressId: s.addressId,
      paymentMethod: chance(0.5) ? 'Payments.WePay' : 'Payments.AliPay',
      useGoldPeas: chance(0.6),
      voucherId: quote.data.vouchers.length > 0 && chance(0.5) ? pick(quote.data.vouchers).Id : 0,
    },
    s,
  );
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
  // The wallet sometimes tells the shop twice.
  const settled = await w.api.post<{ paid: boolean }>('/sandbox/pay/settle', body);
  if (chance(0.2)) await w.api.post('/sandbox/pay/settle', body);
  if (settled.success && settled.data.paid) count(w, 'payments settled');
}

async function onward(w: World, s: Shopper, orderId: number): Promise<void> {
  const r = pick(['cancel', 'ship', 'receive', 'rate'] as const);
  if (r === 'cancel') {
    if ((await w.api.post('/customers/cancelorder', { id: orderId }, s)).success) count(w, 'orders cancelled');
  } else if (r === 'ship') {
    await w.api.post('/sandbox/orders/ship', {
      orderId,
      shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }],
    });
  } else if (r === 'receive') {
    if ((await w.api.post('/customers/setasdeliver', { id: orderId }, s)).success) count(w, 'orders received');
  } else {
    await w.api.post('/customers/evaluateOrder', { id: orderId, star: 5, comments: '很好' }, s);
  }
}

/** One step of a shopper's day; a lost reply is part of the weather, anything else is a finding. */
export async function step(w: World, s: Shopper): Promise<void> {
  try {
    const last = s.orders.at(-1);
    const roll = Math.random();
    if (last === undefined || roll < 0.35) await buy(w, s);
    else if (roll < 0.6) await pay(w, s, last);
    else if (roll < 0.85) await onward(w, s, pick(s.orders.slice(-3)));
    else if ((await w.api.post('/customers/checkin', {}, s)).success) count(w, 'check-ins');
  } catch (error) {
    if (!(error instanceof Lost)) throw error;
  }
}
