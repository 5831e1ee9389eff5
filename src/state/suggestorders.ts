import type { Action } from './action';
import * as T from './actionTypes';
import { type ReferralList, referralInitial, referralReducer } from './referralList';

/** An order placed by a member of the user's three levels. */
export interface ReferralOrderRow {
  Phone: string;
  CreatedOnUtc: string;
  level: number;
  OrderSubtotal: number;
  OrderTotal: number;
  OrderStatusId: number;
}

export type SuggestordersState = ReferralList<ReferralOrderRow>;

export const initialSuggestorders: SuggestordersState = referralInitial<ReferralOrderRow>();

export const suggestorders = referralReducer<ReferralOrderRow>({
  summary: T.GET_SUGGESTED_ORDER_USER,
  summarySuccess: T.GET_SUGGESTED_ORDER_USER_SUCCESS,
  summaryError: T.GET_SUGGESTED_ORDER_USER_ERROR,
  list: T.GET_SUGGESTED_ORDER_LIST,
  listSuccess: T.GET_SUGGESTED_ORDER_LIST_SUCCESS,
  listError: T.GET_SUGGESTED_ORDER_LIST_ERROR,
  more: T.GET_MORE_SUGGESTED_ORDER_LIST,
  moreSuccess: T.GET_MORE_SUGGESTED_ORDER_LIST_SUCCESS,
  moreError: T.GET_MORE_SUGGESTED_ORDER_LIST_ERROR,
});

export const GetSuggestedOrder = (): Action => ({ type: T.GET_SUGGESTED_ORDER_USER, data: {} });
export const GetSuggestedOrderlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_SUGGESTED_ORDER_LIST,
  data: { pageIndex, pageSize },
});
export const GetMoreSuggestedOrderlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_SUGGESTED_ORDER_LIST,
  data: { pageIndex, pageSize },
});

const STATUS_LABELS: Record<number, string> = {
  10: '待处理',
  20: '处理中',
  30: '已完成',
  40: '已取消',
  50: '已退货',
  60: '部分退货',
  70: '已评价',
};

/** The label of a referral order's status code; "不详" for a code the app does not know. */
export function referralOrderStatus(code: unknown): string {
  return (typeof code === 'number' && STATUS_LABELS[code]) || '不详';
}
