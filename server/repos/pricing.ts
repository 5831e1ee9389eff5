// The checkout arithmetic, in fen. The app prices the same order in yuan on the confirm screen; the
// server recomputes everything here when the order is placed, so what is charged is what was shown.
// 100 gold beans are worth one yuan, so a bean count is also a fen amount.

/** Attribute kind whose values pay part of the price in gold coins (negative adjustment). */
export const GOLD_COIN_KIND = 1;

/** Share of the amount that beans may cover when the customer holds more beans than the amount. */
const BEAN_SHARE_PERCENT = 95;

export interface PriceAdjustment {
  /** The attribute kind (`productattrid`). */
  kind: number;
  fen: number;
}

export interface PricedLine {
  priceFen: number;
  adjustments: PriceAdjustment[];
  quantity: number;
  isVoucher: boolean;
  needShip: boolean;
}

export interface DeliveryRule {
  shippingFeeFen: number;
  includeShipFeeFen: number;
}

export interface GoodsTotals {
  /** Sum of unit price times quantity (`totalFee`). */
  totalFeeFen: number;
  /** The delivery fee this order pays: 0 when free or when nothing needs delivery. */
  shipFeeFen: number;
  /** Goods plus delivery (`total`, `moneycount`). */
  totalFen: number;
  counts: number;
  /** Gold coins the order takes: one coin per yuan of gold-coin adjustment. */
  goldCoin: number;
  /** False when a line is a card-coupon product; such orders take no coupon. */
  couponsAllowed: boolean;
  needShip: boolean;
}

export interface CouponTerms {
  priceFen: number;
  /** The amount must be strictly above this for the coupon to apply. */
  minPriceFen: number;
}

export interface Payable {
  /** Cash still to pay. */
  moneyFen: number;
  beansUsed: number;
  couponApplied: boolean;
  /** What the coupon actually took off (never more than the amount it was applied to). */
  voucherFen: number;
}

export function unitPriceFen(line: Pick<PricedLine, 'priceFen' | 'adjustments'>): number {
  return line.adjustments.reduce((sum, a) => sum + a.fen, line.priceFen);
}

function lineCoinFen(line: PricedLine): number {
  return line.adjustments
    .filter((a) => a.kind === GOLD_COIN_KIND && a.fen !== 0)
    .reduce((sum, a) => sum + a.fen * line.quantity, 0);
}

export function priceGoods(lines: PricedLine[], rule: DeliveryRule): GoodsTotals {
  const totalFeeFen = lines.reduce((sum, l) => sum + unitPriceFen(l) * l.quantity, 0);
  const needShip = lines.some((l) => l.needShip);
  const shipFeeFen = totalFeeFen >= rule.includeShipFeeFen || !needShip ? 0 : rule.shippingFeeFen;
  const coinFen = Math.abs(lines.reduce((sum, l) => sum + lineCoinFen(l), 0));
  return {
    totalFeeFen,
    shipFeeFen,
    totalFen: totalFeeFen + shipFeeFen,
    counts: lines.reduce((sum, l) => sum + l.quantity, 0),
    // Coin values are whole yuan in the catalogue; a stray fen still costs a whole coin.
    goldCoin: Math.ceil(coinFen / 100),
    couponsAllowed: !lines.some((l) => l.isVoucher),
    needShip,
  };
}

/**
 * Coupon first, then beans. The coupon applies only when the amount is strictly above its minimum.
 * Beans cover the rest when there are not more beans than the amount; otherwise they cover 95 % of it,
 * rounded down to whole beans so the customer always pays at least the remaining 5 %.
 */
export function payable(moneycountFen: number, coupon: CouponTerms | null, beans: number): Payable {
  let m = moneycountFen;
  let couponApplied = false;
  let voucherFen = 0;
  if (coupon && m > coupon.minPriceFen) {
    voucherFen = Math.min(coupon.priceFen, Math.max(m, 0));
    m -= coupon.priceFen;
    couponApplied = true;
  }
  let beansUsed = 0;
  if (m > 0 && beans > 0) {
    beansUsed = beans > m ? Math.floor((m * BEAN_SHARE_PERCENT) / 100) : beans;
    m -= beansUsed;
  }
  return { moneyFen: Math.max(m, 0), beansUsed, couponApplied, voucherFen };
}
