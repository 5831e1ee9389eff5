import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  firstPageLoaded,
  firstPageRequested,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pageFailed,
  pagedInitial,
} from './paged';

/** One past recharge. */
export interface RechargeRow {
  Id?: number;
  OrderTotal: number;
  CreatedOnUtc: string;
  JSONData?: {
    phone?: string;
    cardnum?: number;
    result?: { game_state?: unknown } | null;
  } | null;
  [field: string]: unknown;
}

export interface RechargehistoryState extends PagedList<RechargeRow> {
  /** The first page failed and no rows are held: the screen offers to try again. */
  failed: boolean;
}

export const initialRechargehistory: RechargehistoryState = { ...pagedInitial<RechargeRow>(), failed: false };

const reply = (action: Action) => action.data as Envelope;

export function rechargehistory(
  state: RechargehistoryState = initialRechargehistory,
  action: Action,
): RechargehistoryState {
  switch (action.type) {
    // The rows held stay on screen until the reply replaces them.
    case T.GET_RECHARGEHISTORY:
      return { ...firstPageRequested(state), failed: false };
    case T.GET_RECHARGEHISTORY_SUCCESS:
      return { ...firstPageLoaded(state, reply(action)), failed: false };
    case T.GET_RECHARGEHISTORY_ERROR:
      return { ...pageFailed(state), failed: true };
    case T.GET_MORE_RECHARGEHISTORY:
      return { ...state, ...nextPageRequested(state) };
    case T.GET_MORE_RECHARGEHISTORY_SUCCESS:
      return { ...state, ...nextPageLoaded(state, reply(action)) };
    // A failed next page frees the footer, so scrolling to the end tries again.
    case T.GET_MORE_RECHARGEHISTORY_ERROR:
      return { ...state, ...pageFailed(state) };
    default:
      return state;
  }
}

/** "完成" once the carrier reports the text "0"; anything else, the number 0 and a missing state included, is "充值中". */
export function rechargeStateWord(row: RechargeRow | null | undefined): '完成' | '充值中' {
  return row?.JSONData?.result?.game_state === '0' ? '完成' : '充值中';
}

export const getRechargeHislist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_RECHARGEHISTORY,
  data: { pageIndex, pageSize },
});
export const getMoreRechargeHisList = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_RECHARGEHISTORY,
  data: { pageIndex, pageSize },
});
export const getRechargeHisSuccess = (data: Envelope): Action => ({ type: T.GET_RECHARGEHISTORY_SUCCESS, data });
export const getMoreRechargeHisListSuccess = (data: Envelope): Action => ({
  type: T.GET_MORE_RECHARGEHISTORY_SUCCESS,
  data,
});
export const getRechargeHisError = (error: unknown): Action => ({ type: T.GET_RECHARGEHISTORY_ERROR, error });
export const getMoreRechargeHisListError = (error: unknown): Action => ({
  type: T.GET_MORE_RECHARGEHISTORY_ERROR,
  error,
});
