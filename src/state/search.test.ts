import { describe, expect, it } from 'vitest';
import { reply } from '../api/testing';
import * as T from './actionTypes';
import type { ProductSummary } from './home';
import {
  GetGlobalSearch,
  GetGlobalSearchError,
  GetGlobalSearchSuccess,
  GetSearchKeywordSuccess,
  initialSearch,
  type ListParams,
  loadMoreGlobalSearch,
  loadMoreGlobalSearchError,
  loadMoreGlobalSearchSuccess,
  openingSearch,
  type SearchState,
  search,
} from './search';

const product = (id: number) => ({ id, name: `p${id}` }) as ProductSummary;
const page = (ids: number[], current: number, pages: number) => reply(ids.map(product), { current, pages });
const ids = (s: SearchState) => s.products.list.map((p) => p.id);
const fold = (...actions: Parameters<typeof search>[1][]) => actions.reduce(search, initialSearch);

const first = GetGlobalSearch(1, 10, 0, 0, 0, '');
const more = (n: number) => loadMoreGlobalSearch(n, 10, 0, 0, 0, '');

describe('search slice', () => {
  it('starts refreshing, and a first page replaces the list with its paging', () => {
    expect(initialSearch.products).toMatchObject({ refreshing: true, foot: 1, list: [], current: 1, hasMore: false });
    const s = fold(first, GetGlobalSearchSuccess(page([1, 2], 1, 3)));
    expect(s.products).toMatchObject({ refreshing: false, current: 1, hasMore: true });
    expect(s.products.listDs).toBe(s.products.list);
    expect(ids(s)).toEqual([1, 2]);
  });

  it.each([
    [1, 2, true],
    [3, 3, false],
    [1, 1, false],
  ])('a reply with current %i of %i pages: hasMore %s', (current, pages, hasMore) => {
    expect(fold(GetGlobalSearchSuccess(page([], current, pages))).products.hasMore).toBe(hasMore);
  });

  it('a next page appends, keeps the earlier row records and frees the footer', () => {
    const loaded = fold(GetGlobalSearchSuccess(page([1, 2], 1, 2)), more(2));
    expect(loaded.products.foot).toBe(2);
    const s = search(loaded, loadMoreGlobalSearchSuccess(page([3], 2, 2)));
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.products.list[0]).toBe(loaded.products.list[0]);
    expect(s.products).toMatchObject({ foot: 1, current: 2, hasMore: false });
  });

  it('a failed next page releases the footer and keeps rows and paging, so the end can retry', () => {
    const loading = fold(GetGlobalSearchSuccess(page([1], 1, 3)), more(2));
    const s = search(loading, loadMoreGlobalSearchError(null));
    expect(s.products).toMatchObject({ foot: 1, hasMore: true, current: 1 });
    expect(ids(s)).toEqual([1]);
  });

  it.each([
    ['before the new first page answers', [first, loadMoreGlobalSearchSuccess(page([3], 2, 3))], [1, 2]],
    [
      'after the new first page answered',
      [first, GetGlobalSearchSuccess(page([7], 1, 2)), loadMoreGlobalSearchSuccess(page([3], 2, 3))],
      [7],
    ],
  ])('a late next page is dropped when a newer search replaced the list (%s)', (_, actions, expected) => {
    const loading = fold(GetGlobalSearchSuccess(page([1, 2], 1, 3)), more(2));
    expect(ids(actions.reduce(search, loading))).toEqual(expected);
  });

  it('a failed first page changes nothing but the pending refresh stays on', () => {
    const previous = fold(GetGlobalSearchSuccess(page([1], 1, 2)), first);
    expect(search(previous, GetGlobalSearchError(reply(null)))).toBe(previous);
    expect(previous.products.refreshing).toBe(true);
  });

  it('hot keywords are replaced by the reply data; their error changes nothing', () => {
    const s = fold(GetSearchKeywordSuccess([{ Keyword: '坚果' }]));
    expect(s.keywords).toEqual([{ Keyword: '坚果' }]);
    expect(search(s, { type: T.GET_SEARCHKEYWORD_ERROR, error: {} })).toBe(s);
  });
});

describe('how the product list opens', () => {
  const base = { category: 0, store: 0, sorting: 0, keywords: '' };
  const labels = { category: '分类', mall: '商城', order: '排序' };
  it.each<[string, ListParams, object, object]>([
    ['orderText 0: date descending', { orderText: 0 }, { sorting: 4 }, { order: '按日期倒序' }],
    [
      'orderText "0" as passed by the scene',
      { orderText: '0', productName: 'x' },
      { sorting: 4, keywords: 'x' },
      { order: '按日期倒序' },
    ],
    ['storeText 4: gold-coin mall', { storeText: 4 }, { store: 4 }, { mall: '金币商城' }],
    ['storeText 5: card-coupon mall', { storeText: '5' }, { store: 5 }, { mall: '卡券商城' }],
    [
      'classifyId: its name as label',
      { classifyId: 203, classifyName: '肉干肉脯' },
      { category: 203 },
      { category: '肉干肉脯' },
    ],
    ['categoryId: sent, label unchanged', { categoryId: 12 }, { category: 12 }, {}],
    ['productName only', { productName: '牛奶' }, { keywords: '牛奶' }, {}],
    ['the first rule wins', { orderText: 0, storeText: 4, classifyId: 3 }, { sorting: 4 }, { order: '按日期倒序' }],
    ['nothing', {}, {}, {}],
  ])('%s', (_, params, filters, labelChanges) => {
    expect(openingSearch(params)).toEqual({ filters: { ...base, ...filters }, labels: { ...labels, ...labelChanges } });
  });
});
