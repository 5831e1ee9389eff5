import { all, put, takeLatest } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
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

export function* initMessage(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/message/initmessage', {});
    yield put(reply.success ? initMessageSuccess(reply.data) : initMessageError(reply.message));
  });
}

export function* GetMessageList(action: Action): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/message/getmessages', action.data);
    yield put(reply.success ? GetMessageListSuccess(reply) : GetMessageListError(reply));
  });
}

export function* GetMoreMessageList(action: Action): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/message/getmessages', action.data);
    yield put(reply.success ? GetMoreMessageListSuccess(reply) : GetMoreMessageListError(reply));
  });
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
