import type { Action } from './action';
import * as T from './actionTypes';
import type { AddressRecord } from './address';
import {
  type ConfirmLine,
  type ConfirmReply,
  type CouponOption,
  payableAmount,
  priceConfirmation,
  type Voucher,
} from './checkoutPricing';

export interface CheckoutState {
  products: ConfirmLine[];
  address: AddressRecord | null;
  addresslist: AddressRecord[];
  vouchers: CouponOption[];
  vouchersdata: Voucher[];
  shippingfee: number;
  includeshipfee: number;
  /** Goods amount. */
  totalFee: number;
  /** Goods plus delivery where it applies. */
  total: number;
  goldcoin: number;
  counts: number;
  /** The amount before coupon and beans. */
  moneycount: number;
  /** The amount to pay after coupon and beans. */
  money: number;
  gouwujuanid: number;
  jintoutype: boolean;
  /** The bean balance in yuan. */
  jindou: number;
  payjindou: number;
  /** True when coupons may be used (no line is a card-coupon product). */
  isVoucherProduct: boolean;
  needship: boolean;
  /** An order is on its way: "提交订单" waits for its answer. */
  placing: boolean;
}

export const initialCheckout: CheckoutState = {
  products: [],
  address: null,
  addresslist: [],
  vouchers: [],
  vouchersdata: [],
  shippingfee: 0,
  includeshipfee: 0,
  totalFee: 0,
  total: 0,
  goldcoin: 0,
  counts: 0,
  moneycount: 0,
  money: 0,
  gouwujuanid: 0,
  jintoutype: false,
  jindou: 0,
  payjindou: 0,
  isVoucherProduct: false,
  needship: true,
  placing: false,
};

function recompute(state: CheckoutState): CheckoutState {
  return { ...state, ...payableAmount(state) };
}

export function checkout(state: CheckoutState = initialCheckout, action: Action): CheckoutState {
  switch (action.type) {
    case T.PLACES_ORDER:
      return { ...state, placing: true };
    case T.PLACES_ORDER_FINISHED:
      return { ...state, placing: false };
    case T.GET_CONFORMORDER:
      // A new checkout starts with no coupon and no beans, as the screen's own ticks do; choices left
      // from an earlier checkout would otherwise show a deduction the order will not get.
      return { ...state, gouwujuanid: 0, jintoutype: false, payjindou: 0 };
    case T.GET_CONFORMORDER_SUCCESS:
      // Choices made while the reply was on its way still count.
      return recompute({ ...state, ...priceConfirmation(action.data as ConfirmReply) });
    case T.ONSELECT_COUPON: {
      const [first] = Array.isArray(action.data) ? action.data : [];
      return recompute({ ...state, gouwujuanid: Number(first) || 0 });
    }
    case T.ONSELECT_JINDOU: {
      const { checked, jindou } = action.data as { checked: boolean; jindou: number };
      return recompute({ ...state, jintoutype: Boolean(checked), jindou: Number(jindou) || 0 });
    }
    case T.GET_ADDRESS_DEFUAILT_SUCCESS:
    case T.GET_SELLECT_ADDRESS_SUCCESE:
      return { ...state, address: (action.data as AddressRecord) ?? null };
    case T.GET_ADDRESS_LIST_SUCCESS:
      return { ...state, addresslist: Array.isArray(action.data) ? (action.data as AddressRecord[]) : [] };
    case T.DELETE_ADDRESS_SUCCESS:
      return { ...state, address: null };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Action creators: checkout, placing and paying

export const ALIPAY = 'Payments.AliPay';
export const WEPAY = 'Payments.WePay';
export type PaymentMethod = typeof ALIPAY | typeof WEPAY;

export const ConformOrder = (ids: unknown): Action => ({ type: T.GET_CONFORMORDER, data: { ids } });
export const ConformOrderSuccess = (data: unknown): Action => ({ type: T.GET_CONFORMORDER_SUCCESS, data });
export const ConformOrderError = (error: unknown): Action => ({ type: T.GET_CONFORMORDER_ERROR, error });
export const OnselectCoupon = (value: Array<string | number | null>): Action => ({
  type: T.ONSELECT_COUPON,
  data: value,
});
export const OnSelectJinDou = (checked: boolean, jindou: number): Action => ({
  type: T.ONSELECT_JINDOU,
  data: { checked, jindou },
});

export interface PlaceOrderData {
  ids: unknown;
  addressId: number;
  paymentMethod: PaymentMethod;
  useGoldPeas: boolean;
  voucherId: number;
}
export const PlacesOrder = (
  ids: unknown,
  addressId: number,
  paymentMethod: PaymentMethod,
  useGoldPeas: boolean,
  voucherId: number,
): Action<PlaceOrderData> => ({
  type: T.PLACES_ORDER,
  data: { ids, addressId, paymentMethod, useGoldPeas, voucherId },
});
export const placesOrderFinished = (): Action => ({ type: T.PLACES_ORDER_FINISHED });
export const WechatPay = (orderId: number | string): Action => ({ type: T.PAY_WECHAT, data: orderId });
export const AliPay = (orderId: number | string): Action => ({ type: T.PAY_ALIPAY, data: orderId });
/** Shows or hides the pay sheet of the order details. */
export const SetPayType = (visible: boolean): Action => ({ type: T.SET_PAYTYPE, data: visible });
