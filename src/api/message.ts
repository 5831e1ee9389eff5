import { all, put, takeLatest } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  type CategoryId,
  GetMessageListError,
  GetMessageListSuccess,
  GetMoreMessageListError,
  GetMoreMessageListSuccess,
  initMessageError,
  initMessageSuccess,
} from '../state/message';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';

// The message centre's calls. None of them toasts or navigates: the screens show what the slice holds.

const noAnswer = { success: false, data: null, message: '' };
const categoryOf = (action: Action) => (action.data as { categoryId?: CategoryId } | undefined)?.categoryId;

/** Without any answer the page says so and offers to try again, rather than showing an empty list. */
export function* initMessage(): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/message/initmessage', {});
      yield put(reply.success ? initMessageSuccess(reply.data) : initMessageError(reply.message));
    },
    function* () {
      yield put(initMessageError('', true));
    },
  );
}

export function* GetMessageList(action: Action): Saga {
  const categoryId = categoryOf(action);
  yield* guarded(
    function* () {
      const reply = yield* post('/message/getmessages', action.data);
      yield put(reply.success ? GetMessageListSuccess(reply, categoryId) : GetMessageListError(reply, categoryId));
    },
    function* () {
      yield put(GetMessageListError(noAnswer, categoryId, true));
    },
  );
}

/** A next page that got no answer releases the footer, so reaching the end asks for it again. */
export function* GetMoreMessageList(action: Action): Saga {
  const categoryId = categoryOf(action);
  yield* guarded(
    function* () {
      const reply = yield* post('/message/getmessages', action.data);
      yield put(
        reply.success ? GetMoreMessageListSuccess(reply, categoryId) : GetMoreMessageListError(reply, categoryId),
      );
    },
    function* () {
      yield put(GetMoreMessageListError(noAnswer, categoryId));
    },
  );
}

export const messageRows: DispatchRow[] = [
  { type: T.INIT_MESSAGE, worker: initMessage, path: '/message/initmessage' },
  { type: T.GET_MESSAGELIST, worker: GetMessageList, path: '/message/getmessages' },
  { type: T.GET_MORE_MESSAGELIST, worker: GetMoreMessageList, path: '/message/getmessages' },
];

/** The message calls' own dispatch table, started by the root worker beside the main one. */
export default function* messageDispatch(): Saga {
  yield all(messageRows.map((row) => takeLatest(row.type, row.worker)));
}
