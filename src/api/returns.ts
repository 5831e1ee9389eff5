import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { NO_ANSWER_TEXT, getReturnRequestDetails as reloadDetails, type ReturnSubmission } from '../state/returns';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, postOnce, type Saga } from './effects';

type IdData = { id: number | string };
const result = (type: string, payload: unknown, field: 'data' | 'error' = 'data'): Action => ({
  type,
  [field]: payload,
});

/**
 * Filing a return, one tap one request under a key of its own. When an earlier tap's answer was lost,
 * the next tap sends that one again under its key, so a return the server filed is shown as filed
 * instead of being refused as already claimed.
 */
export function* submitReturnRequest(action: Action<ReturnSubmission>): Saga {
  yield* guarded(
    function* () {
      const { reply } = yield* postOnce('/customers/submitreturnrequest', action.data as ReturnSubmission);
      if (!reply.success) {
        // The form stays as it is, every choice kept, so the customer can mend what the server names.
        toast.offline(reply.message);
        yield put(result(T.SUBMIT_RETURNREQUEST_ERROR, reply.message, 'error'));
        return;
      }
      toast.success(reply.message);
      yield put(result(T.SUBMIT_RETURNREQUEST_SUCCESS, reply));
      (yield* navigator()).replace('myorder', { initialPage: 5 });
    },
    // No answer: the button is free again, and the next tap finds out what became of this one.
    function* () {
      yield put(result(T.SUBMIT_RETURNREQUEST_UNANSWERED, null));
    },
  );
}

/** The pickers' options; a refusal leaves the options shown before. */
function* options(path: string, success: string, failure: string): Saga {
  yield* guarded(function* () {
    const reply = yield* post(path, {});
    yield put(result(reply.success ? success : failure, reply));
  });
}

export function* getAllReturnRequestActions(): Saga {
  yield* options(
    '/customers/getreturnrequestactions',
    T.GET_ALLRETURNREQUESTACTIONS_SUCCESS,
    T.GET_ALLRETURNREQUESTACTIONS_ERROR,
  );
}

export function* getAllReturnRequestReasons(): Saga {
  yield* options(
    '/customers/getreturnrequestreasons',
    T.GET_ALLRETURNREQUESTREASONS_SUCCESS,
    T.GET_ALLRETURNREQUESTREASONS_ERROR,
  );
}

/** A refusal, and a call that got no answer, both name the request, so its screen can say why at once. */
export function* getReturnRequestDetails(action: Action<IdData>): Saga {
  const id = (action.data as IdData | undefined)?.id;
  yield* guarded(
    function* () {
      const reply = yield* post('/customers/getreturnrequestdetails', action.data);
      yield put(
        reply.success
          ? result(T.GET_RETURNREQUESTDETAILS_SUCCESS, reply)
          : { type: T.GET_RETURNREQUESTDETAILS_ERROR, error: reply.message, id },
      );
    },
    function* () {
      yield put({ type: T.GET_RETURNREQUESTDETAILS_ERROR, error: NO_ANSWER_TEXT, id, network: true });
    },
  );
}

export function* cancelReturnRequest(action: Action<IdData>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/cancelreturnrequest', action.data);
    if (!reply.success) {
      toast.offline(reply.message);
      yield put(result(T.CANCEL_RETURNREQUEST_ERROR, reply.message, 'error'));
      return;
    }
    toast.success(reply.message);
    yield put(result(T.CANCEL_RETURNREQUEST_SUCCESS, reply));
    // The details show the request's new state.
    yield put(reloadDetails((action.data as IdData).id));
  });
}

type Worker = (action: Action) => Saga;
export const returnsRows: DispatchRow[] = [
  { type: T.SUBMIT_RETURNREQUEST, worker: submitReturnRequest as Worker, path: '/customers/submitreturnrequest' },
  {
    type: T.GET_ALLRETURNREQUESTACTIONS,
    worker: getAllReturnRequestActions,
    path: '/customers/getreturnrequestactions',
  },
  {
    type: T.GET_ALLRETURNREQUESTREASONS,
    worker: getAllReturnRequestReasons,
    path: '/customers/getreturnrequestreasons',
  },
  {
    type: T.GET_RETURNREQUESTDETAILS,
    worker: getReturnRequestDetails as Worker,
    path: '/customers/getreturnrequestdetails',
  },
  { type: T.CANCEL_RETURNREQUEST, worker: cancelReturnRequest as Worker, path: '/customers/cancelreturnrequest' },
];
