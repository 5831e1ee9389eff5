// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PagedList as PagedState, pagedInitial } from '../state/paged';
import { PagedList } from './PagedList';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases; the pull gesture
// is not what these tests are about.
vi.mock('antd-mobile', () => ({ PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div> }));

type Row = { id: number };
const renders = new Map<number, number>();
const RowView = memo(function RowView({ row }: { row: Row }) {
  renders.set(row.id, (renders.get(row.id) ?? 0) + 1);
  return <div>{`row ${row.id}`}</div>;
});

// Layout is not computed here: the scroller's bottom is at 600 and the list's end wherever a test puts it.
let endTop = 605;
// 605 puts the end 5 below the scroller's bottom at 600, within END_DISTANCE (10), so by default a
// scroll asks for the next page.
beforeEach(() => {
  renders.clear();
  endTop = 605;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('paged-list-end') ? endTop : 0;
    return { top, bottom: this.classList.contains('scroller') ? 600 : top } as DOMRect;
  });
  // One rectangle is enough to count as shown; with none, `isNearEnd` takes the list as hidden and
  // no next page would be asked for.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [{}] as unknown as DOMRectList);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
/**
 * `list` and `listDs` share one array, because the component draws `listDs` and reacts to its
 * identity. A patch without `list` gets a fresh array each time, which the component takes as
 * changed rows.
 */
const state = (patch: Partial<PagedState<Row>>): PagedState<Row> => {
  const list = patch.list ?? rows(1, 2);
  return { ...pagedInitial<Row>(), hasMore: true, ...patch, list, listDs: list };
};

/**
 * Draws the list in a box that `scrollParentOf` picks for its `overflowY`, so scrolls are listened
 * for there. `update` and `pause` each change one thing and redraw the same mounted list, so its
 * refs carry over.
 */
function setup(initial: PagedState<Row>, loadOnShow = true, initiallyPaused = false) {
  const onFirstPage = vi.fn();
  const onNextPage = vi.fn();
  let paused = initiallyPaused;
  let current = initial;
  const view = (list: PagedState<Row>) => (
    <div className="scroller" style={{ overflowY: 'auto' }}>
      <PagedList
        list={list}
        Row={RowView}
        onFirstPage={onFirstPage}
        onNextPage={onNextPage}
        empty={<p>空空如也</p>}
        loadOnShow={loadOnShow}
        paused={paused}
      />
    </div>
  );
  const { rerender, container } = render(view(initial));
  const scroll = () => fireEvent.scroll(container.querySelector('.scroller') as Element);
  const update = (list: PagedState<Row>) => {
    current = list;
    rerender(view(list));
  };
  const pause = (next: boolean) => {
    paused = next;
    rerender(view(current));
  };
  return { onFirstPage, onNextPage, scroll, update, pause };
}

