import { TransactionConflict } from '../store/index';
import { inJsonList } from '../store/dialect';
import { randomInt } from 'node:crypto';
import { beijingTime } from '../beijingTime';
import { type Db, inTransaction } from '../db';
import { yuan } from '../envelope';
import { type AddressRecord, ADDRESS_NOT_FOUND, getAddress, listAddresses } from './addresses';
import { CART, type CartEntry, type CartLine, linesByIds, NOT_IN_CART, type Outcome, removeEntries } from './cart';
import { moveBalance } from './ledger';
import { owedForOrder, paidThrough, refundPayment } from './providerRefunds';
import { MESSAGE_CATEGORY, postMessage } from './postMessage';
import { type DeliveryRule, type PricedLine, payable, priceGoods } from './pricing';
import { creditOrderRewards, type ReferralRatesBp, recordLineRebates } from './rewards';

// ---------------------------------------------------------------------------------------------
// States

export const ORDER = { pending: 10, processing: 20, complete: 30, cancelled: 40, rated: 70 } as const;
export const PAYMENT = { pending: 10, paid: 30, refunded: 33 } as const;
export const SHIPPING = { notYet: 20, partly: 25, shipped: 30, delivered: 40 } as const;

export interface OrderState {
  order_status: number;
  payment_status: number;
  shipping_status: number;
}

export type OrderAction = 'pay' | 'cancel' | 'refund' | 'ship' | 'deliver' | 'confirm' | 'evaluate';

const waitingForPayment = (s: OrderState) => s.order_status === ORDER.pending && s.payment_status < PAYMENT.paid;
const paidAndOpen = (s: OrderState) => s.order_status === ORDER.processing && s.payment_status === PAYMENT.paid;

/** Which state each action starts from: the same states in which the order details screen offers it. */
export const allowedFrom: Record<OrderAction, (s: OrderState) => boolean> = {
  pay: waitingForPayment,
  cancel: waitingForPayment,
  refund: (s) => paidAndOpen(s) && s.shipping_status === SHIPPING.notYet,
  ship: (s) => paidAndOpen(s) && (s.shipping_status === SHIPPING.notYet || s.shipping_status === SHIPPING.partly),
  deliver: (s) => paidAndOpen(s) && (s.shipping_status === SHIPPING.partly || s.shipping_status === SHIPPING.shipped),
  confirm: (s) => paidAndOpen(s) && (s.shipping_status === SHIPPING.partly || s.shipping_status === SHIPPING.shipped),
  evaluate: (s) => s.order_status === ORDER.complete && s.shipping_status === SHIPPING.delivered,
};

/** The label the order list shows; '' for a state that has none. */
export function statusText(s: OrderState): string {
  const { order_status: o, shipping_status: sh, payment_status: p } = s;
  if (o === 10 && p < 30) return '待付款';
  if (o === 20 && sh === 20) return '待发货';
  if (o === 20 && sh === 25) return '部分发货';
  if (o === 20 && sh === 30) return '待收货';
  if (sh === 40 && o === 30) return '已完成';
  if (sh === 40 && o === 50) return '已退货';
  if (sh === 40 && o === 60) return '部分退货';
  if (sh === 40 && o === 70) return '已评价';
  if (o === 40) return p === 33 ? '已退款' : '已取消';
  return '';
}

export const ORDER_NOT_FOUND = '订单不存在';

/** Tells the customer what happened to an order; the message links to its details. */
async function orderMessage(
  db: Db,
  customerId: number,
  orderId: number,
  title: string,
  message: string,
  at: number,
): Promise<void> {
  await postMessage(
    db,
    { customerId, category: MESSAGE_CATEGORY.order, title, message, link: { label: '订单详情', id: orderId } },
    at,
  );
}

const paidMessage = async (db: Db, customerId: number, orderId: number, at: number) =>
  await orderMessage(db, customerId, orderId, '订单支付成功', `您的订单${orderId}已支付成功，我们将尽快为您发货。`, at);

// ---------------------------------------------------------------------------------------------
// Coins and beans an order spends, and gives back when it is cancelled.

export async function moveBalances(
  db: Db,
  customerId: number,
  coins: number,
  peas: number,
  message: string,
  cause: string,
  at: number,
): Promise<void> {
  if (coins !== 0) await moveBalance(db, { customerId, account: 'coins', fee: coins, message, cause, at });
  if (peas !== 0) await moveBalance(db, { customerId, account: 'beans', fee: peas, message, cause, at });
}

// ---------------------------------------------------------------------------------------------
// Coupons

export interface VoucherOption {
  Id: number;
  Name: string;
  Price: number;
  MinPrice: number;
}

