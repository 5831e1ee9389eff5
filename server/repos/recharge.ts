import { type Db, inTransaction } from '../db';
import { yuan } from '../envelope';
import { beijingTime } from '../beijingTime';
import type { Channel } from './payments';

const BEIJING_OFFSET_MS = 8 * 3600_000;

/** The shop's clock for time-bound offers is Beijing time, whatever the server's zone. */
export const beijingHour = (ms: number): number => new Date(ms + BEIJING_OFFSET_MS).getUTCHours();

// ---------------------------------------------------------------------------------------------
// Offers

/** The fields an offer and its rules share, as the app reads them. */
interface OfferFields {
  Price: number;
  Amount?: number;
  Desc?: string;
  Badage?: string;
}

export interface ChargeRule extends Partial<OfferFields> {
  rid: number;
  Period: number[];
}

export interface ChargeOffer extends OfferFields {
  id: number;
  OldPrice: number;
  Rules?: ChargeRule[];
}

export interface ProductSet {
  Id: number;
  Name: string;
  JSONData: ChargeOffer[];
}

const PRODUCT_NAMES: Record<number, string> = { 4: '话费充值' };
export const PHONE_CREDIT = 4;

interface OfferRow {
  id: number;
  face_yuan: number;
  price_fen: number;
  amount: number | null;
  descr: string | null;
  badge: string | null;
}

interface RuleRow {
  rid: number;
  offer_id: number;
  hours: string;
  price_fen: number | null;
  amount: number | null;
  descr: string | null;
  badge: string | null;
}

function hoursOf(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((h): h is number => Number.isInteger(h) && h >= 0 && h <= 23) : [];
  } catch {
    return [];
  }
}

/** Only the fields a row sets: an absent field keeps the offer's own value when a rule applies. */
function fieldsOf(row: {
  price_fen: number | null;
  amount: number | null;
  descr: string | null;
  badge: string | null;
}) {
  const fields: Partial<OfferFields> = {};
  if (row.price_fen !== null) fields.Price = yuan(row.price_fen);
  if (row.amount !== null) fields.Amount = row.amount;
  if (row.descr !== null) fields.Desc = row.descr;
  if (row.badge !== null) fields.Badage = row.badge;
  return fields;
}

/** A product set with its offers, each with its rules in order; null for a set the shop does not sell. */
export async function productSet(db: Db, productId: number): Promise<ProductSet | null> {
  const name = PRODUCT_NAMES[productId];
  if (!name) return null;
  const offers = (await db
    .prepare(
      'SELECT id, face_yuan, price_fen, amount, descr, badge FROM charge_offers WHERE product_id = ? ORDER BY id',
    )
    .all(productId)) as OfferRow[];
  const rules = (await db
    .prepare(
      `SELECT r.rid, r.offer_id, r.hours, r.price_fen, r.amount, r.descr, r.badge
       FROM charge_rules r JOIN charge_offers o ON o.id = r.offer_id
       WHERE o.product_id = ? ORDER BY r.offer_id, r.display_order, r.rid`,
    )
    .all(productId)) as RuleRow[];
  return {
    Id: productId,
    Name: name,
    JSONData: offers.map((o) => {
      const own = rules.filter((r) => r.offer_id === o.id);
      const offer: ChargeOffer = {
        id: o.id,
        OldPrice: o.face_yuan,
        ...fieldsOf(o),
        Price: yuan(o.price_fen),
      };
      if (own.length > 0) offer.Rules = own.map((r) => ({ rid: r.rid, Period: hoursOf(r.hours), ...fieldsOf(r) }));
      return offer;
    }),
  };
}

export interface ResolvedOffer {
  offer: ChargeOffer;
  /** The rule that applies, 0 for none. */
  rid: number;
}

/** The offer as it applies in a given hour: overlaid with the last rule whose hours hold it. */
export function resolveOffer(offer: ChargeOffer, hour: number): ResolvedOffer {
  let resolved: ResolvedOffer = { offer, rid: 0 };
  for (const rule of offer.Rules ?? []) {
    if (rule.Period.length === 0 || !rule.Period.includes(hour)) continue;
    const { rid, Period: _hours, ...fields } = rule;
    resolved = { offer: { ...offer, ...fields }, rid };
  }
  return resolved;
}

// ---------------------------------------------------------------------------------------------
// Numbers

const CARRIERS: Array<[string, string[]]> = [
  [
    '移动',
    [
      '134',
      '135',
      '136',
      '137',
      '138',
      '139',
      '147',
      '150',
      '151',
      '152',
      '157',
      '158',
      '159',
      '172',
      '178',
      '182',
      '183',
      '184',
      '187',
      '188',
      '195',
      '197',
      '198',
    ],
  ],
  ['联通', ['130', '131', '132', '145', '155', '156', '166', '167', '171', '175', '176', '185', '186', '196']],
  ['电信', ['133', '149', '153', '173', '174', '177', '180', '181', '189', '190', '191', '193', '199']],
];

