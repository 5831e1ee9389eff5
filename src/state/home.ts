import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';

/** One picture or button the server places on a page; its `contenttype` decides where a press leads. */
export interface ContentItem {
  id?: number;
  contenttype?: number | null;
  actionparams?: number | string | null;
  gameurl?: string | null;
  coverPic?: string | null;
  title?: string | null;
  [field: string]: unknown;
}

/** A product as the lists and cards show it. */
export interface ProductSummary {
  id: number;
  name: string;
  price: number;
  picture: string;
  stockquantity: number;
  oldPrice: number;
  deliverGoldCoin: number;
  deliverGoldPeas: number;
  goldCoinDiscounts?: { PriceAdjustment: number; Name: string } | null;
  [field: string]: unknown;
}

/** The sources of the shared tag search: which page the reply belongs to. */
export const PAGE_HOME = 'PAGE-HOME';
export const PAGE_CARDSTORE = 'PAGE-CARDSTORE';
export const PAGE_GOLDSTORE = 'PAGE-GOLDSTORE';

export interface ContentQuery {
  pageIndex: number;
  pageSize: number;
  categoryId: number;
  keywords: string | null;
}

export interface TagQuery {
  pageIndex: number;
  pageSize: number;
  categoryId: number | null;
  tagId: number;
  keywords?: string;
}

const contentQuery = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) => ({
  pageIndex,
  pageSize,
  categoryId,
  keywords,
});

export const GetHomeCarousel = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  ({ type: T.GET_HOMECAROUSEL, data: contentQuery(pageIndex, pageSize, categoryId, keywords) }) as Action<ContentQuery>;
export const GetHomeCarouselSuccess = (data: Envelope): Action => ({ type: T.GET_HOMECAROUSEL_SUCCESS, data });
export const GetHomeCarouselError = (data: Envelope): Action => ({ type: T.GET_HOMECAROUSEL_ERROR, data });

export const GetHomeToolbarBtns = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  ({
    type: T.GET_HOMETOOLBAR_BTNS,
    data: contentQuery(pageIndex, pageSize, categoryId, keywords),
  }) as Action<ContentQuery>;
export const GetHomeToolbarBtnsSuccess = (data: Envelope): Action => ({ type: T.GET_HOMETOOLBAR_BTNS_SUCCESS, data });
export const GetHomeToolbarBtnsError = (data: Envelope): Action => ({ type: T.GET_HOMETOOLBAR_BTNS_ERROR, data });

export const GetHomeAds = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  ({ type: T.GET_HOMEADS, data: contentQuery(pageIndex, pageSize, categoryId, keywords) }) as Action<ContentQuery>;
export const GetHomeAdsSuccess = (data: Envelope): Action => ({ type: T.GET_HOMEADS_SUCCESS, data });
export const GetHomeAdsError = (data: Envelope): Action => ({ type: T.GET_HOMEADS_ERROR, data });

export const GetHomeProducts = (): Action => ({ type: T.GET_HOME_PRODUCTS });
export const GetHomeProductsSuccess = (data: Envelope): Action => ({ type: T.GET_HOME_PRODUCTS_SUCCESS, data });
export const GetHomeProductsError = (data: Envelope): Action => ({ type: T.GET_HOME_PRODUCTS_ERROR, data });

/**
 * The tag search shared by the home page and both malls. The malls send no `keywords` at all, so the
 * field is left out rather than sent empty.
 */
export function GetSearch(
  source: string,
  pageIndex: number,
  pageSize: number,
  categoryId: number | null,
  tagId: number,
  keywords?: string,
): Action<TagQuery> {
  const data: TagQuery = { pageIndex, pageSize, categoryId, tagId };
  if (keywords !== undefined) data.keywords = keywords;
  return { source, type: T.GET_SEARCH, data };
}
export const GetSearchSuccess = (source: string, data: Envelope): Action => ({
  source,
  type: T.GET_SEARCH_SUCCESS,
  data,
});
export const GetSearchError = (source: string, data: Envelope): Action => ({ source, type: T.GET_SEARCH_ERROR, data });

/** The list a success action's reply carries (anything else counts as empty). */
export function replyRows<Row>(action: Action): Row[] {
  const rows = (action.data as Envelope | undefined)?.data;
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/**
 * Whether the server's version is newer than ours, compared as plain text, character by character
 * ("2.0.6" is newer than "2.0.5"; "2.0.10" is not).
 */
export function isNewerVersion(ours: string, server: string | null | undefined): boolean {
  return typeof server === 'string' && ours < server;
}

export interface HomeState {
  carousels: ContentItem[];
  toolbarBtns: ContentItem[];
  ads: ContentItem[];
  products: ProductSummary[];
  tagproducts: ProductSummary[];
}

export const initialHome: HomeState = { carousels: [], toolbarBtns: [], ads: [], products: [], tagproducts: [] };

export function home(state: HomeState = initialHome, action: Action): HomeState {
  switch (action.type) {
    case T.GET_HOMECAROUSEL_SUCCESS:
      return { ...state, carousels: replyRows(action) };
    case T.GET_HOMETOOLBAR_BTNS_SUCCESS:
      return { ...state, toolbarBtns: replyRows(action) };
    case T.GET_HOMEADS_SUCCESS:
      return { ...state, ads: replyRows(action) };
    case T.GET_HOME_PRODUCTS_SUCCESS:
      return { ...state, products: replyRows(action) };
    case T.GET_SEARCH_SUCCESS:
      return action.source === PAGE_HOME ? { ...state, tagproducts: replyRows(action) } : state;
    default:
      return state;
  }
}