const DAY_MS = 86_400_000;
const WELCOME_DAYS = 30;
const WELCOME: Array<{ key: string; name: string; priceFen: number; minPriceFen: number }> = [
  { key: 'welcome-5', name: '新人专享券', priceFen: 500, minPriceFen: 3900 },
  { key: 'welcome-20', name: '新人满减券', priceFen: 2000, minPriceFen: 19900 },
];

/**
 * Every customer gets the welcome coupons once, the first time anything looks at their coupons;
 * there is no hook on sign-up, and this way older accounts get them too.
 */
export async function ensureWelcomeVouchers(db: Db, customerId: number, now: number): Promise<void> {
  // Once granted they stay granted: the profile asks on every call, the store only the first time.
  const granted = welcomed.get(db) ?? new Set<number>();
  welcomed.set(db, granted);
  if (granted.has(customerId)) return;
  const { n } = (await db
    .prepare("SELECT COUNT(*) AS n FROM vouchers WHERE customer_id = ? AND grant_key LIKE 'welcome-%'")
    .get(customerId)) as { n: number };
  if (n >= WELCOME.length) {
    if (!db.inTransaction) granted.add(customerId);
    return;
  }
  const insert = db.prepare(
    `INSERT INTO vouchers (customer_id, name, price_fen, min_price_fen, starts_at, ends_at, grant_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  for (const w of WELCOME) {
    await insert.run(customerId, w.name, w.priceFen, w.minPriceFen, now, now + WELCOME_DAYS * DAY_MS, w.key, now);
  }
  // Remembered only once the rows are written for good: a grant inside a transaction may still be undone.
  if (!db.inTransaction) granted.add(customerId);
}

const welcomed = new WeakMap<Db, Set<number>>();

export interface NewVoucher {
  name: string;
  priceFen: number;
  minPriceFen: number;
  startsAt: number;
  endsAt: number;
  usedAt?: number | null;
}

export async function insertVoucher(db: Db, customerId: number, v: NewVoucher, now: number): Promise<number> {
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO vouchers (customer_id, name, price_fen, min_price_fen, starts_at, ends_at, used_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .insert(customerId, v.name, v.priceFen, v.minPriceFen, v.startsAt, v.endsAt, v.usedAt ?? null, now);
  return Number(lastInsertRowid);
}

interface VoucherRow {
  id: number;
  name: string;
  price_fen: number;
  min_price_fen: number;
}

const USABLE = 'customer_id = @customerId AND used_at IS NULL AND starts_at <= @now AND ends_at > @now';

export async function usableVouchers(db: Db, customerId: number, now: number): Promise<VoucherOption[]> {
  const rows = (await db
    .prepare(`SELECT id, name, price_fen, min_price_fen FROM vouchers WHERE ${USABLE} ORDER BY price_fen DESC, id`)
    .all({ customerId, now })) as VoucherRow[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, Price: yuan(r.price_fen), MinPrice: yuan(r.min_price_fen) }));
}

/** The usable-coupon count as a scalar subquery over the customer `c.id` at `@now`, for the profile's query. */
export const USABLE_COUNT_SQL = `(SELECT COUNT(*) FROM vouchers WHERE customer_id = c.id AND used_at IS NULL
  AND starts_at <= @now AND ends_at > @now)`;

export async function countUsableVouchers(db: Db, customerId: number, now: number): Promise<number> {
  await ensureWelcomeVouchers(db, customerId, now);
  return (
    (await db.prepare(`SELECT COUNT(*) AS n FROM vouchers WHERE ${USABLE}`).get({ customerId, now })) as { n: number }
  ).n;
}

async function usableVoucher(db: Db, customerId: number, id: number, now: number): Promise<VoucherRow | undefined> {
  return (await db
    .prepare(`SELECT id, name, price_fen, min_price_fen FROM vouchers WHERE id = @id AND ${USABLE}`)
    .get({ id, customerId, now })) as VoucherRow | undefined;
}

// ---------------------------------------------------------------------------------------------
// Checkout

export interface CheckoutItem extends CartEntry {
  isVoucherProduct: 0 | 1;
  needship: 0 | 1;
  stockquantity: number;
}

export interface CheckoutQuote {
  shopingItem: CheckoutItem[];
  vouchers: VoucherOption[];
  shippingfee: number;
  includeshipfee: number;
  addresses: AddressRecord[];
  /** What the server will charge before coupon and beans; the screen computes the same. */
  totalFee: number;
  total: number;
  counts: number;
  goldcoin: number;
}

const toPriced = (l: CartLine): PricedLine => ({
  priceFen: l.priceFen,
  adjustments: l.adjustments,
  quantity: l.entry.quantity,
  isVoucher: l.isVoucher,
  needShip: l.needShip,
});

function offShelf(lines: CartLine[]): string[] {
  return lines.flatMap((l) =>
    !l.published ? [`商品已下架：${l.entry.name}`] : l.choiceGone ? [`${CHOICE_GONE}：${l.entry.name}`] : [],
  );
}

/** The product's options changed and the value chosen is gone: pricing the line without it would sell something else. */
export const CHOICE_GONE = '所选规格已失效，请重新选择';

export async function checkoutQuote(
  db: Db,
  customerId: number,
  ids: number[],
  rule: DeliveryRule,
  now: number,
): Promise<Outcome<CheckoutQuote>> {
  const lines = await linesByIds(db, customerId, ids, CART);
  if (!lines) return { ok: false, message: NOT_IN_CART };
  const gone = offShelf(lines);
  if (gone.length > 0) return { ok: false, message: gone.join('，') };
  const goods = priceGoods(lines.map(toPriced), rule);
  await ensureWelcomeVouchers(db, customerId, now);
  return {
    ok: true,
    message: '',
    value: {
      shopingItem: lines.map((l) => ({
        ...l.entry,
        isVoucherProduct: l.isVoucher ? 1 : 0,
        needship: l.needShip ? 1 : 0,
        stockquantity: l.stock,
      })),
      vouchers: goods.couponsAllowed ? await usableVouchers(db, customerId, now) : [],
      shippingfee: yuan(rule.shippingFeeFen),
      includeshipfee: yuan(rule.includeShipFeeFen),
      addresses: await listAddresses(db, customerId),
      totalFee: yuan(goods.totalFeeFen),
      total: yuan(goods.totalFen),
      counts: goods.counts,
      goldcoin: goods.goldCoin,
    },
  };
}

export type PaymentMethod = 'Payments.WePay' | 'Payments.AliPay';

export interface PlaceRequest {
  ids: number[];
  addressId: number;
  paymentMethod: PaymentMethod;
  useGoldPeas: boolean;
  voucherId: number;
}

export type PlaceResult = { ok: true; orderId: number; repeated: boolean } | { ok: false; warnings: string[] };

/**
 * The second it was placed plus six random digits. A busy second can draw the same digits twice, so
 * a drawn code is checked against the store first (inside the placing transaction, so nobody else
 * can take it in between).
 */
async function orderCode(db: Db, now: number): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_code = ?').pluck();
  for (;;) {
    const code = `${beijingTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await taken.get(code))) return code;
  }
}