const PROVINCES = [
  '北京',
  '上海',
  '天津',
  '重庆',
  '广东',
  '江苏',
  '浙江',
  '山东',
  '河南',
  '四川',
  '湖北',
  '湖南',
  '福建',
  '安徽',
  '河北',
  '陕西',
  '辽宁',
  '江西',
  '云南',
  '广西',
];

export type NumberCheck = { ok: true; area: string } | { ok: false; message: string };

/**
 * Carrier and region of a mainland mobile number. The sandbox has no number-segment database, so
 * the region follows from the segment digits: always the same region for the same number.
 */
export function mobileInfo(phone: string): NumberCheck {
  if (!/^1\d{10}$/.test(phone)) return { ok: false, message: '请输入正确的手机号码！' };
  const prefix = phone.slice(0, 3);
  const carrier = CARRIERS.find(([, prefixes]) => prefixes.includes(prefix))?.[0];
  if (!carrier) return { ok: false, message: '暂不支持该号段的充值' };
  const segment = Number(phone.slice(3, 7));
  return { ok: true, area: `${PROVINCES[segment % PROVINCES.length]}${carrier}` };
}

// ---------------------------------------------------------------------------------------------
// Orders

export type PayMethod = 'alipay' | 'wepay';

export interface NewChargeOrder {
  phone: string;
  cardid: number;
  paymedthod: PayMethod;
  ruleId: number;
  deviceno: string;
}

/** What an offer costs, in fen, when `rid` applies (0: the offer's own price); null for a rule it does not have. */
function priceWithRule(offer: ChargeOffer, rid: number): number | null {
  if (rid === 0) return Math.round(offer.Price * 100);
  const rule = offer.Rules?.find((r) => r.rid === rid);
  if (!rule) return null;
  return Math.round((rule.Price ?? offer.Price) * 100);
}

/**
 * Makes a recharge order and its signed payment hand-over. The price is the server's: the offer as
 * it applies at the server's current hour in Beijing. The screen resolves offers by the same hour,
 * read from this server's clock as its replies' Date gives it, and sends the rule it showed; within a
 * second or so of a window's edge the two may still differ. Then the server's price is charged when
 * it is not above the one shown, and the order is refused when it is, so a customer never pays more
 * than the screen said.
 */
export interface ChargeQuote {
  channel: Channel;
  priceFen: number;
  offerId: number;
  faceYuan: number;
  ruleId: number | null;
  area: string;
  subject: string;
}

/** What a recharge order would be now, before anything is written; the price is the server's. */
export async function quoteChargeOrder(
  db: Db,
  o: NewChargeOrder,
  now: number,
): Promise<{ ok: true; quote: ChargeQuote } | { ok: false; message: string }> {
  const number = mobileInfo(o.phone);
  if (!number.ok) return number;
  const set = await productSet(db, PHONE_CREDIT);
  const offer = set?.JSONData.find((x) => x.id === o.cardid);
  if (!offer) return { ok: false, message: '充值面额不存在' };
  const shownFen = priceWithRule(offer, o.ruleId);
  if (shownFen === null) return { ok: false, message: '优惠活动不存在，请重新选择' };
  const current = resolveOffer(offer, beijingHour(now));
  const priceFen = Math.round(current.offer.Price * 100);
  if (priceFen > shownFen) {
    return { ok: false, message: `优惠时段已变化，当前售价¥${yuan(priceFen).toFixed(2)}，请重新选择` };
  }
  if (current.offer.Amount === 0) return { ok: false, message: '该面额已售罄' };
  return {
    ok: true,
    quote: {
      channel: o.paymedthod === 'wepay' ? 'weixin' : 'alipay',
      priceFen,
      offerId: offer.id,
      faceYuan: offer.OldPrice,
      ruleId: current.rid || null,
      area: number.area,
      subject: `Orbimall话费充值${offer.OldPrice}元`,
    },
  };
}

/** Writes a recharge order under its trade number (and the provider's reference of its hand-over). */
export async function recordChargeOrder(
  db: Db,
  customerId: number,
  o: NewChargeOrder,
  q: ChargeQuote,
  trade: { tradeNo: string; providerRef: string | null },
  now: number,
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO charge_orders (customer_id, phone, area, offer_id, rule_id, face_yuan, price_fen, channel, trade_no,
       provider_ref, device_no, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      customerId,
      o.phone,
      q.area,
      q.offerId,
      q.ruleId,
      q.faceYuan,
      q.priceFen,
      q.channel,
      trade.tradeNo,
      trade.providerRef,
      o.deviceno,
      now,
    );
}

interface ChargeRow {
  id: number;
  customer_id: number;
  offer_id: number;
  rule_id: number | null;
  price_fen: number;
  created_at: number;
  paid_at: number | null;
}

async function chargeOf(db: Db, channel: Channel, tradeNo: string): Promise<ChargeRow | undefined> {
  return (await db
    .prepare(
      `SELECT id, customer_id, offer_id, rule_id, price_fen, created_at, paid_at
       FROM charge_orders WHERE trade_no = ? AND channel = ?`,
    )
    .get(tradeNo, channel)) as ChargeRow | undefined;
}

