import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, inTransaction } from '../db';
import { markPaid } from './orders';

// The store's payments (one row per hand-over), and the sandbox's own WeChat hand-over for when WeChat
// has neither a provider nor a stand-in: signed with the shop's payment secret (HMAC-SHA256), so a
// settle call can prove the parameters came from us and were not altered.

export type Channel = 'weixin' | 'alipay';

/** WeChat's documented sandbox merchant number. */
const PARTNER_ID = '1900000109';

export interface WeixinParams {
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase();
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sorted key=value pairs, the way both wallets build the text they sign. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function weixinFields(p: Omit<WeixinParams, 'sign'>): Record<string, string> {
  return {
    noncestr: p.nonceStr,
    package: p.package,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: p.timeStamp,
  };
}

function newPayment(db: Db, orderId: number, channel: Channel, tradeNo: string, amountFen: number, now: number): void {
  db.prepare('INSERT INTO payments (order_id, channel, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    channel,
    tradeNo,
    amountFen,
    now,
  );
}

/** A provider's hand-over of an order: our trade number, and the provider's reference (WeChat's prepay id). */
export function recordHandOver(
  db: Db,
  h: { orderId: number; channel: Channel; tradeNo: string; providerRef: string; amountFen: number },
  now: number,
): void {
  db.prepare(
    'INSERT INTO payments (order_id, channel, trade_no, provider_ref, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(h.orderId, h.channel, h.tradeNo, h.providerRef, h.amountFen, now);
}

/** Our trade number of a hand-over, order or recharge, found by the provider's reference. */
export function tradeNoByRef(db: Db, channel: Channel, providerRef: string): string | null {
  const row = (db
    .prepare('SELECT trade_no FROM payments WHERE channel = ? AND provider_ref = ?')
    .get(channel, providerRef) ??
    db
      .prepare('SELECT trade_no FROM charge_orders WHERE channel = ? AND provider_ref = ?')
      .get(channel, providerRef)) as { trade_no: string } | undefined;
  return row?.trade_no ?? null;
}

/** Signed WeChat parameters for a new prepay id; whoever asks records the payment under that id. */
export function signedWeixinParams(secret: string, now: number): WeixinParams {
  const unsigned = {
    partnerId: PARTNER_ID,
    prepayId: `wx${randomBytes(14).toString('hex')}`,
    package: 'Sign=WXPay',
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(now / 1000)),
  };
  return { ...unsigned, sign: hmac(secret, signingText(weixinFields(unsigned))) };
}

export function weixinParams(
  db: Db,
  secret: string,
  order: { id: number; totalFen: number },
  now: number,
): WeixinParams {
  const params = signedWeixinParams(secret, now);
  newPayment(db, order.id, 'weixin', params.prepayId, order.totalFen, now);
  return params;
}

// A wallet checks a hand-over before it looks at anything in it: what it was given must be exactly
// what the shop signed, no field more or less, or it is refused whatever the customer then chooses.

const WEIXIN_KEYS = ['nonceStr', 'partnerId', 'prepayId', 'sign', 'timeStamp'];

/** The trade number of signed WeChat parameters, or null when they are not exactly as signed. */
export function verifyWeixin(secret: string, p: Record<string, unknown>): string | null {
  // The server replies with `package`; the bridge's parameter record names it `packageValue`.
  const packageKeys = ['package', 'packageValue'].filter((k) => k in p);
  const expectedKeys = [...WEIXIN_KEYS, ...packageKeys].sort().join();
  if (packageKeys.length !== 1 || Object.keys(p).sort().join() !== expectedKeys) return null;
  const text = (k: string) => (typeof p[k] === 'string' && p[k] !== '' ? p[k] : null);
  const [partnerId, prepayId, pkg, nonceStr, timeStamp, sign] = [
    'partnerId',
    'prepayId',
    packageKeys[0] as string,
    'nonceStr',
    'timeStamp',
    'sign',
  ].map(text);
  if (!partnerId || !prepayId || !pkg || !nonceStr || !timeStamp || !sign) return null;
  const expected = hmac(secret, signingText(weixinFields({ partnerId, prepayId, package: pkg, nonceStr, timeStamp })));
  return sameSign(expected, sign) ? prepayId : null;
}

export interface PaymentInfo {
  orderId: number;
  amount: number;
  paid: boolean;
}

interface PaymentRow {
  id: number;
  order_id: number;
  channel: Channel;
  amount_fen: number;
  settled_at: number | null;
}

function paymentOf(db: Db, channel: Channel, tradeNo: string): PaymentRow | undefined {
  return db
    .prepare('SELECT id, order_id, channel, amount_fen, settled_at FROM payments WHERE trade_no = ? AND channel = ?')
    .get(tradeNo, channel) as PaymentRow | undefined;
}

/** What the sandbox cashier shows before the customer confirms. */
export function describePayment(db: Db, channel: Channel, tradeNo: string): PaymentInfo | null {
  const p = paymentOf(db, channel, tradeNo);
  return p ? { orderId: p.order_id, amount: p.amount_fen / 100, paid: p.settled_at !== null } : null;
}

export type SettleResult =
  { status: 'paid'; orderId: number } | { status: 'already'; orderId: number } | { status: 'refused'; message: string };

/**
 * The wallet's notice that the customer paid. Settling the same payment again changes nothing; an
 * order that is no longer waiting (cancelled, or paid through another hand-over) is not paid again.
 */
export function settlePayment(db: Db, channel: Channel, tradeNo: string, now: number): SettleResult {
  return inTransaction(db, (): SettleResult => {
    const p = paymentOf(db, channel, tradeNo);
    if (!p) return { status: 'refused', message: '支付单不存在' };
    if (p.settled_at !== null) return { status: 'already', orderId: p.order_id };
    const paid = db.prepare('SELECT 1 FROM payments WHERE order_id = ? AND settled_at IS NOT NULL').get(p.order_id);
    if (paid) return { status: 'already', orderId: p.order_id };
    if (!markPaid(db, p.order_id, now)) return { status: 'refused', message: '订单已取消或已关闭，无法支付' };
    db.prepare('UPDATE payments SET settled_at = ? WHERE id = ?').run(now, p.id);
    return { status: 'paid', orderId: p.order_id };
  });
}
