import { put } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { GetCategoryError, GetCategorySuccess } from '../state/category';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';
import { keepContent, showKept } from './keptContent';

/** The whole tree as one flat list; the call takes no body. The last tree seen is kept on the device. */
export function* GetCategory(action: Action): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/category/all', null);
      yield put(reply.success ? GetCategorySuccess(reply.data) : GetCategoryError(reply));
      if (reply.success) yield* keepContent('category', 'category', reply.data);
    },
    function* (failure) {
      yield* showKept('category', 'category', failure, action, GetCategorySuccess);
    },
  );
}

export const categoryRows: DispatchRow[] = [{ type: T.GET_CATEGORY, worker: GetCategory, path: '/category/all' }];
