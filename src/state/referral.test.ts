import { describe, expect, it } from 'vitest';
import type { Action } from './action';
import * as T from './actionTypes';
import { initialMymember, levelBadge, mymember } from './mymember';
import { referralOrderStatus, suggestorders } from './suggestorders';

describe('referral labels', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, 1],
    [4, 1],
    [undefined, 1],
  ])('a member of level %j shows badge %j', (level, badge) => {
    expect(levelBadge(level)).toBe(badge);
  });

  it.each([
    [10, '待处理'],
    [20, '处理中'],
    [30, '已完成'],
    [40, '已取消'],
    [50, '已退货'],
    [60, '部分退货'],
    [70, '已评价'],
    [0, '不详'],
    [35, '不详'],
    ['30', '不详'],
  ])('a referral order in status %j reads %j', (code, label) => {
    expect(referralOrderStatus(code)).toBe(label);
  });
});

describe('referral lists', () => {
  const page = (data: unknown[], current: number, pages: number) => ({
    success: true,
    message: '',
    data,
    current,
    pages,
  });
  const counts = { all: 6, level1: 3, level2: 2, level3: 1 };
  const fold = (actions: Action[]) => actions.reduce(mymember, initialMymember);

  it('takes counts and first page from the summary; a reload replaces the rows and keeps the counts', () => {
    const summary = fold([
      { type: T.GET_SUGGESTED_USER },
      { type: T.GET_SUGGESTED_USER_SUCCESE, data: { List: [{ Phone: 'a' }], current: 1, pages: 2, Suggested: counts } },
    ]);
    expect(summary).toMatchObject({ suggested: counts, current: 1, hasMore: true, refreshing: false });
    const reloading = mymember(summary, { type: T.GET_SUGGESTED_LIST, data: { pageIndex: 1, pageSize: 10 } });
    expect(reloading).toMatchObject({ list: [], refreshing: true, suggested: counts });
    const reloaded = mymember(reloading, { type: T.GET_SUGGESTED_LIST_SUCEESE, data: page([{ Phone: 'b' }], 1, 1) });
    expect(reloaded).toMatchObject({ list: [{ Phone: 'b' }], hasMore: false, suggested: counts });
  });

  it('appends next pages, and a failed one lets go of the footer', () => {
    const loaded = suggestorders(undefined, {
      type: T.GET_SUGGESTED_ORDER_LIST_SUCCESS,
      data: page([{ Phone: 'a' }], 1, 3),
    });
    const asking = suggestorders(loaded, { type: T.GET_MORE_SUGGESTED_ORDER_LIST });
    expect(asking.foot).toBe(2);
    expect(suggestorders(asking, { type: T.GET_MORE_SUGGESTED_ORDER_LIST_ERROR })).toMatchObject({
      foot: 1,
      hasMore: true,
    });
    const more = suggestorders(asking, {
      type: T.GET_MORE_SUGGESTED_ORDER_LIST_SUCCESS,
      data: page([{ Phone: 'a' }], 2, 3),
    });
    expect(more).toMatchObject({ foot: 1, current: 2, list: [{ Phone: 'a' }, { Phone: 'a' }] });
    // The two slices are apart: orders' actions leave the members alone.
    expect(mymember(initialMymember, { type: T.GET_MORE_SUGGESTED_ORDER_LIST })).toBe(initialMymember);
  });

  it('a failed summary ends the loading state and marks the list failed, keeping what it showed', () => {
    const shown = fold([
      { type: T.GET_SUGGESTED_USER_SUCCESE, data: { List: [{ Phone: 'a' }], current: 1, pages: 1, Suggested: counts } },
    ]);
    const failed = [{ type: T.GET_SUGGESTED_USER }, { type: T.GET_SUGGESTED_USER_ERROR }].reduce(mymember, shown);
    expect(failed).toMatchObject({ refreshing: false, failed: true, list: [{ Phone: 'a' }], suggested: counts });
  });
});