describe('paged list', () => {
  it('asks for no next page while paused (no network), says so, and loads on once it is not', () => {
    const { onNextPage, scroll, pause } = setup(state({ current: 1 }), false, true);
    scroll();
    expect(onNextPage).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('网络不可用，联网后继续加载');
    // Back online with the end still in view: the next page comes without another scroll.
    pause(false);
    // The page is `current` + 1, so 2. The scroll while paused was turned away before `asked` was
    // set, so nothing blocks this request.
    expect(onNextPage.mock.calls).toEqual([[2]]);
    expect(screen.getByRole('status').textContent).toBe('正在加载...');
  });

  it('asks for page 1 once when shown, and not for a next page before any scroll', () => {
    const { onFirstPage, onNextPage } = setup(state({}));
    expect(onFirstPage).toHaveBeenCalledTimes(1);
    expect(onNextPage).not.toHaveBeenCalled();
    expect(setup(state({}), false).onFirstPage).not.toHaveBeenCalled();
  });

  it('reaching the end asks for current + 1 once, however many scroll events arrive', () => {
    const { onNextPage, scroll, update } = setup(state({ current: 2 }));
    scroll();
    scroll();
    scroll();
    expect(onNextPage.mock.calls).toEqual([[3]]);
    // The request is now under way: the footer is no longer idle, so `asked` is not cleared, and
    // neither the new array nor another scroll asks again.
    update(state({ current: 2, foot: 2 }));
    scroll();
    expect(onNextPage).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one condition and leaves the rest fit for loading: 611 - 600 = 11 is just
  // past the limit of 10, while the others keep the end at 605.
  it.each([
    ['the end is more than 10 points away', 611, state({})],
    ['the last page is in', 605, state({ hasMore: false })],
    ['a next page is loading', 605, state({ foot: 2 })],
    ['a first page is loading', 605, state({ refreshing: true })],
  ])('nothing is asked for when %s', (_, top, list) => {
    endTop = top;
    const { onNextPage, scroll } = setup(list);
    scroll();
    expect(onNextPage).not.toHaveBeenCalled();
  });

  it('a page whose rows leave the end in view asks for the next; a failed page waits for the next scroll', () => {
    const { onNextPage, scroll, update } = setup(state({}));
    scroll();
    update(state({ foot: 2 }));
    // Kept in a variable because identity matters: the later updates pass this same array, so the
    // effect on `listDs` stays quiet and the failure triggers no retry.
    const loaded = rows(1, 2, 3);
    update(state({ list: loaded, current: 2 }));
    // Page 2 came from the scroll; 3 follows by itself, as the idle footer clears `asked` before
    // the effect on the new rows checks the end.
    expect(onNextPage.mock.calls).toEqual([[2], [3]]);
    // Page 3 fails: the footer is idle again with the same rows; no retry until the user scrolls.
    update(state({ list: loaded, current: 2, foot: 2 }));
    update(state({ list: loaded, current: 2, foot: 1 }));
    expect(onNextPage).toHaveBeenCalledTimes(2);
    scroll();
    expect(onNextPage.mock.calls.at(-1)).toEqual([3]);
  });

  it('appending a page draws only the new rows, within a group and across groups', () => {
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const first = rows(...ids(1, 12));
    const { update } = setup(state({ list: first }));
    // Twelve rows make groups of 10 and 2; with 25 they are 10, 10 and 5. The second group is
    // redrawn, but rows 11 and 12 keep their record objects, so the memoised row skips them.
    update(state({ list: [...first, ...rows(...ids(13, 25))] }));
    expect(new Set(renders.values())).toEqual(new Set([1]));
    expect(renders.size).toBe(25);
  });

  it('a group far from the view gives way to an empty box of its height, and comes back near it', async () => {
    let report: IntersectionObserverCallback = () => {};
    // Stubbed before `setup`, since the list looks for the observer when it mounts.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      // Fifteen rows make two groups, 1 to 10 and 11 to 15; only the first is reported on below,
      // so row 11 must stay.
      setup(state({ list: rows(...Array.from({ length: 15 }, (_, i) => i + 1)) }));
      const [group] = Array.from(document.querySelectorAll<HTMLElement>('.paged-chunk'));
      const tell = (isIntersecting: boolean, height: number) =>
        act(() =>
          report(
            [{ target: group, isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
            {} as IntersectionObserver,
          ),
        );
      tell(false, 1210);
      // Taken out at the next idle moment, not at once.
      expect(screen.getByText('row 1')).toBeTruthy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
      expect([screen.queryByText('row 1'), group.style.height, screen.queryByText('row 11')?.textContent]).toEqual([
        null,
        '1210px',
        'row 11',
      ]);
      tell(true, 1210);
      expect(screen.getByText('row 1')).toBeTruthy();
      // On a hidden page nothing has a size: the rows are not taken away for that.
      tell(false, 0);
      // The same wait as before, so a removal scheduled by that report would have had time to
      // show.
      await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
      expect(screen.getByText('row 1')).toBeTruthy();
    } finally {
      // Also runs when an assertion fails, so the tests after this one do not get the fake
      // observer.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [true, '正在加载...'],
    [false, '抱歉，没有更多了'],
  ])('footer while hasMore is %s: %s', (hasMore, text) => {
    setup(state({ hasMore }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an empty list shows the empty state and no footer', () => {
    // `hasMore` is still true here, so it is the empty list alone that keeps the footer away.
    setup(state({ list: [] }));
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.queryByText('正在加载...')).toBeNull();
  });
});
