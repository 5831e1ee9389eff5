import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  GetCardstoreAdsError,
  GetCardstoreAdsSuccess,
  GetCardstoreCarouselError,
  GetCardstoreCarouselSuccess,
} from '../state/cardstore';
import type { DispatchRow } from './dispatchTable';
import type { Saga } from './effects';
import { fetchReply } from './home';

export function* GetCardstoreCarousel(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetCardstoreCarouselSuccess, GetCardstoreCarouselError);
}

export function* GetCardstoreAds(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetCardstoreAdsSuccess, GetCardstoreAdsError);
}

// The mall's products come through the shared tag search (GET_SEARCH), bound with the home page.
export const cardstoreRows: DispatchRow[] = [
  { type: T.GET_CARDSTORECAROUSEL, worker: GetCardstoreCarousel, path: '/content/list' },
  { type: T.GET_CARDSTOREADS, worker: GetCardstoreAds, path: '/content/list' },
];
