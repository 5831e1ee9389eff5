import { isLater } from '../app/dates';
import type { Action } from './action';
import * as T from './actionTypes';

// The wallet ledgers: coins, beans, red bags and the referral reward (one shared list, chosen by
// `accType`), the coupons and the points history. The common slice folds their results.

/** The coin ledgers by `accType`. */
export const ACC_TYPE = { goldCoin: 1, goldPeas: 2, redBag: 3, reward: 4 } as const;
export type AccType = (typeof ACC_TYPE)[keyof typeof ACC_TYPE];

export interface LedgerRow {
  Id: number;
  Fee: number;
  Balance: number;
  /** Unix time, whole seconds. */
  Ticks: number;
  Message: string;
}

export interface CouponRow {
  Id: number;
  Name: string;
  MinPrice: number;
  Price: number;
  StartDate: string;
  EndDate: string;
  /** 0 not used yet; anything else used. */
  State: number;
  /** Sent by the server for an unused coupon past its end. */
  Expired?: boolean;
}

export interface PointsRow {
  Id: number;
  Points: number;
  PointsBalance: number;
  Ticks: number;
  Message: string;
}

export const getCoinList = (accType: number, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_COINLIST,
  data: { accType, pageIndex, pageSize },
});
export const getMoreCoinList = (accType: number, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_COINLIST,
  data: { accType, pageIndex, pageSize },
});
export const GetCoupon = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_COUPON,
  data: { pageIndex, pageSize },
});
export const getMoreCoupon = (accType: number, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_COUPON,
  data: { accType, pageIndex, pageSize },
});
export const getScoreList = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_SCORELIST,
  data: { pageIndex, pageSize },
});
export const getMoreScoreList = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_SCORELIST,
  data: { pageIndex, pageSize },
});

/** A signed amount as the ledgers show it: "+" before a gain, a loss keeps its minus, nothing is 0. */
export function feeText(fee: unknown): string {
  const n = Number(fee);
  if (fee === null || fee === undefined || fee === '' || Number.isNaN(n)) return '';
  return n > 0 ? `+${n}` : String(n);
}

export type CouponForm = 'usable' | 'expired' | 'used';

export const COUPON_WORDS: Record<CouponForm, string> = { usable: '可使用', expired: '已过期', used: '已使用' };

/**
 * Used once `State` is not 0; otherwise usable only while its end is later than its start, the two
 * dates compared as the server sent them. An unused coupon the server reports past its end is expired
 * too, whatever its dates say.
 */
export function couponForm(c: Pick<CouponRow, 'State' | 'StartDate' | 'EndDate' | 'Expired'>): CouponForm {
  if (Number(c.State) !== 0) return 'used';
  if (c.Expired === true) return 'expired';
  return isLater(c.EndDate, c.StartDate) ? 'usable' : 'expired';
}
