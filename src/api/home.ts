import { put } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  GetHomeAdsError,
  GetHomeAdsSuccess,
  GetHomeCarouselError,
  GetHomeCarouselSuccess,
  GetHomeProductsError,
  GetHomeProductsSuccess,
  GetHomeToolbarBtnsError,
  GetHomeToolbarBtnsSuccess,
  GetSearchError,
  GetSearchSuccess,
} from '../state/home';
import type { DispatchRow } from './dispatchTable';
import type { Envelope } from './envelope';
import { guarded, post, type Saga } from './effects';

type Result = (reply: Envelope) => Action;

/**
 * The plain content call: post, then the success or the error action with the whole reply. No toast,
 * no navigation; a failure becomes NETWORK_ERROR.
 */
export function* fetchReply(path: string, body: unknown, success: Result, error: Result): Saga {
  yield* guarded(function* () {
    const reply = yield* post(path, body);
    yield put(reply.success ? success(reply) : error(reply));
  });
}

export function* GetHomeCarousel(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeCarouselSuccess, GetHomeCarouselError);
}

export function* GetHomeToolbarBtns(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeToolbarBtnsSuccess, GetHomeToolbarBtnsError);
}

export function* GetHomeAds(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeAdsSuccess, GetHomeAdsError);
}

/** The selection call takes no body at all. */
export function* GetHomeProducts(): Saga {
  yield* fetchReply('/product/selection/all', null, GetHomeProductsSuccess, GetHomeProductsError);
}

/** The tag search of the home page and both malls; the reply goes back under the request's source. */
export function* GetSearch(action: Action): Saga {
  const source = String(action.source ?? '');
  yield* fetchReply(
    '/product/search',
    action.data,
    (reply) => GetSearchSuccess(source, reply),
    (reply) => GetSearchError(source, reply),
  );
}

export const homeRows: DispatchRow[] = [
  { type: T.GET_HOMECAROUSEL, worker: GetHomeCarousel, path: '/content/list' },
  { type: T.GET_HOMETOOLBAR_BTNS, worker: GetHomeToolbarBtns, path: '/content/list' },
  { type: T.GET_HOME_PRODUCTS, worker: GetHomeProducts, path: '/product/selection/all' },
  { type: T.GET_HOMEADS, worker: GetHomeAds, path: '/content/list' },
  { type: T.GET_SEARCH, worker: GetSearch, path: '/product/search' },
];