/** What the sandbox cashier shows for a recharge hand-over; null when it is not one. */
export async function describeChargePayment(
  db: Db,
  channel: Channel,
  tradeNo: string,
): Promise<{ chargeId: number; amount: number; paid: boolean } | null> {
  const c = await chargeOf(db, channel, tradeNo);
  return c ? { chargeId: c.id, amount: yuan(c.price_fen), paid: c.paid_at !== null } : null;
}

export type ChargeSettleResult =
  | { status: 'paid'; chargeId: number }
  | { status: 'already'; chargeId: number }
  | { status: 'refused'; message: string };

/**
 * The wallet's notice that a recharge was paid: marks it paid exactly once and takes one from the
 * count left of what was bought (the rule's own count when the rule has one). No balance moves: the
 * money comes from the wallet. A hand-over older than `maxAgeMs` is not paid any more, so an old
 * price cannot be paid long after.
 */
export async function settleChargePayment(
  db: Db,
  channel: Channel,
  tradeNo: string,
  now: number,
  timing: { doneAfterMs: number; maxAgeMs: number },
): Promise<ChargeSettleResult> {
  return await inTransaction(db, async (): Promise<ChargeSettleResult> => {
    const c = await chargeOf(db, channel, tradeNo);
    if (!c) return { status: 'refused', message: '支付单不存在' };
    if (c.paid_at !== null) return { status: 'already', chargeId: c.id };
    if (now - c.created_at > timing.maxAgeMs) return { status: 'refused', message: '充值订单已过期，请重新下单' };
    const rule =
      c.rule_id === null
        ? undefined
        : ((await db.prepare('SELECT amount FROM charge_rules WHERE rid = ?').get(c.rule_id)) as {
            amount: number | null;
          });
    const counted =
      rule && rule.amount !== null
        ? await db.prepare('UPDATE charge_rules SET amount = amount - 1 WHERE rid = ? AND amount > 0').run(c.rule_id)
        : await db
            .prepare('UPDATE charge_offers SET amount = amount - 1 WHERE id = ? AND (amount IS NULL OR amount > 0)')
            .run(c.offer_id);
    if (counted.changes === 0) return { status: 'refused', message: '该面额已售罄' };
    await db
      .prepare('UPDATE charge_orders SET paid_at = ?, done_at = ? WHERE id = ? AND paid_at IS NULL')
      .run(now, now + timing.doneAfterMs, c.id);
    return { status: 'paid', chargeId: c.id };
  });
}

// ---------------------------------------------------------------------------------------------
// History

export interface ChargeHistoryRow {
  Id: number;
  OrderTotal: number;
  CreatedOnUtc: string;
  JSONData: { phone: string; cardnum: number; area: string; result: { game_state: string } };
}

/** The state word the app reads: "0" once the carrier has credited the number, "1" until then. */
const DONE = '0';
const CHARGING = '1';

/** A customer's paid recharges, newest first. Unpaid orders are not recharges and are not listed. */
export async function chargeHistory(
  db: Db,
  customerId: number,
  q: { pageIndex: number; pageSize: number },
  now: number,
): Promise<{ rows: ChargeHistoryRow[]; total: number }> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM charge_orders WHERE customer_id = ? AND paid_at IS NOT NULL')
    .get(customerId)) as { n: number };
  const rows = (await db
    .prepare(
      `SELECT id, phone, area, face_yuan, price_fen, created_at, done_at FROM charge_orders
       WHERE customer_id = ? AND paid_at IS NOT NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, q.pageSize, (q.pageIndex - 1) * q.pageSize)) as Array<{
    id: number;
    phone: string;
    area: string;
    face_yuan: number;
    price_fen: number;
    created_at: number;
    done_at: number;
  }>;
  return {
    total: n,
    rows: rows.map((r) => ({
      Id: r.id,
      OrderTotal: yuan(r.price_fen),
      CreatedOnUtc: beijingTime(r.created_at),
      JSONData: {
        phone: r.phone,
        cardnum: r.face_yuan,
        area: r.area,
        result: { game_state: r.done_at <= now ? DONE : CHARGING },
      },
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Seed

export interface OfferSeed {
  id: number;
  faceYuan: number;
  priceFen: number;
  amount?: number;
  desc?: string;
  badge?: string;
  rules?: Array<{ rid: number; hours: number[]; priceFen?: number; amount?: number; desc?: string; badge?: string }>;
}

export async function insertOffer(db: Db, productId: number, o: OfferSeed): Promise<void> {
  await db
    .prepare(
      'INSERT INTO charge_offers (id, product_id, face_yuan, price_fen, amount, descr, badge) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(o.id, productId, o.faceYuan, o.priceFen, o.amount ?? null, o.desc ?? null, o.badge ?? null);
  for (const [i, r] of (o.rules ?? []).entries()) {
    await db
      .prepare(
        `INSERT INTO charge_rules (rid, offer_id, hours, price_fen, amount, descr, badge, display_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.rid,
        o.id,
        JSON.stringify(r.hours),
        r.priceFen ?? null,
        r.amount ?? null,
        r.desc ?? null,
        r.badge ?? null,
        i,
      );
  }
}
