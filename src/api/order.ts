import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { getOrderDetails as reloadOrder } from '../state/order';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';
import { keepContent, ordersSlot, showKept } from './keptContent';

type IdData = { id: number | string };
const result = (type: string, payload: unknown, field: 'data' | 'error' = 'data'): Action => ({
  type,
  [field]: payload,
});

/** One page of a list: the slice takes the whole reply, for its `current` and `pages`. */
function* listPage(action: Action, path: string, success: string, failure: string): Saga {
  yield* guarded(function* () {
    const reply = yield* post(path, action.data);
    yield put(reply.success ? result(success, reply) : result(failure, reply.message, 'error'));
  });
}

/** The first page of a tab; the last one seen of each tab is kept on the device. */
export function* initOrders(action: Action): Saga {
  const slot = ordersSlot((action.data as { status?: unknown } | undefined)?.status);
  yield* guarded(
    function* () {
      const reply = yield* post('/customers/getorders', action.data);
      yield put(
        reply.success ? result(T.INIT_ORDERAS_SUCCESS, reply) : result(T.INIT_ORDERAS_ERROR, reply.message, 'error'),
      );
      if (reply.success) yield* keepContent('orders', slot, reply);
    },
    function* (failure) {
      yield* showKept('orders', slot, failure, action, (kept) => result(T.INIT_ORDERAS_SUCCESS, kept));
    },
  );
}

/**
 * A next page. A transport failure also reports the error action, so that the footer is released and
 * reaching the end of the list (once there is a network again) asks for the page again.
 */
export function* loadMoreOrders(action: Action): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/customers/getorders', action.data);
      yield put(
        reply.success
          ? result(T.LOADMORE_ORDERAS_SUCCESS, reply)
          : result(T.LOADMORE_ORDERAS_ERROR, reply.message, 'error'),
      );
    },
    function* () {
      yield put(result(T.LOADMORE_ORDERAS_ERROR, null, 'error'));
    },
  );
}

export function* getReturnRequestList(action: Action): Saga {
  yield* listPage(
    action,
    '/customers/getreturnrequestlist',
    T.GET_RETURNREQUESTLIST_SUCCESS,
    T.GET_RETURNREQUESTLIST_ERROR,
  );
}

export function* getMoreReturnRequestList(action: Action): Saga {
  yield* listPage(
    action,
    '/customers/getreturnrequestlist',
    T.GET_MORE_RETURNREQUESTLIST_SUCCESS,
    T.GET_MORE_RETURNREQUESTLIST_ERROR,
  );
}

export function* getOrderDetails(action: Action<IdData>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/getorderdetails', action.data);
    yield put(
      reply.success
        ? result(T.GET_ORDERDETAILS_SUCCESS, reply)
        : result(T.GET_ORDERDETAILS_ERROR, reply.message, 'error'),
    );
  });
}

/**
 * Cancel (also the refund of an order not yet shipped), confirm receipt and rating share one form:
 * the server's message as a toast, and on success the order is read again so the screen shows its
 * new state.
 */
function* orderChange(
  action: Action<IdData>,
  path: string,
  success: string,
  failure: string,
  failurePayload: 'reply' | 'message',
): Saga {
  yield* guarded(function* () {
    const reply = yield* post(path, action.data);
    if (reply.success) {
      toast.success(reply.message);
      yield put(reloadOrder((action.data as IdData).id));
      yield put(result(success, reply));
    } else {
      toast.offline(reply.message);
      yield put(result(failure, failurePayload === 'reply' ? reply : reply.message, 'error'));
    }
  });
}

export function* cancelOrder(action: Action<IdData>): Saga {
  yield* orderChange(action, '/customers/cancelorder', T.CANCEL_ORDER_SUCCESS, T.CANCEL_ORDER_ERROR, 'reply');
}

export function* setAsDeliver(action: Action<IdData>): Saga {
  yield* orderChange(action, '/customers/setasdeliver', T.SET_ASDELIVER_SUCCESS, T.SET_ASDELIVER_ERROR, 'message');
}

export function* evaluateOrder(action: Action<IdData & { star: number; comments: string }>): Saga {
  yield* orderChange(action, '/customers/evaluateOrder', T.EVALUATE_ORDER_SUCCESS, T.EVALUATE_ORDER_ERROR, 'message');
}

type Worker = (action: Action) => Saga;
export const orderRows: DispatchRow[] = [
  { type: T.INIT_ORDERAS, worker: initOrders, path: '/customers/getorders' },
  { type: T.LOADMORE_ORDERAS, worker: loadMoreOrders, path: '/customers/getorders' },
  { type: T.GET_RETURNREQUESTLIST, worker: getReturnRequestList, path: '/customers/getreturnrequestlist' },
  { type: T.GET_MORE_RETURNREQUESTLIST, worker: getMoreReturnRequestList, path: '/customers/getreturnrequestlist' },
  { type: T.GET_ORDERDETAILS, worker: getOrderDetails as Worker, path: '/customers/getorderdetails' },
  { type: T.CANCEL_ORDER, worker: cancelOrder as Worker, path: '/customers/cancelorder' },
  { type: T.SET_ASDELIVER, worker: setAsDeliver as Worker, path: '/customers/setasdeliver' },
  { type: T.EVALUATE_ORDER, worker: evaluateOrder as Worker, path: '/customers/evaluateOrder' },
];
