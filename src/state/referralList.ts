import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import {
  firstPageFailed,
  firstPageLoaded,
  firstPageRequested,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pageFailed,
  pagedInitial,
} from './paged';

/** The header counts of the referral screens. */
export interface LevelCounts {
  all: number;
  level1: number;
  level2: number;
  level3: number;
}

export type ReferralList<Row> = PagedList<Row> & { suggested: LevelCounts };

export function referralInitial<Row>(): ReferralList<Row> {
  return { ...pagedInitial<Row>(), failed: false, suggested: { all: 0, level1: 0, level2: 0, level3: 0 } };
}

/** The action types of one referral list: its summary (counts and first page), reloads and next pages. */
export interface ReferralTypes {
  summary: string;
  summarySuccess: string;
  summaryError: string;
  list: string;
  listSuccess: string;
  listError: string;
  more: string;
  moreSuccess: string;
  moreError: string;
}

interface Summary<Row> {
  List?: Row[];
  current?: number;
  pages?: number;
  Suggested?: LevelCounts;
}

/**
 * The members and the referral orders fold the same way. The summary brings the counts with the first
 * page; a reload or a next page leaves the counts alone. Opening the screen again keeps the rows it
 * had until the new summary arrives.
 */
export function referralReducer<Row>(types: ReferralTypes) {
  const initial = referralInitial<Row>();
  return (state: ReferralList<Row> = initial, action: Action): ReferralList<Row> => {
    switch (action.type) {
      case types.summary:
        return { ...state, ...firstPageRequested(state), failed: false };
      case types.summarySuccess: {
        const data = (action.data ?? {}) as Summary<Row>;
        const asPage: Envelope = {
          success: true,
          message: '',
          data: data.List,
          current: data.current,
          pages: data.pages,
        };
        return {
          ...state,
          ...firstPageLoaded(state, asPage),
          failed: false,
          suggested: { ...initial.suggested, ...data.Suggested },
        };
      }
      case types.summaryError:
      case types.listError:
        return { ...state, ...firstPageFailed(state) };
      case types.list:
        return { ...state, ...firstPageRequested(state, true), failed: false };
      case types.listSuccess:
        return { ...state, ...firstPageLoaded(state, action.data as Envelope), failed: false };
      case types.more:
        return { ...state, ...nextPageRequested(state) };
      case types.moreSuccess:
        return { ...state, ...nextPageLoaded(state, action.data as Envelope) };
      case types.moreError:
        return { ...state, ...pageFailed(state) };
      default:
        return state;
    }
  };
}
