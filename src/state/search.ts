import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import type { ProductSummary } from './home';
import {
  FOOT_IDLE,
  FOOT_LOADING,
  firstPageLoaded,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pagedInitial,
} from './paged';

/** The body of "/product/globalsearch". */
export interface GlobalSearchQuery {
  pageIndex: number;
  pageSize: number;
  /** Category id; 0 is every category. */
  category: number;
  /** 0 ordinary mall, 4 gold-coin mall, 5 card-coupon mall. */
  store: number;
  /** 0 none, 1 price high→low, 2 price low→high, 3 date ascending, 4 date descending. */
  sorting: number;
  keywords: string;
}

export const PRODUCT_PAGE_SIZE = 10;

const query = (
  pageIndex: number,
  pageSize: number,
  category: number,
  store: number,
  sorting: number,
  keywords: string,
): GlobalSearchQuery => ({ pageIndex, pageSize, category, store, sorting, keywords });

export const GetGlobalSearch = (
  pageIndex: number,
  pageSize: number,
  category: number,
  store: number,
  sorting: number,
  keywords: string,
): Action<GlobalSearchQuery> => ({
  type: T.GET_GLOBALSEARCH,
  data: query(pageIndex, pageSize, category, store, sorting, keywords),
});
export const GetGlobalSearchSuccess = (data: Envelope): Action => ({ type: T.GET_GLOBALSEARCH_SUCCESS, data });
export const GetGlobalSearchError = (data: Envelope | null): Action => ({ type: T.GET_GLOBALSEARCH_ERROR, data });

export const loadMoreGlobalSearch = (
  pageIndex: number,
  pageSize: number,
  category: number,
  store: number,
  sorting: number,
  keywords: string,
): Action<GlobalSearchQuery> => ({
  type: T.GET_MOREGLOBALSEARCH,
  data: query(pageIndex, pageSize, category, store, sorting, keywords),
});
export const loadMoreGlobalSearchSuccess = (data: Envelope): Action => ({ type: T.GET_MOREGLOBALSEARCH_SUCCESS, data });
export const loadMoreGlobalSearchError = (data: Envelope | null): Action => ({
  type: T.GET_MOREGLOBALSEARCH_ERROR,
  data,
});

export const GetSearchKeyword = (): Action => ({ type: T.GET_SEARCHKEYWORD });
export const GetSearchKeywordSuccess = (data: unknown): Action => ({ type: T.GET_SEARCHKEYWORD_SUCCESS, data });
export const GetSearchKeywordError = (error: Envelope): Action => ({ type: T.GET_SEARCHKEYWORD_ERROR, error });

// ---------------------------------------------------------------------------------------------
// How the product list starts: its filters and labels, from the parameters it was opened with.

export interface ListFilters {
  category: number;
  store: number;
  sorting: number;
  keywords: string;
}

export interface ListLabels {
  category: string;
  mall: string;
  order: string;
}

/** Everything the callers may pass; numbers may arrive as text. */
export interface ListParams {
  productName?: string;
  categoryId?: number | string;
  classifyId?: number | string;
  classifyName?: string;
  orderText?: number | string;
  storeText?: number | string;
  store?: number | string;
  sorting?: number | string;
}

export const DEFAULT_LABELS: ListLabels = { category: '分类', mall: '商城', order: '排序' };

const given = (value: unknown): value is number | string => value !== undefined && value !== null && value !== '';

function numberOr(value: unknown, fallback: number): number {
  if (!given(value)) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The first matching rule decides the opening search; the rest of the filters come from the parameters. */
export function openingSearch(params: ListParams): { filters: ListFilters; labels: ListLabels } {
  const filters: ListFilters = {
    category: numberOr(params.categoryId, 0),
    store: numberOr(params.store, 0),
    sorting: numberOr(params.sorting, 0),
    keywords: params.productName ?? '',
  };
  const labels = { ...DEFAULT_LABELS };
  const storeText = given(params.storeText) ? Number(params.storeText) : null;
  if (given(params.orderText) && Number(params.orderText) === 0) {
    labels.order = '按日期倒序';
    filters.sorting = 4;
  } else if (storeText === 4) {
    labels.mall = '金币商城';
    filters.store = 4;
  } else if (storeText === 5) {
    labels.mall = '卡券商城';
    filters.store = 5;
  } else if (given(params.classifyId)) {
    labels.category = params.classifyName ?? DEFAULT_LABELS.category;
    filters.category = numberOr(params.classifyId, 0);
  }
  return { filters, labels };
}

// ---------------------------------------------------------------------------------------------
// The slice

export interface SearchState {
  keywords: Array<{ Keyword: string }>;
  products: PagedList<ProductSummary>;
}

export const initialSearch: SearchState = {
  keywords: [],
  // A first search is always on its way when the list first shows.
  products: { ...pagedInitial<ProductSummary>(), refreshing: true },
};

const reply = (action: Action) => action.data as Envelope;

export function search(state: SearchState = initialSearch, action: Action): SearchState {
  const { products } = state;
  switch (action.type) {
    case T.GET_GLOBALSEARCH:
      // A next page still on its way belongs to the list this search replaces: it is no longer
      // awaited, so its late reply is dropped below.
      return { ...state, products: { ...products, refreshing: true, foot: FOOT_IDLE } };
    case T.GET_GLOBALSEARCH_SUCCESS:
      return { ...state, products: firstPageLoaded(products, reply(action)) };
    case T.GET_MOREGLOBALSEARCH:
      return { ...state, products: nextPageRequested(products) };
    case T.GET_MOREGLOBALSEARCH_SUCCESS:
      if (products.foot !== FOOT_LOADING) return state;
      return { ...state, products: nextPageLoaded(products, reply(action)) };
    case T.GET_MOREGLOBALSEARCH_ERROR:
      // Release the footer so that reaching the end again retries the page.
      return products.foot === FOOT_IDLE ? state : { ...state, products: { ...products, foot: FOOT_IDLE } };
    case T.GET_SEARCHKEYWORD_SUCCESS:
      return { ...state, keywords: Array.isArray(action.data) ? (action.data as SearchState['keywords']) : [] };
    default:
      return state;
  }
}
