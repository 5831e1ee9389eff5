import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import type { DispatchRow } from './dispatchTable';
import { post, type Saga } from './effects';
import type { Envelope } from './envelope';

/**
 * The referral calls share one form: a refusal shows the server's message in an offline toast. A call
 * that never came back shows no toast, but its screen still leaves its loading state (and a next page
 * lets go of the footer) through the error action.
 */
function* referralCall(
  action: Action,
  path: string,
  success: string,
  failure: string,
  payload: 'data' | 'reply',
): Saga {
  let reply: Envelope;
  try {
    reply = yield* post(path, action.data ?? {});
  } catch {
    yield put({ type: failure });
    return;
  }
  if (reply.success) {
    yield put({ type: success, data: payload === 'data' ? reply.data : reply });
  } else {
    toast.offline(reply.message);
    yield put({ type: failure });
  }
}

export function* GetSuggested(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/member',
    T.GET_SUGGESTED_USER_SUCCESE,
    T.GET_SUGGESTED_USER_ERROR,
    'data',
  );
}

export function* GetSuggestedlist(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/member/list',
    T.GET_SUGGESTED_LIST_SUCEESE,
    T.GET_SUGGESTED_LIST_ERROR,
    'reply',
  );
}

export function* GetMoreSuggestedlist(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/member/list',
    T.GET_MORE_SUGGESTED_LIST_SUCCESS,
    T.GET_MORE_SUGGESTED_LIST_ERROR,
    'reply',
  );
}

export function* GetSuggestedOrder(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/orders',
    T.GET_SUGGESTED_ORDER_USER_SUCCESS,
    T.GET_SUGGESTED_ORDER_USER_ERROR,
    'data',
  );
}

export function* GetSuggestedOrderlist(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/order/list',
    T.GET_SUGGESTED_ORDER_LIST_SUCCESS,
    T.GET_SUGGESTED_ORDER_LIST_ERROR,
    'reply',
  );
}

export function* GetMoreSuggestedOrderlist(action: Action): Saga {
  yield* referralCall(
    action,
    '/customers/suggested/order/list',
    T.GET_MORE_SUGGESTED_ORDER_LIST_SUCCESS,
    T.GET_MORE_SUGGESTED_ORDER_LIST_ERROR,
    'reply',
  );
}

export const referralRows: DispatchRow[] = [
  { type: T.GET_SUGGESTED_USER, worker: GetSuggested, path: '/customers/suggested/member' },
  { type: T.GET_SUGGESTED_LIST, worker: GetSuggestedlist, path: '/customers/suggested/member/list' },
  { type: T.GET_MORE_SUGGESTED_LIST, worker: GetMoreSuggestedlist, path: '/customers/suggested/member/list' },
  { type: T.GET_SUGGESTED_ORDER_USER, worker: GetSuggestedOrder, path: '/customers/suggested/orders' },
  { type: T.GET_SUGGESTED_ORDER_LIST, worker: GetSuggestedOrderlist, path: '/customers/suggested/order/list' },
  {
    type: T.GET_MORE_SUGGESTED_ORDER_LIST,
    worker: GetMoreSuggestedOrderlist,
    path: '/customers/suggested/order/list',
  },
];
