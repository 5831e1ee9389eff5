import { put } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  GetGlobalSearchError,
  GetGlobalSearchSuccess,
  GetSearchKeywordError,
  GetSearchKeywordSuccess,
  loadMoreGlobalSearchError,
  loadMoreGlobalSearchSuccess,
} from '../state/search';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';
import { fetchReply } from './home';

export function* GetGlobalSearch(action: Action): Saga {
  yield* fetchReply('/product/globalsearch', action.data, GetGlobalSearchSuccess, GetGlobalSearchError);
}

/**
 * A next page. A transport failure also reports the error action, so that the footer is released
 * and reaching the end of the list tries the page again.
 */
export function* loadMoreGlobalSearch(action: Action): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/product/globalsearch', action.data);
      yield put(reply.success ? loadMoreGlobalSearchSuccess(reply) : loadMoreGlobalSearchError(reply));
    },
    function* () {
      yield put(loadMoreGlobalSearchError(null));
    },
  );
}

export function* GetSearchKeyword(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/common/search/keyword', {});
    yield put(reply.success ? GetSearchKeywordSuccess(reply.data) : GetSearchKeywordError(reply));
  });
}

export const searchRows: DispatchRow[] = [
  { type: T.GET_GLOBALSEARCH, worker: GetGlobalSearch, path: '/product/globalsearch' },
  { type: T.GET_MOREGLOBALSEARCH, worker: loadMoreGlobalSearch, path: '/product/globalsearch' },
  { type: T.GET_SEARCHKEYWORD, worker: GetSearchKeyword, path: '/common/search/keyword' },
];
