import type { Action } from './action';
import * as T from './actionTypes';
import { type ReferralList, referralInitial, referralReducer } from './referralList';

/** A member the user brought in, directly (level 1) or through others (levels 2 and 3). */
export interface MemberRow {
  Phone: string;
  CreatedOnUtc: string;
  level: number;
  SuggestedCnt: number;
}

export type MymemberState = ReferralList<MemberRow>;

export const initialMymember: MymemberState = referralInitial<MemberRow>();

export const mymember = referralReducer<MemberRow>({
  summary: T.GET_SUGGESTED_USER,
  summarySuccess: T.GET_SUGGESTED_USER_SUCCESE,
  summaryError: T.GET_SUGGESTED_USER_ERROR,
  list: T.GET_SUGGESTED_LIST,
  listSuccess: T.GET_SUGGESTED_LIST_SUCEESE,
  listError: T.GET_SUGGESTED_LIST_ERROR,
  more: T.GET_MORE_SUGGESTED_LIST,
  moreSuccess: T.GET_MORE_SUGGESTED_LIST_SUCCESS,
  moreError: T.GET_MORE_SUGGESTED_LIST_ERROR,
});

export const GetSuggested = (): Action => ({ type: T.GET_SUGGESTED_USER });
export const GetSuggestedlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_SUGGESTED_LIST,
  data: { pageIndex, pageSize },
});
export const GetMoreSuggestedlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_SUGGESTED_LIST,
  data: { pageIndex, pageSize },
});

/** The badge a level shows: its own for 1, 2 and 3, the level-1 badge for anything else. */
export function levelBadge(level: unknown): 1 | 2 | 3 {
  const n = Number(level);
  return n === 2 || n === 3 ? n : 1;
}

export const LEVEL_LABELS = { 1: 'I级', 2: 'II级', 3: 'III级' } as const;
