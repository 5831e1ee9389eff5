import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';

/** The fields an offer and its time-bound rules share. */
export interface OfferFields {
  Price: number;
  /** How many are left; absent for no limit. */
  Amount?: number;
  Desc?: string;
  Badage?: string;
}

export interface ChargeRule extends Partial<OfferFields> {
  rid: number;
  /** Hours of the day (0..23) in which the rule applies. */
  Period?: number[];
}

export interface ChargeOffer extends OfferFields {
  id: number;
  /** The face value in yuan. */
  OldPrice: number;
  Rules?: ChargeRule[];
}

export interface ChargeProduct {
  JSONData?: ChargeOffer[];
  [field: string]: unknown;
}

export type PayMethod = 'alipay' | 'wepay';

export const NO_AREA = '——————';
/** The phone-credit product set. */
export const PHONE_CREDIT = 4;

export interface RechargeState {
  product: ChargeProduct | null;
  /** Carrier and region of the typed number. */
  mobileArea: string;
  /** The typed number was accepted by the server's query. */
  canCharge: boolean;
  showResultModal: boolean;
  /** Why the product set could not be loaded, until it is asked for again. */
  productError: string | null;
  /** A recharge order is on its way: "立即充值" waits for its answer. */
  charging: boolean;
}

export const initialRecharge: RechargeState = {
  product: null,
  mobileArea: NO_AREA,
  canCharge: false,
  showResultModal: false,
  productError: null,
  charging: false,
};

export function recharge(state: RechargeState = initialRecharge, action: Action): RechargeState {
  switch (action.type) {
    case T.GET_SPECIAL_PRODUCT:
      return state.productError === null ? state : { ...state, productError: null };
    case T.GET_SPECIAL_PRODUCT_SUCCESS: {
      const product = (action.data as Envelope | undefined)?.data;
      return { ...state, product: product && typeof product === 'object' ? (product as ChargeProduct) : null };
    }
    case T.GET_SPECIAL_PRODUCT_ERROR:
      return { ...state, productError: String(action.error ?? '') || '充值商品加载失败' };
    case T.QUERY_MOBILE_CHARGEINFO_SUCCESS: {
      const area = ((action.data as Envelope | undefined)?.data as { game_area?: unknown } | null)?.game_area;
      return { ...state, mobileArea: typeof area === 'string' && area ? area : NO_AREA, canCharge: true };
    }
    case T.QUERY_MOBILE_CHARGEINFO_ERROR:
    case T.CLEAN_MOBILE_CHARGEINFO:
      return { ...state, mobileArea: NO_AREA, canCharge: false };
    case T.CHARGE_ORDER:
      return { ...state, charging: true };
    case T.CHARGE_ORDER_FINISHED:
      return { ...state, charging: false };
    case T.SHOW_HIDE_RESULTMODAL:
      return { ...state, showResultModal: Boolean(action.data) };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Offers

/** The offers of a product set by `id`, ascending; none without a set. */
export function sortedOffers(product: ChargeProduct | null): ChargeOffer[] {
  const offers = Array.isArray(product?.JSONData) ? product.JSONData : [];
  return [...offers].sort((a, b) => Number(a.id) - Number(b.id));
}

export interface ResolvedOffer {
  offer: ChargeOffer;
  /** The rule that applies, 0 for none. */
  rid: number;
}

/** The offer as it applies in `hour`: overlaid with the last rule whose `Period` holds the hour. */
export function resolveOffer(offer: ChargeOffer, hour: number): ResolvedOffer {
  let resolved: ResolvedOffer = { offer, rid: 0 };
  for (const rule of Array.isArray(offer.Rules) ? offer.Rules : []) {
    const hours = Array.isArray(rule.Period) ? rule.Period : [];
    if (hours.length === 0 || !hours.includes(hour)) continue;
    const { rid, Period: _hours, ...fields } = rule;
    resolved = { offer: { ...offer, ...fields, id: offer.id }, rid: Number(rid) || 0 };
  }
  return resolved;
}

// ---------------------------------------------------------------------------------------------
// Action creators

export const getSpProd = (id: number): Action => ({ type: T.GET_SPECIAL_PRODUCT, data: id });
export const getSpProdSuccess = (data: Envelope): Action => ({ type: T.GET_SPECIAL_PRODUCT_SUCCESS, data });
export const getSpProdError = (error: string): Action => ({ type: T.GET_SPECIAL_PRODUCT_ERROR, error });

export const queryMobiInfo = (phoneno: string, cardnum: number): Action => ({
  type: T.QUERY_MOBILE_CHARGEINFO,
  data: { phoneno, cardnum },
});
export const queryMobiInfoSuccess = (data: Envelope): Action => ({ type: T.QUERY_MOBILE_CHARGEINFO_SUCCESS, data });
export const queryMobiInfoError = (error: string): Action => ({ type: T.QUERY_MOBILE_CHARGEINFO_ERROR, error });
export const clearMobiInfo = (): Action => ({ type: T.CLEAN_MOBILE_CHARGEINFO });

/** What a change of the typed number asks for: the query at exactly 11 characters, otherwise a reset. */
export function numberChanged(text: string): Action {
  return text.length === 11 ? queryMobiInfo(text, 10) : clearMobiInfo();
}

export interface ChargeOrderData {
  phone: string;
  cardid: number;
  paymedthod: PayMethod;
  ruleId: number;
  /** The device's unique id; the worker reads it from the device when the caller has none. */
  deviceno?: string;
}

export const chargeOrder = (
  phone: string,
  cardid: number,
  paymedthod: PayMethod,
  ruleId: number,
  deviceno?: string,
): Action<ChargeOrderData> => ({ type: T.CHARGE_ORDER, data: { phone, cardid, paymedthod, ruleId, deviceno } });
export const chargeOrderFinished = (): Action => ({ type: T.CHARGE_ORDER_FINISHED });
export const chargeOrderError = (error: string): Action => ({ type: T.CHARGE_ORDER_ERROR, error });

export const showHideResultModal = (visible: boolean): Action => ({ type: T.SHOW_HIDE_RESULTMODAL, data: visible });