/**
 * Places an order from cart entries, all in one transaction: checks, recomputed amounts, coin and
 * bean debits, stock, the coupon, the cart and the order itself. A submission repeated with the same
 * entries returns the order the first one made: entry ids are never reused and ordered entries leave
 * the cart, so the same ids can only mean the same order.
 */
export async function placeOrder(
  db: Db,
  customerId: number,
  req: PlaceRequest,
  rule: DeliveryRule,
  now: number,
): Promise<PlaceResult> {
  const key = [...req.ids].sort((a, b) => a - b).join(',');
  return await inTransaction(db, async (): Promise<PlaceResult> => {
    const previous = (await db
      .prepare('SELECT id FROM orders WHERE customer_id = ? AND cart_item_ids = ?')
      .get(customerId, key)) as { id: number } | undefined;
    if (previous) return { ok: true, orderId: previous.id, repeated: true };

    const lines = await linesByIds(db, customerId, req.ids, CART);
    if (!lines) return { ok: false, warnings: [NOT_IN_CART] };
    const address = await getAddress(db, customerId, req.addressId);
    if (!address) return { ok: false, warnings: [ADDRESS_NOT_FOUND] };

    const warnings = offShelf(lines);
    // Two entries of one product (different choices) draw on the same stock.
    const wanted = new Map<number, { name: string; quantity: number; stock: number }>();
    for (const l of lines) {
      const w = wanted.get(l.entry.productId) ?? { name: l.entry.name, quantity: 0, stock: l.stock };
      w.quantity += l.entry.quantity;
      wanted.set(l.entry.productId, w);
    }
    for (const w of wanted.values()) {
      if (w.quantity > w.stock)
        warnings.push(w.stock > 0 ? `${w.name} 库存不足，仅剩${w.stock}件` : `${w.name} 已售罄`);
    }

    const goods = priceGoods(lines.map(toPriced), rule);
    let voucher: VoucherRow | undefined;
    if (req.voucherId > 0) {
      voucher = await usableVoucher(db, customerId, req.voucherId, now);
      if (!voucher) warnings.push('优惠券不存在或已失效');
    }
    const balances = (await db.prepare('SELECT gold_coin, gold_peas FROM customers WHERE id = ?').get(customerId)) as {
      gold_coin: number;
      gold_peas: number;
    };
    if (goods.goldCoin > balances.gold_coin) {
      warnings.push(`金币不足：本订单需要${goods.goldCoin}金币，您当前有${balances.gold_coin}金币`);
    }
    if (warnings.length > 0) return { ok: false, warnings };

    // Orders holding a card-coupon product take no coupon; the screen offers none for them either.
    const terms =
      voucher && goods.couponsAllowed ? { priceFen: voucher.price_fen, minPriceFen: voucher.min_price_fen } : null;
    const pay = payable(goods.totalFen, terms, req.useGoldPeas ? balances.gold_peas : 0);
    const paidNow = pay.moneyFen === 0;

    const lastInsertRowid = await db
      .prepare(
        `INSERT INTO orders (customer_id, order_code, cart_item_ids, order_status, payment_status, shipping_status,
           payment_method, quantity, subtotal_fen, ship_fee_fen, voucher_fen, total_fen, gold_coin, gold_peas,
           voucher_id, receiver_name, receiver_phone, receiver_city, receiver_address, created_at, paid_at)
         VALUES (@customerId, @code, @key, @orderStatus, @paymentStatus, @shippingStatus, @method, @quantity,
           @subtotal, @shipFee, @voucherFen, @total, @coins, @peas, @voucherId, @name, @phone, @city, @address,
           @now, @paidAt)`,
      )
      .insert({
        customerId,
        code: await orderCode(db, now),
        key,
        orderStatus: paidNow ? ORDER.processing : ORDER.pending,
        paymentStatus: paidNow ? PAYMENT.paid : PAYMENT.pending,
        shippingStatus: SHIPPING.notYet,
        method: req.paymentMethod,
        quantity: goods.counts,
        subtotal: goods.totalFeeFen,
        shipFee: goods.shipFeeFen,
        voucherFen: pay.couponApplied ? pay.voucherFen : 0,
        total: pay.moneyFen,
        coins: goods.goldCoin,
        peas: pay.beansUsed,
        voucherId: pay.couponApplied && voucher ? voucher.id : null,
        name: address.name,
        phone: address.phone,
        city: address.city,
        address: address.address,
        now,
        paidAt: paidNow ? now : null,
      });
    const orderId = Number(lastInsertRowid);

    const addItem = db.prepare(
      `INSERT INTO order_items (order_id, product_id, name, picture, price_fen, unit_price_fen, attrjson, quantity,
         is_voucher, need_ship) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of lines) {
      const unit = l.adjustments.reduce((s, a) => s + a.fen, l.priceFen);
      await addItem.run(
        orderId,
        l.entry.productId,
        l.entry.name,
        l.entry.picture,
        l.priceFen,
        unit,
        l.entry.attrjson,
        l.entry.quantity,
        l.isVoucher ? 1 : 0,
        l.needShip ? 1 : 0,
      );
    }
    await recordLineRebates(db, orderId);
    const takeStock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
    for (const [productId, w] of wanted) {
      // Checked above, but another order may have taken the pieces since: run again, and the new run
      // refuses with the stock as it is now.
      if ((await takeStock.run(w.quantity, productId, w.quantity)).changes !== 1) {
        throw new TransactionConflict('stock moved under us');
      }
    }
    if (pay.couponApplied && voucher) {
      const used = await db
        .prepare('UPDATE vouchers SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL')
        .run(now, orderId, voucher.id);
      if (used.changes !== 1) throw new TransactionConflict('coupon used meanwhile');
    }
    await moveBalances(
      db,
      customerId,
      -goods.goldCoin,
      -pay.beansUsed,
      `订单${orderId}抵扣`,
      `order:${orderId}:place`,
      now,
    );
    await removeEntries(db, customerId, req.ids);
    if (paidNow) await paidMessage(db, customerId, orderId, now);
    return { ok: true, orderId, repeated: false };
  });
}

// ---------------------------------------------------------------------------------------------
// Reading orders

interface OrderRow extends OrderState {
  id: number;
  customer_id: number;
  order_code: string;
  payment_method: string;
  quantity: number;
  subtotal_fen: number;
  ship_fee_fen: number;
  voucher_fen: number;
  total_fen: number;
  gold_coin: number;
  gold_peas: number;
  voucher_id: number | null;
  receiver_name: string;
  receiver_phone: string;
  receiver_city: string;
  receiver_address: string;
  rating_star: number | null;
  rating_comment: string | null;
  created_at: number;
  delivered_at: number | null;
}

export interface OrderItem {
  /** The line's own id: what a return request names. */
  id: number;
  productId: number;
  name: string;
  picture: string;
  /** Base unit price, yuan; the adjustments are in `attrjson`. */
  price: number;
  attrjson: string;
  quantity: number;
  isVoucherProduct: 0 | 1;
  /** The unit price paid in money, yuan: `price` with every adjustment of the choices applied. */
  salePrice: number;
}

export interface OrderSummary {
  id: number;
  orderCode: string;
  createdOnUtc: string;
  createdOnUtcTick: number;
  orderTotal: number;
  orderQuantity: number;
  orderItems: OrderItem[];
  orderStatusId: number;
  shippingStatusId: number;
  paymentStatusId: number;
  statusText: string;
}

export interface Shipment {
  ShipperCode: string;
  TrackingNumber: string;
  TraceInfos: string;
}

export interface OrderDetails extends OrderSummary {
  firstName: string;
  phoneNumber: string;
  city: string;
  address: string;
  orderSubTotal: number;
  orderShipFee: number;
  PaidGoldCoin: number;
  PaidGoldPeas: number;
  VoucherFee: number;
  paymentMethod: string;
  star: number | null;
  comments: string | null;
  shipInfo: Shipment[];
  /** What returns of this order have given back so far, or null while none was refunded. */
  returnRefund: Refunded | null;
  /**
   * Money the shop has decided to give back but the wallet has not yet confirmed (yuan), and whether
   * the wallet refused it; null when nothing is owed.
   */
  refundOwed: { amount: number; refused: boolean } | null;
}

/** Given back to the customer: money (yuan, to where the order was paid from), gold beans, gold coins. */
export interface Refunded {
  money: number;
  goldPeas: number;
  goldCoin: number;
}

/** The refunds of an order's returns (all of them, or one request's), summed; null when there were none. */
export async function refundedFor(
  db: Db,
  where: { orderId: number } | { requestId: number },
): Promise<Refunded | null> {
  const [column, id] = 'orderId' in where ? ['order_id', where.orderId] : ['return_request_id', where.requestId];
  const r = (await db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen, COALESCE(SUM(gold_peas), 0) AS peas,
         COALESCE(SUM(gold_coin), 0) AS coins FROM refunds WHERE ${column} = ?`,
    )
    .get(id)) as { n: number; fen: number; peas: number; coins: number };
  return r.n === 0 ? null : { money: yuan(r.fen), goldPeas: r.peas, goldCoin: r.coins };
}

async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, OrderItem[]>> {
  const rows = (await db
    .prepare(
      `SELECT id, order_id, product_id, name, picture, price_fen, unit_price_fen, attrjson, quantity, is_voucher
       FROM order_items WHERE order_id ${inJsonList(db)} ORDER BY order_id, id`,
    )
    .all(JSON.stringify(orderIds))) as Array<{
    id: number;
    order_id: number;
    product_id: number;
    name: string;
    picture: string;
    price_fen: number;
    unit_price_fen: number;
    attrjson: string;
    quantity: number;
    is_voucher: number;
  }>;
  const byOrder = new Map<number, OrderItem[]>();
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? [];
    list.push({
      id: r.id,
      productId: r.product_id,
      name: r.name,
      picture: r.picture,
      price: yuan(r.price_fen),
      attrjson: r.attrjson,
      quantity: r.quantity,
      isVoucherProduct: r.is_voucher === 1 ? 1 : 0,
      salePrice: yuan(r.unit_price_fen),
    });
    byOrder.set(r.order_id, list);
  }
  return byOrder;
}

