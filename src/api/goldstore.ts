import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { GetGoldstoreCarouselError, GetGoldstoreCarouselSuccess } from '../state/goldstore';
import type { DispatchRow } from './dispatchTable';
import type { Saga } from './effects';
import { fetchReply } from './home';

export function* GetGoldstoreCarousel(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetGoldstoreCarouselSuccess, GetGoldstoreCarouselError);
}

// The mall's products come through the shared tag search (GET_SEARCH), bound with the home page.
export const goldstoreRows: DispatchRow[] = [
  { type: T.GET_GOLDSTORECAROUSEL, worker: GetGoldstoreCarousel, path: '/content/list' },
];
