import { PullToRefresh } from 'antd-mobile';
import { type ComponentType, type Key, type ReactNode, useEffect, useRef } from 'react';
import { canLoadMore, FOOT_IDLE, type PagedList as PagedState } from '../state/paged';
import { ListFooter } from './ListFooter';
import './pagedList.css';

/** How close (in CSS pixels) the end of the list must come before the next page is asked for. */
export const END_DISTANCE = 10;
// A first page that never answers (offline) must not keep the pull indicator spinning for good.
const REFRESH_CAP_MS = 10_000;

export interface PagedListProps<Row> {
  list: PagedState<Row>;
  /** One row; memoise it on its record so that appending a page leaves the earlier rows alone. */
  Row: ComponentType<{ row: Row }>;
  rowKey?: (row: Row, index: number) => Key;
  /** Page 1: on first show (unless `loadOnShow` is false) and on pull-to-refresh. */
  onFirstPage: () => void;
  /** The next page, `current` + 1. */
  onNextPage: (page: number) => void;
  /** Shown instead of the rows while the list has none (no pull-to-refresh, no footer then). */
  empty: ReactNode;
  /** False when the screen sends its own opening request. */
  loadOnShow?: boolean;
}

function scrollParentOf(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === 'auto' || overflowY === 'scroll') return el;
  }
  return null;
}

/** Whether `end` sits within END_DISTANCE below the visible bottom of its scroller. */
export function isNearEnd(end: HTMLElement, scroller: HTMLElement | null): boolean {
  // Hidden (a scene underneath, a tab not shown): nothing is on screen to reach.
  if (end.getClientRects().length === 0) return false;
  const bottom = scroller ? scroller.getBoundingClientRect().bottom : window.innerHeight;
  return end.getBoundingClientRect().top - bottom <= END_DISTANCE;
}

/**
 * The one paged list of the app: first page, pull-to-refresh, the next page when the end comes
 * within reach while the footer is idle and more pages exist, the footer and the empty state.
 */
export function PagedList<Row>(props: PagedListProps<Row>) {
  const { list, Row, rowKey, empty, loadOnShow = true } = props;
  const latest = useRef(props);
  latest.current = props;
  const endRef = useRef<HTMLDivElement>(null);
  // Set when a next page was asked for, until the footer is idle again: scroll events arrive faster
  // than the store's answer redraws the list.
  const asked = useRef(false);
  const refreshWaiters = useRef<Array<() => void>>([]);
  const mounted = useRef(false);

  const checkEnd = useRef(() => {
    const end = endRef.current;
    const { list: current, onNextPage } = latest.current;
    if (!end || asked.current || !canLoadMore(current)) return;
    if (!isNearEnd(end, scrollParentOf(end))) return;
    asked.current = true;
    onNextPage(current.current + 1);
  }).current;

  useEffect(() => {
    if (loadOnShow) latest.current.onFirstPage();
    const end = endRef.current;
    const scroller = end ? scrollParentOf(end) : null;
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', checkEnd, { passive: true });
    return () => target.removeEventListener('scroll', checkEnd);
    // Once, when the list is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (list.foot === FOOT_IDLE) asked.current = false;
  }, [list.foot, list.listDs]);

  // New rows may leave the end still in view (a short first page): keep filling. A failed page
  // changes no rows, so it is retried only when the user scrolls to the end again.
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    checkEnd();
  }, [list.listDs, checkEnd]);

  useEffect(() => {
    if (!list.refreshing) for (const resolve of refreshWaiters.current.splice(0)) resolve();
  }, [list.refreshing]);

  const refresh = () =>
    new Promise<void>((resolve) => {
      if (latest.current.list.refreshing) return resolve();
      refreshWaiters.current.push(resolve);
      setTimeout(resolve, REFRESH_CAP_MS);
      latest.current.onFirstPage();
    });

  const rows = list.listDs;
  return (
    <div className="paged-list">
      {rows.length === 0 ? (
        empty
      ) : (
        <PullToRefresh onRefresh={refresh} disabled={list.refreshing}>
          {rows.map((row, index) => (
            <Row key={rowKey ? rowKey(row, index) : index} row={row} />
          ))}
          <ListFooter isLoadAll={!list.hasMore} />
        </PullToRefresh>
      )}
      <div ref={endRef} className="paged-list-end" />
    </div>
  );
}
