import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import { type ContentItem, type ContentQuery, PAGE_CARDSTORE, type ProductSummary, replyRows } from './home';

export const GetCardstoreCarousel = (
  pageIndex: number,
  pageSize: number,
  categoryId: number,
  keywords: string | null,
) => ({ type: T.GET_CARDSTORECAROUSEL, data: { pageIndex, pageSize, categoryId, keywords } }) as Action<ContentQuery>;
export const GetCardstoreCarouselSuccess = (data: Envelope): Action => ({
  type: T.GET_CARDSTORECAROUSEL_SUCCESS,
  data,
});
export const GetCardstoreCarouselError = (data: Envelope): Action => ({ type: T.GET_CARDSTORECAROUSEL_ERROR, data });

export const GetCardstoreAds = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  ({ type: T.GET_CARDSTOREADS, data: { pageIndex, pageSize, categoryId, keywords } }) as Action<ContentQuery>;
export const GetCardstoreAdsSuccess = (data: Envelope): Action => ({ type: T.GET_CARDSTOREADS_SUCCESS, data });
export const GetCardstoreAdsError = (data: Envelope): Action => ({ type: T.GET_CARDSTOREADS_ERROR, data });

export interface CardstoreState {
  carousels: ContentItem[];
  ads: ContentItem[];
  products: ProductSummary[];
}

export const initialCardstore: CardstoreState = { carousels: [], ads: [], products: [] };

export function cardstore(state: CardstoreState = initialCardstore, action: Action): CardstoreState {
  switch (action.type) {
    case T.GET_CARDSTORECAROUSEL_SUCCESS:
      return { ...state, carousels: replyRows(action) };
    case T.GET_CARDSTOREADS_SUCCESS:
      return { ...state, ads: replyRows(action) };
    case T.GET_SEARCH_SUCCESS:
      return action.source === PAGE_CARDSTORE ? { ...state, products: replyRows(action) } : state;
    default:
      return state;
  }
}
