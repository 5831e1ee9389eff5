import { put } from 'redux-saga/effects';
import * as T from '../state/actionTypes';
import { GetCategoryError, GetCategorySuccess } from '../state/category';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';

/** The whole tree as one flat list; the call takes no body. */
export function* GetCategory(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/category/all', null);
    yield put(reply.success ? GetCategorySuccess(reply.data) : GetCategoryError(reply));
  });
}

export const categoryRows: DispatchRow[] = [{ type: T.GET_CATEGORY, worker: GetCategory, path: '/category/all' }];
