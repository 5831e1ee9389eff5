import { describe, expect, it } from 'vitest';
import { reply } from '../api/testing';
import type { Action } from './action';
import * as T from './actionTypes';
import { GetCardstoreAdsSuccess, GetCardstoreCarouselSuccess } from './cardstore';
import { GetGoldstoreCarouselSuccess } from './goldstore';
import {
  GetHomeAdsSuccess,
  GetHomeCarouselSuccess,
  GetHomeProductsSuccess,
  GetHomeToolbarBtnsSuccess,
  GetSearch,
  GetSearchError,
  GetSearchSuccess,
  isNewerVersion,
  PAGE_CARDSTORE,
  PAGE_GOLDSTORE,
  PAGE_HOME,
} from './home';
import { rootReducer } from './rootReducer';

const rows = [{ id: 1 }];
const pagesAfter = (action: Action) => {
  const before = rootReducer(undefined, { type: '@@init' });
  const after = rootReducer(before, action).pages;
  // Which page slice fields changed, as "slice.field".
  const changed: string[] = [];
  for (const key of ['home', 'cardstore', 'goldstore'] as const) {
    for (const [field, value] of Object.entries(after[key])) {
      if (value !== (before.pages[key] as unknown as Record<string, unknown>)[field]) changed.push(`${key}.${field}`);
    }
  }
  return { changed, after };
};

describe('home and mall slices', () => {
  it.each<[string, Action, string[]]>([
    ['home carousel', GetHomeCarouselSuccess(reply(rows)), ['home.carousels']],
    ['home buttons', GetHomeToolbarBtnsSuccess(reply(rows)), ['home.toolbarBtns']],
    ['home ads', GetHomeAdsSuccess(reply(rows)), ['home.ads']],
    ['home products', GetHomeProductsSuccess(reply(rows)), ['home.products']],
    ['tag search for the home page', GetSearchSuccess(PAGE_HOME, reply(rows)), ['home.tagproducts']],
    ['tag search for the card mall', GetSearchSuccess(PAGE_CARDSTORE, reply(rows)), ['cardstore.products']],
    ['tag search for the gold mall', GetSearchSuccess(PAGE_GOLDSTORE, reply(rows)), ['goldstore.products']],
    ['tag search for an unknown page', GetSearchSuccess('PAGE-OTHER', reply(rows)), []],
    ['card mall carousel', GetCardstoreCarouselSuccess(reply(rows)), ['cardstore.carousels']],
    ['card mall ads', GetCardstoreAdsSuccess(reply(rows)), ['cardstore.ads']],
    ['gold mall carousel', GetGoldstoreCarouselSuccess(reply(rows)), ['goldstore.carousels']],
    ['a tag search error', GetSearchError(PAGE_HOME, reply(rows)), []],
    ['a home error', { type: T.GET_HOMEADS_ERROR, data: reply(rows) }, []],
  ])('%s', (_, action, changed) => {
    const result = pagesAfter(action);
    expect(result.changed).toEqual(changed);
    for (const path of changed) {
      const [slice, field] = path.split('.') as ['home', 'carousels'];
      expect(result.after[slice][field]).toEqual(rows);
    }
  });

  it('the mall tag search sends no keywords field at all; the home one sends the empty text', () => {
    expect(GetSearch(PAGE_CARDSTORE, 1, 20, null, 5)).toStrictEqual({
      source: PAGE_CARDSTORE,
      type: T.GET_SEARCH,
      data: { pageIndex: 1, pageSize: 20, categoryId: null, tagId: 5 },
    });
    expect(GetSearch(PAGE_HOME, 1, 4, 1, 13, '').data).toEqual({
      pageIndex: 1,
      pageSize: 4,
      categoryId: 1,
      tagId: 13,
      keywords: '',
    });
  });
});

describe('version comparison (as text)', () => {
  it.each([
    ['2.0.6', true],
    ['2.1.0', true],
    ['2.0.10', false],
    ['2.0.5', false],
    ['2.0.4', false],
    [null, false],
  ])('server %s against 2.0.5: newer %s', (server, newer) => {
    expect(isNewerVersion('2.0.5', server)).toBe(newer);
  });
});
