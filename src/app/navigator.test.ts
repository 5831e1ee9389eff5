/*
 * Drives the shared `nav` object through its calls and checks the outcome through `getNavState`:
 * scene keys, the shown tab and entry ids. The navigator keeps its state at module level, so each
 * test depends on the reset before it. That reset also detaches browser history, so `pop` and
 * `popFromBackKey` change the stack alike here. A table at the end checks `nextSelection` on its
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getNavState, nav, popFromBackKey, resetNavigatorForTests } from './navigator';
import { nextSelection } from './TabBar';

const keys = () => getNavState().stack.map((e) => e.key);

beforeEach(() => resetNavigatorForTests());

describe('navigator', () => {
  it('starts on the start page; a reset replaces it, so the first scene has index 0', () => {
    expect(keys()).toEqual(['firstPage']);
    nav.reset('tabbar');
    expect(keys()).toEqual(['tabbar']);
    expect(getNavState().tab).toBe('tab3');
    expect(nav.index()).toBe(0);
  });

  it('push, pop, replace and refresh', () => {
    nav.reset('tabbar');
    nav.open('productdetail', { id: 5 });
    nav.open('personalinfo');
    expect(nav.index()).toBe(2);
    nav.replace('setting');
    expect(keys()).toEqual(['tabbar', 'productdetail', 'setting']);
    nav.pop();
    nav.refresh({ title: '新标题' });
    expect(getNavState().stack[1].params).toEqual({ id: 5, title: '新标题' });
    popFromBackKey();
    expect(keys()).toEqual(['tabbar']);
    // Only the root entry is left, and `pop` returns early there, so the container stays.
    nav.pop();
    expect(keys()).toEqual(['tabbar']);
  });

  it('opening a tab goes back to the tab container and switches; without one it builds it', () => {
    nav.reset('tabbar');
    nav.open('personalinfo');
    nav.replace('tab4');
    expect(keys()).toEqual(['tabbar']);
    expect(getNavState().tab).toBe('tab4');
    // This reset removes the container, so opening `tab1` finds none and builds a new one.
    nav.reset('login');
    nav.open('tab1');
    expect(keys()).toEqual(['tabbar']);
    expect(getNavState().tab).toBe('tab1');
  });

  it('a reset to the tab bar makes a new container entry on the home tab', () => {
    nav.reset('tabbar');
    const first = getNavState().stack[0].id;
    nav.open('my');
    nav.reset('tabbar');
    expect(getNavState().stack[0].id).not.toBe(first);
    expect(getNavState().tab).toBe('tab3');
  });
});

describe('tab bar selection', () => {
  // Positions follow `TAB_KEYS`, so 4 is `my`; pressing the selected position opens null.
  it.each([
    [2, 4, 4, 'my'],
    [4, 4, 4, null],
    [2, 2, 2, null],
    [0, 2, 2, 'tab3'],
    [1, 3, 3, 'tab4'],
    [3, 0, 0, 'tab1'],
  ])('selected %i, pressing %i → selected %i, opens %s', (selected, pressed, next, open) => {
    expect(nextSelection(selected, pressed)).toEqual({ selected: next, open });
  });
});
