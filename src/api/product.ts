import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { GetproductAllError, GetproductAllSuccess, type ProductRecord } from '../state/product';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';

/** Product details: the record itself goes to the slice, not the envelope. */
export function* Getproduct(action: Action<{ id: number | string }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/product/get', { id: action.data?.id });
    if (reply.success) {
      yield put(GetproductAllSuccess(reply.data as ProductRecord));
    } else {
      yield put(GetproductAllError(reply));
      toast.offline('找不到指定商品');
    }
  });
}

type Worker = (action: Action) => Saga;
export const productRows: DispatchRow[] = [{ type: T.GET_PRODUCT, worker: Getproduct as Worker, path: '/product/get' }];
