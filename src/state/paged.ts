import type { Envelope } from '../api/envelope';

/** The state of every paged list: first page, next pages, pull-to-refresh and the list footer. */
export interface PagedList<Row = unknown> {
  refreshing: boolean;
  /** Footer: 1 idle, 2 a next page is loading. */
  foot: 1 | 2;
  hasMore: boolean;
  current: number;
  list: Row[];
  /** The rows handed to the list view; the same row records, so unchanged rows are not redrawn. */
  listDs: Row[];
  /** Lists that show an error state: the last first page failed. */
  failed?: boolean;
}

export const FOOT_IDLE = 1 as const;
export const FOOT_LOADING = 2 as const;

export function pagedInitial<Row = unknown>(): PagedList<Row> {
  return { refreshing: false, foot: FOOT_IDLE, hasMore: false, current: 1, list: [], listDs: [] };
}

const rowsOf = <Row>(reply: Envelope): Row[] => (Array.isArray(reply.data) ? (reply.data as Row[]) : []);
const hasMoreOf = (reply: Envelope): boolean => Number(reply.current) < Number(reply.pages);
const currentOf = (reply: Envelope, fallback: number): number =>
  typeof reply.current === 'number' ? reply.current : fallback;

/** A first page was asked for. `clear` empties the rows at once (lists that start over blank). */
export function firstPageRequested<Row>(state: PagedList<Row>, clear = false): PagedList<Row> {
  if (!clear) return { ...state, refreshing: true };
  return { ...state, refreshing: true, list: [], listDs: [], current: 1, hasMore: false };
}

export function firstPageLoaded<Row>(state: PagedList<Row>, reply: Envelope): PagedList<Row> {
  const list = rowsOf<Row>(reply);
  return {
    ...state,
    refreshing: false,
    foot: FOOT_IDLE,
    list,
    listDs: list,
    current: currentOf(reply, 1),
    hasMore: hasMoreOf(reply),
  };
}

export function nextPageRequested<Row>(state: PagedList<Row>): PagedList<Row> {
  return { ...state, foot: FOOT_LOADING };
}

/** Appends in reply order; duplicates are kept, as the server sent them. */
export function nextPageLoaded<Row>(state: PagedList<Row>, reply: Envelope): PagedList<Row> {
  const list = state.list.concat(rowsOf<Row>(reply));
  return {
    ...state,
    foot: FOOT_IDLE,
    list,
    listDs: list,
    current: currentOf(reply, state.current),
    hasMore: hasMoreOf(reply),
  };
}

/**
 * A page failed. The footer goes back to idle as well, so a failed next page does not switch
 * loading more off for good; `hasMore` is kept so the next scroll tries again.
 */
export function pageFailed<Row>(state: PagedList<Row>): PagedList<Row> {
  return { ...state, refreshing: false, foot: FOOT_IDLE };
}

/** A first page failed: the refresh ends and the screen can offer to try again. */
export function firstPageFailed<Row>(state: PagedList<Row>): PagedList<Row> {
  return { ...pageFailed(state), failed: true };
}

/** Whether a scroll near the end should ask for the next page. */
export function canLoadMore(state: PagedList<unknown>): boolean {
  return state.foot === FOOT_IDLE && state.hasMore && !state.refreshing;
}
