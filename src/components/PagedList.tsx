import {
  type ComponentType,
  createContext,
  type Key,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { canLoadMore, FOOT_IDLE, type PagedList as PagedState } from '../state/paged';
import { ListFooter } from './ListFooter';
import './pagedList.css';
import { whenIdle } from './whenIdle';
import { PullRefresh } from './PullRefresh';
import { REFRESH_CAP_MS } from './refreshUntilChanged';

/** How close (in CSS pixels) the end of the list must come before the next page is asked for. */
export const END_DISTANCE = 10;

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
  /** No next page is asked for meanwhile (no network); once it is false again, a list end in view loads on. */
  paused?: boolean;
}

/**
 * Rows are drawn in fixed groups of this many. Appending a page then compares a few groups instead of
 * every row, and a group far from the view is replaced by an empty box of its height: a long list keeps
 * only the rows around the view in the page (each row picture costs the page memory and work for as
 * long as it is there), so page 40 costs what page 2 costs.
 */
export const CHUNK_ROWS = 10;
/**
 * How far above and below the view groups stay drawn, in CSS pixels: many screenfuls, so that taking a
 * group out (and its pictures with it, which costs the page real work) happens seldom.
 */
export const KEEP_DRAWN = 6000;

/** Watches the groups of one list; a group is told whether it is within KEEP_DRAWN of the view. */
type Watch = (element: Element, report: (near: boolean, height: number) => void) => () => void;
const WatchContext = createContext<Watch | null>(null);

function makeWatch(scroller: Element | null): { watch: Watch; stop: () => void } | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  const reports = new Map<Element, (near: boolean, height: number) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const { height } = entry.boundingClientRect;
        // A list on a hidden page has no layout at all: its groups are not away, only not shown.
        if (!entry.isIntersecting && height === 0) continue;
        reports.get(entry.target)?.(entry.isIntersecting, height);
      }
    },
    { root: scroller, rootMargin: `${KEEP_DRAWN}px 0px` },
  );
  const watch: Watch = (element, report) => {
    reports.set(element, report);
    observer.observe(element);
    return () => {
      reports.delete(element);
      observer.unobserve(element);
    };
  };
  return { watch, stop: () => observer.disconnect() };
}

interface ChunkProps<Row> {
  rows: Row[];
  start: number;
  Row: ComponentType<{ row: Row }>;
  rowKey?: (row: Row, index: number) => Key;
}

function ChunkView<Row>({ rows, start, Row, rowKey }: ChunkProps<Row>) {
  const watch = useContext(WatchContext);
  const ref = useRef<HTMLDivElement>(null);
  // Null while drawn; the height of the rows while they are away.
  const [awayHeight, setAwayHeight] = useState<number | null>(null);
  useEffect(() => {
    if (!watch || !ref.current) return;
    let pending: (() => void) | null = null;
    const stopWatching = watch(ref.current, (near, height) => {
      pending?.();
      pending = null;
      if (near) setAwayHeight(null);
      // Taking rows out is housekeeping: it waits for an idle moment, never competing with the
      // page being appended or the scroll that led to it.
      else pending = whenIdle(() => setAwayHeight(height), 2000);
    });
    return () => {
      pending?.();
      stopWatching();
    };
  }, [watch]);
  if (awayHeight !== null) return <div ref={ref} className="paged-chunk" style={{ height: awayHeight }} />;
  return (
    <div ref={ref} className="paged-chunk">
      {rows.map((row, i) => (
        <Row key={rowKey ? rowKey(row, start + i) : start + i} row={row} />
      ))}
    </div>
  );
}

// A group is redrawn only when one of its own records changed (`rowKey` is taken to depend on the
// record alone, so a new function for it is no reason to redraw).
const Chunk = memo(
  ChunkView,
  (a, b) =>
    a.start === b.start &&
    a.Row === b.Row &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => row === b.rows[i]),
) as typeof ChunkView;

function chunksOf<Row>(rows: Row[]): Array<{ start: number; rows: Row[] }> {
  const chunks: Array<{ start: number; rows: Row[] }> = [];
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    chunks.push({ start, rows: rows.slice(start, start + CHUNK_ROWS) });
  }
  return chunks;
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
  const { list, Row, rowKey, empty, loadOnShow = true, paused = false } = props;
  const latest = useRef(props);
  latest.current = props;
  const endRef = useRef<HTMLDivElement>(null);
  // Set when a next page was asked for, until the footer is idle again: scroll events arrive faster
  // than the store's answer redraws the list.
  const asked = useRef(false);
  const refreshWaiters = useRef<Array<() => void>>([]);
  const mounted = useRef(false);
  const [watch, setWatch] = useState<Watch | null>(null);

  const checkEnd = useRef(() => {
    const end = endRef.current;
    const { list: current, onNextPage, paused: waiting } = latest.current;
    if (!end || waiting || asked.current || !canLoadMore(current)) return;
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
    const groups = makeWatch(scroller);
    setWatch(() => groups?.watch ?? null);
    return () => {
      target.removeEventListener('scroll', checkEnd);
      groups?.stop();
    };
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

  // The network is back: the end of the list may have been reached meanwhile.
  const wasPaused = useRef(paused);
  useEffect(() => {
    if (wasPaused.current && !paused) checkEnd();
    wasPaused.current = paused;
  }, [paused, checkEnd]);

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
        <PullRefresh onRefresh={refresh} disabled={list.refreshing}>
          <WatchContext.Provider value={watch}>
            {chunksOf(rows).map((chunk) => (
              <Chunk key={chunk.start} start={chunk.start} rows={chunk.rows} Row={Row} rowKey={rowKey} />
            ))}
          </WatchContext.Provider>
          <ListFooter isLoadAll={!list.hasMore} offline={paused} />
        </PullRefresh>
      )}
      <div ref={endRef} className="paged-list-end" />
    </div>
  );
}
