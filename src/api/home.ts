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
  PAGE_HOME,
} from '../state/home';
import type { KeptPart } from '../state/network';
import type { DispatchRow } from './dispatchTable';
import type { Envelope } from './envelope';
import { guarded, post, type Saga } from './effects';
import { keepContent, showKept } from './keptContent';

type Result = (reply: Envelope) => Action;

/**
 * The plain content call: post, then the success or the error action with the whole reply. No toast,
 * no navigation; a failure becomes NETWORK_ERROR. The home page's calls name the part of the page
 * they fill, which is kept on the device for when the network is gone.
 */
export function* fetchReply(
  path: string,
  body: unknown,
  success: Result,
  error: Result,
  kept?: { part: KeptPart; request: Action },
): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post(path, body);
      yield put(reply.success ? success(reply) : error(reply));
      if (kept && reply.success) yield* keepContent(kept.part, kept.part, reply);
    },
    kept &&
      function* (failure) {
        yield* showKept(kept.part, kept.part, failure, kept.request, (data) => success(data as Envelope));
      },
  );
}

export function* GetHomeCarousel(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeCarouselSuccess, GetHomeCarouselError, {
    part: 'home.carousels',
    request: action,
  });
}

export function* GetHomeToolbarBtns(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeToolbarBtnsSuccess, GetHomeToolbarBtnsError, {
    part: 'home.toolbarBtns',
    request: action,
  });
}

export function* GetHomeAds(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetHomeAdsSuccess, GetHomeAdsError, {
    part: 'home.ads',
    request: action,
  });
}

/** The selection call takes no body at all. */
export function* GetHomeProducts(action: Action): Saga {
  yield* fetchReply('/product/selection/all', null, GetHomeProductsSuccess, GetHomeProductsError, {
    part: 'home.products',
    request: action,
  });
}

/** The tag search of the home page and both malls; the reply goes back under the request's source. */
export function* GetSearch(action: Action): Saga {
  const source = String(action.source ?? '');
  yield* fetchReply(
    '/product/search',
    action.data,
    (reply) => GetSearchSuccess(source, reply),
    (reply) => GetSearchError(source, reply),
    // The malls share this call; only the home page's tag products are kept.
    source === PAGE_HOME ? { part: 'home.tagproducts', request: action } : undefined,
  );
}

export const homeRows: DispatchRow[] = [
  { type: T.GET_HOMECAROUSEL, worker: GetHomeCarousel, path: '/content/list' },
  { type: T.GET_HOMETOOLBAR_BTNS, worker: GetHomeToolbarBtns, path: '/content/list' },
  { type: T.GET_HOME_PRODUCTS, worker: GetHomeProducts, path: '/product/selection/all' },
  { type: T.GET_HOMEADS, worker: GetHomeAds, path: '/content/list' },
  { type: T.GET_SEARCH, worker: GetSearch, path: '/product/search' },
];
