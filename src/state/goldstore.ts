import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import { type ContentItem, type ContentQuery, PAGE_GOLDSTORE, type ProductSummary, replyRows } from './home';

export const GetGoldstoreCarousel = (
  pageIndex: number,
  pageSize: number,
  categoryId: number,
  keywords: string | null,
) => ({ type: T.GET_GOLDSTORECAROUSEL, data: { pageIndex, pageSize, categoryId, keywords } }) as Action<ContentQuery>;
export const GetGoldstoreCarouselSuccess = (data: Envelope): Action => ({
  type: T.GET_GOLDSTORECAROUSEL_SUCCESS,
  data,
});
export const GetGoldstoreCarouselError = (data: Envelope): Action => ({ type: T.GET_GOLDSTORECAROUSEL_ERROR, data });

export interface GoldstoreState {
  carousels: ContentItem[];
  products: ProductSummary[];
}

export const initialGoldstore: GoldstoreState = { carousels: [], products: [] };

export function goldstore(state: GoldstoreState = initialGoldstore, action: Action): GoldstoreState {
  switch (action.type) {
    case T.GET_GOLDSTORECAROUSEL_SUCCESS:
      return { ...state, carousels: replyRows(action) };
    case T.GET_SEARCH_SUCCESS:
      return action.source === PAGE_GOLDSTORE ? { ...state, products: replyRows(action) } : state;
    default:
      return state;
  }
}