function toSummary(o: OrderRow, items: OrderItem[]): OrderSummary {
  return {
    id: o.id,
    orderCode: o.order_code,
    createdOnUtc: beijingTime(o.created_at),
    createdOnUtcTick: o.created_at,
    orderTotal: yuan(o.total_fen),
    orderQuantity: o.quantity,
    orderItems: items,
    orderStatusId: o.order_status,
    shippingStatusId: o.shipping_status,
    paymentStatusId: o.payment_status,
    statusText: statusText(o),
  };
}

/** Tabs of the order list: all, to pay, to ship, to receive, to rate. Fixed SQL, chosen by index. */
const TAB_FILTER = {
  0: '1 = 1',
  1: 'order_status = 10 AND payment_status < 30',
  2: 'order_status = 20 AND payment_status = 30 AND shipping_status = 20',
  3: 'order_status = 20 AND payment_status = 30 AND shipping_status IN (25, 30)',
  4: 'order_status = 30 AND shipping_status = 40',
} as const;
export type OrderTab = keyof typeof TAB_FILTER;

export async function listOrders(
  db: Db,
  customerId: number,
  q: { tab: OrderTab; pageIndex: number; pageSize: number },
): Promise<{ rows: OrderSummary[]; total: number }> {
  const where = `customer_id = ? AND ${TAB_FILTER[q.tab]}`;
  const { n } = (await db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(customerId)) as { n: number };
  const rows = (await db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(customerId, q.pageSize, (q.pageIndex - 1) * q.pageSize)) as OrderRow[];
  const items = await itemsOf(
    db,
    rows.map((r) => r.id),
  );
  return { rows: rows.map((r) => toSummary(r, items.get(r.id) ?? [])), total: n };
}

