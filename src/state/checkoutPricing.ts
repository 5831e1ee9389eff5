import type { AddressRecord } from './address';
import { GOLD_COIN_KIND, parseAttrs, unitPrice } from './shoppingcart';

// The confirm screen's arithmetic. The server prices the placed order again in fen, so this works in
// fen too: the amount shown is then exactly the amount charged, with no floating-point drift
// (98.99 + 10 is not 108.99 in floats) and whole beans only.

/** One order line of the confirmation reply (spelt `shopingItem` by the server). */
export interface ConfirmLine {
  id?: number;
  productId?: number;
  picture: string;
  name: string;
  quantity: number;
  price: number;
  attrjson: string;
  /** 1 for a card-coupon product. */
  isVoucherProduct: number;
  /** 1 for a line that needs delivery. */
  needship: number;
  [field: string]: unknown;
}

export interface Voucher {
  Id: number;
  Name: string;
  /** Yuan taken off. */
  Price: number;
  /** The amount must be strictly above this. */
  MinPrice: number;
}

/** A coupon picker option; the first one stands for no coupon. */
export interface CouponOption {
  label: string;
  value: number;
  Price?: number;
  MinPrice?: number;
}

export interface ConfirmReply {
  shopingItem?: ConfirmLine[];
  vouchers?: Voucher[] | null;
  shippingfee?: number;
  includeshipfee?: number;
  addresses?: AddressRecord[];
}

export const NO_COUPON: CouponOption = { label: '不使用优惠券', value: 0, Price: 0, MinPrice: 0 };

/** 100 beans to the yuan, so a bean count is a fen amount. */
const toFen = (yuan: unknown): number => {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};
const toYuan = (fen: number): number => fen / 100;

/** Beans may cover 95 % of an amount smaller than the bean balance. */
const BEAN_SHARE_PERCENT = 95;

export const couponLabel = (v: Voucher): string => `${v.Name}（${v.Price}满${v.MinPrice}可用）`;

export interface ConfirmPricing {
  isVoucherProduct: boolean;
  needship: boolean;
  products: ConfirmLine[];
  shippingfee: number;
  includeshipfee: number;
  vouchers: CouponOption[];
  vouchersdata: Voucher[];
  totalFee: number;
  total: number;
  goldcoin: number;
  counts: number;
  addresslist: AddressRecord[];
  moneycount: number;
  money: number;
}

/** Prices a confirmation reply: goods, delivery, coins, pieces and the coupon options. */
export function priceConfirmation(reply: ConfirmReply | null | undefined): ConfirmPricing {
  const products = Array.isArray(reply?.shopingItem) ? reply.shopingItem : [];
  const vouchersdata = Array.isArray(reply?.vouchers) ? reply.vouchers : [];
  const shippingfee = Number(reply?.shippingfee ?? 0);
  const includeshipfee = Number(reply?.includeshipfee ?? 0);

  let totalFeeFen = 0;
  let coinFen = 0;
  let counts = 0;
  for (const line of products) {
    const quantity = Number(line.quantity) || 0;
    totalFeeFen += toFen(unitPrice(line.price, line.attrjson)) * quantity;
    counts += quantity;
    for (const a of parseAttrs(line.attrjson)) {
      if (Number(a.productattrid) === GOLD_COIN_KIND && Number(a.PriceAdjustmentValue) !== 0) {
        coinFen += toFen(a.PriceAdjustmentValue) * quantity;
      }
    }
  }
  const needship = products.some((l) => Number(l.needship) === 1);
  const freeDelivery = totalFeeFen >= toFen(includeshipfee);
  const totalFen = freeDelivery || !needship ? totalFeeFen : totalFeeFen + toFen(shippingfee);
  const total = toYuan(totalFen);
  return {
    isVoucherProduct: !products.some((l) => Number(l.isVoucherProduct) === 1),
    needship,
    products,
    shippingfee,
    includeshipfee,
    vouchers: [NO_COUPON, ...vouchersdata.map((v) => ({ label: couponLabel(v), value: v.Id }))],
    vouchersdata,
    totalFee: toYuan(totalFeeFen),
    total,
    goldcoin: Math.abs(toYuan(coinFen)),
    counts,
    addresslist: Array.isArray(reply?.addresses) ? reply.addresses : [],
    moneycount: total,
    money: total,
  };
}

export interface PayableInput {
  moneycount: number;
  gouwujuanid: number;
  vouchersdata: Voucher[];
  jintoutype: boolean;
  /** The bean balance in yuan. */
  jindou: number;
}

export interface Payable {
  money: number;
  payjindou: number;
  /** Back to 0 when the chosen coupon does not apply. */
  gouwujuanid: number;
}

/**
 * The amount to pay after the coupon and the beans. The coupon applies only above its minimum;
 * beans then cover the rest, or 95 % of it when there are more beans than the amount — rounded down
 * to whole beans, as the server charges, so at least the remaining 5 % stays to pay.
 */
export function payableAmount(input: PayableInput): Payable {
  let m = toFen(input.moneycount);
  let gouwujuanid = Number(input.gouwujuanid) || 0;
  if (gouwujuanid !== 0) {
    const voucher = input.vouchersdata.find((v) => Number(v.Id) === gouwujuanid);
    if (voucher && m > toFen(voucher.MinPrice)) m -= toFen(voucher.Price);
    else gouwujuanid = 0;
  }
  let payjindou = 0;
  if (m > 0 && input.jintoutype) {
    const beans = toFen(input.jindou);
    payjindou = beans > m ? Math.floor((m * BEAN_SHARE_PERCENT) / 100) : beans;
    m -= payjindou;
  }
  return { money: toYuan(Math.max(m, 0)), payjindou, gouwujuanid };
}