async function ownOrder(db: Db, customerId: number, id: number): Promise<OrderRow | undefined> {
  return (await db.prepare('SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(id, customerId)) as
    | OrderRow
    | undefined;
}

async function anyOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as OrderRow | undefined;
}

async function shipmentsOf(db: Db, orderId: number): Promise<Shipment[]> {
  return (await db
    .prepare(
      `SELECT shipper_code AS ShipperCode, tracking_number AS TrackingNumber, trace_infos AS TraceInfos
       FROM shipments WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId)) as Shipment[];
}

export async function orderDetails(db: Db, customerId: number, id: number): Promise<OrderDetails | null> {
  const o = await ownOrder(db, customerId, id);
  if (!o) return null;
  return {
    ...toSummary(o, (await itemsOf(db, [o.id])).get(o.id) ?? []),
    firstName: o.receiver_name,
    phoneNumber: o.receiver_phone,
    city: o.receiver_city,
    address: o.receiver_address,
    orderSubTotal: yuan(o.subtotal_fen),
    orderShipFee: yuan(o.ship_fee_fen),
    PaidGoldCoin: o.gold_coin,
    PaidGoldPeas: o.gold_peas,
    VoucherFee: yuan(o.voucher_fen),
    paymentMethod: o.payment_method,
    star: o.rating_star,
    comments: o.rating_comment,
    shipInfo: await shipmentsOf(db, o.id),
    returnRefund: await refundedFor(db, { orderId: o.id }),
    refundOwed: await owedOf(db, o.id),
  };
}

async function owedOf(db: Db, orderId: number): Promise<OrderDetails['refundOwed']> {
  const owed = await owedForOrder(db, orderId);
  return owed ? { amount: yuan(owed.fen), refused: owed.refused } : null;
}

/** What a payment needs to know about an order of this customer. */
export async function payableOrder(
  db: Db,
  customerId: number,
  id: number,
): Promise<Outcome<{ id: number; totalFen: number; code: string; createdAt: number }>> {
  const o = await ownOrder(db, customerId, id);
  if (!o) return { ok: false, message: ORDER_NOT_FOUND };
  if (!allowedFrom.pay(o)) return { ok: false, message: '该订单不是待付款订单' };
  return {
    ok: true,
    value: { id: o.id, totalFen: o.total_fen, code: o.order_code, createdAt: o.created_at },
    message: '',
  };
}

// ---------------------------------------------------------------------------------------------
// Moving orders. Each move re-reads the order inside its transaction and updates it only from the
// state it was read in, so a move, and whatever it gives back, happens once.

type Stamp = 'paid_at' | 'cancelled_at' | 'shipped_at' | 'delivered_at' | 'completed_at' | 'rated_at';

async function move(db: Db, o: OrderRow, to: Partial<OrderState>, stamp: Stamp, now: number): Promise<void> {
  const next = { ...o, ...to };
  const { changes } = await db
    .prepare(
      `UPDATE orders SET order_status = ?, payment_status = ?, shipping_status = ?, ${stamp} = ?
       WHERE id = ? AND order_status = ? AND payment_status = ? AND shipping_status = ?`,
    )
    .run(
      next.order_status,
      next.payment_status,
      next.shipping_status,
      now,
      o.id,
      o.order_status,
      o.payment_status,
      o.shipping_status,
    );
  if (changes !== 1) throw new Error(`order ${o.id} changed state under us`);
}

/** Gives back what the order took: coins, beans, the coupon and the stock. */
async function giveBack(db: Db, o: OrderRow, message: string, now: number): Promise<void> {
  await moveBalances(db, o.customer_id, o.gold_coin, o.gold_peas, message, `order:${o.id}:giveback`, now);
  if (o.voucher_id !== null) {
    await db
      .prepare('UPDATE vouchers SET used_at = NULL, order_id = NULL WHERE id = ? AND order_id = ?')
      .run(o.voucher_id, o.id);
  }
  const items = (await db
    .prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?')
    .all(o.id)) as Array<{
    product_id: number;
    quantity: number;
  }>;
  const putBack = db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?');
  for (const i of items) await putBack.run(i.quantity, i.product_id);
}

/** Cancels unpaid orders whose payment time is over. Cheap when there are none, so every order call runs it. */
export async function sweepExpiredOrders(db: Db, now: number, unpaidMinutes: number): Promise<number> {
  const cutoff = now - unpaidMinutes * 60_000;
  const due = (await db
    .prepare('SELECT id FROM orders WHERE order_status = 10 AND created_at <= ? ORDER BY id')
    .all(cutoff)) as Array<{ id: number }>;
  if (due.length === 0) return 0;
  return await inTransaction(db, async () => {
    let cancelled = 0;
    for (const { id } of due) {
      const o = await anyOrder(db, id);
      if (!o || !allowedFrom.cancel(o) || o.created_at > cutoff) continue;
      await move(db, o, { order_status: ORDER.cancelled }, 'cancelled_at', now);
      await giveBack(db, o, `订单${o.id}超时未支付，自动取消返还`, now);
      await orderMessage(db, o.customer_id, o.id, '订单已取消', `您的订单${o.id}超时未支付，已自动取消。`, now);
      cancelled += 1;
    }
    return cancelled;
  });
}

/** Cancels an unpaid order, or refunds a paid one that has not been shipped. */
export async function cancelOrder(
  db: Db,
  customerId: number,
  id: number,
  now: number,
): Promise<Outcome<'cancelled' | 'refunded'>> {
  return await inTransaction(db, async (): Promise<Outcome<'cancelled' | 'refunded'>> => {
    const o = await ownOrder(db, customerId, id);
    if (!o) return { ok: false, message: ORDER_NOT_FOUND };
    if (allowedFrom.cancel(o)) {
      await move(db, o, { order_status: ORDER.cancelled }, 'cancelled_at', now);
      await giveBack(db, o, `订单${o.id}取消返还`, now);
      await orderMessage(
        db,
        customerId,
        o.id,
        '订单已取消',
        `您的订单${o.id}已取消，使用的金币、金豆和优惠券已返还。`,
        now,
      );
      return { ok: true, value: 'cancelled', message: '订单已取消' };
    }
    if (allowedFrom.refund(o)) {
      await move(db, o, { order_status: ORDER.cancelled, payment_status: PAYMENT.refunded }, 'cancelled_at', now);
      await giveBack(db, o, `订单${o.id}退款返还`, now);
      const paid = await paidThrough(db, o.id);
      if (paid) {
        await refundPayment(
          db,
          paid,
          {
            cause: `order:${o.id}:cancel`,
            amountFen: paid.amountFen,
            reason: `订单${o.id}取消退款`,
            customerId,
            orderId: o.id,
            whole: true,
          },
          now,
        );
      }
      await orderMessage(
        db,
        customerId,
        o.id,
        '订单已退款',
        `您的订单${o.id}已取消并退款，款项预计1-3天退回原支付账户。`,
        now,
      );
      return { ok: true, value: 'refunded', message: '退款成功，预计1-3天退款至来源账户' };
    }
    return {
      ok: false,
      message: o.shipping_status !== SHIPPING.notYet ? '订单已发货，不能取消' : '该订单当前不能取消',
    };
  });
}

/** Completes the order, and with it credits the purchase rebates and referral rewards it earned. */
export async function confirmReceipt(
  db: Db,
  customerId: number,
  id: number,
  now: number,
  referralRatesBp: ReferralRatesBp,
): Promise<Outcome<null>> {
  return await inTransaction(db, async (): Promise<Outcome<null>> => {
    const o = await ownOrder(db, customerId, id);
    if (!o) return { ok: false, message: ORDER_NOT_FOUND };
    if (!allowedFrom.confirm(o)) return { ok: false, message: '该订单当前不能确认收货' };
    await move(db, o, { order_status: ORDER.complete, shipping_status: SHIPPING.delivered }, 'completed_at', now);
    await creditOrderRewards(db, o.id, referralRatesBp, now);
    return { ok: true, value: null, message: '确认收货成功' };
  });
}

export const MAX_COMMENT = 200;

export async function evaluateOrder(
  db: Db,
  customerId: number,
  r: { id: number; star: number; comments: string },
  now: number,
): Promise<Outcome<null>> {
  if (!Number.isInteger(r.star) || r.star < 1 || r.star > 5) return { ok: false, message: '请选择1到5星评分' };
  const comments = r.comments.trim();
  if ([...comments].length > MAX_COMMENT) return { ok: false, message: `评价内容不能超过${MAX_COMMENT}个字` };
  return await inTransaction(db, async (): Promise<Outcome<null>> => {
    const o = await ownOrder(db, customerId, r.id);
    if (!o) return { ok: false, message: ORDER_NOT_FOUND };
    if (!allowedFrom.evaluate(o)) {
      return { ok: false, message: o.order_status === ORDER.rated ? '该订单已评价' : '该订单当前不能评价' };
    }
    await move(db, o, { order_status: ORDER.rated }, 'rated_at', now);
    await db.prepare('UPDATE orders SET rating_star = ?, rating_comment = ? WHERE id = ?').run(r.star, comments, o.id);
    return { ok: true, value: null, message: '评价成功' };
  });
}

/** Marks a waiting order paid; false when it is no longer waiting. Runs inside the settling transaction. */
export async function markPaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const o = await anyOrder(db, orderId);
  if (!o || !allowedFrom.pay(o)) return false;
  await move(db, o, { order_status: ORDER.processing, payment_status: PAYMENT.paid }, 'paid_at', now);
  await paidMessage(db, o.customer_id, o.id, now);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Sandbox courier

export interface TraceEvent {
  AcceptStation: string;
  AcceptTime: string;
}

export interface NewShipment {
  company: string;
  trackingNumber: string;
  /** Absent: one pick-up event now. Empty: no tracking yet. */
  events?: TraceEvent[];
  /** Tracking state; by default 1 (picked up) for one event, 2 (in transit) for more. */
  state?: number;
}

function traceText(s: NewShipment, now: number): string {
  const events = s.events ?? [{ AcceptStation: `【${s.company}】快件已揽收`, AcceptTime: beijingTime(now) }];
  if (events.length === 0 && s.state === undefined) return '';
  return JSON.stringify({ State: s.state ?? (events.length > 1 ? 2 : 1), Traces: events });
}

/** Ships a paid order in one or more parcels; `partial` leaves it partly shipped. */
export async function shipOrder(
  db: Db,
  r: { orderId: number; shipments: NewShipment[]; partial: boolean },
  now: number,
): Promise<Outcome<null>> {
  return await inTransaction(db, async (): Promise<Outcome<null>> => {
    const o = await anyOrder(db, r.orderId);
    if (!o) return { ok: false, message: ORDER_NOT_FOUND };
    if (!allowedFrom.ship(o)) return { ok: false, message: '该订单当前不能发货' };
    const add = db.prepare(
      'INSERT INTO shipments (order_id, shipper_code, tracking_number, trace_infos, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const s of r.shipments) await add.run(o.id, s.company, s.trackingNumber, traceText(s, now), now);
    await move(db, o, { shipping_status: r.partial ? SHIPPING.partly : SHIPPING.shipped }, 'shipped_at', now);
    const parcels = r.shipments.map((s) => `${s.company} ${s.trackingNumber}`).join('，');
    await orderMessage(
      db,
      o.customer_id,
      o.id,
      r.partial ? '订单部分发货' : '订单已发货',
      `您的订单${o.id}${r.partial ? '已部分发货' : '已发货'}，运单：${parcels}。`,
      now,
    );
    return { ok: true, value: null, message: r.partial ? '已部分发货' : '已发货' };
  });
}

/** The courier reports every parcel signed for; the customer still confirms receipt in the app. */
export async function deliverOrder(db: Db, orderId: number, now: number): Promise<Outcome<null>> {
  return await inTransaction(db, async (): Promise<Outcome<null>> => {
    const o = await anyOrder(db, orderId);
    if (!o) return { ok: false, message: ORDER_NOT_FOUND };
    if (!allowedFrom.deliver(o)) return { ok: false, message: '该订单当前不能送达' };
    if (o.delivered_at !== null && o.shipping_status === SHIPPING.shipped) return { ok: false, message: '订单已送达' };
    const parcels = (await db.prepare('SELECT id, trace_infos FROM shipments WHERE order_id = ?').all(o.id)) as Array<{
      id: number;
      trace_infos: string;
    }>;
    const update = db.prepare('UPDATE shipments SET trace_infos = ? WHERE id = ?');
    for (const p of parcels) {
      let traces: TraceEvent[] = [];
      try {
        traces = (JSON.parse(p.trace_infos) as { Traces?: TraceEvent[] }).Traces ?? [];
      } catch {
        traces = [];
      }
      traces.push({ AcceptStation: '快件已签收，感谢使用', AcceptTime: beijingTime(now) });
      await update.run(JSON.stringify({ State: 3, Traces: traces }), p.id);
    }
    await move(db, o, { shipping_status: SHIPPING.shipped }, 'delivered_at', now);
    await orderMessage(db, o.customer_id, o.id, '订单已送达', `您的订单${o.id}已送达，请及时确认收货。`, now);
    return { ok: true, value: null, message: '已送达' };
  });
}
