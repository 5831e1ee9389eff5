import { put } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  GetGameroomCarouselError,
  GetGameroomCarouselSuccess,
  GetGameroomGameslError,
  GetGameroomGameslSuccess,
  GetGameroomLgamesError,
  GetGameroomLgamesSuccess,
} from '../state/gameroom';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';
import type { Envelope } from './envelope';
import { fetchReply } from './home';

export function* GetGameCarousel(action: Action): Saga {
  yield* fetchReply('/content/list', action.data, GetGameroomCarouselSuccess, GetGameroomCarouselError);
}

/** A game group: like any content call, and a failed call also marks the group failed, for its retry. */
function* gameGroup(action: Action, success: (r: Envelope) => Action, failure: (r: Envelope) => Action): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/content/list', action.data);
      yield put(reply.success ? success(reply) : failure(reply));
    },
    function* (error) {
      yield put(failure({ success: false, data: null, message: error instanceof Error ? error.message : '' }));
    },
  );
}

export function* GetGameroomGames(action: Action): Saga {
  yield* gameGroup(action, GetGameroomGameslSuccess, GetGameroomGameslError);
}

export function* GetGameroomLgames(action: Action): Saga {
  yield* gameGroup(action, GetGameroomLgamesSuccess, GetGameroomLgamesError);
}

export const gameroomRows: DispatchRow[] = [
  { type: T.GET_GAMECAROUSEL, worker: GetGameCarousel, path: '/content/list' },
  { type: T.GET_GAMES, worker: GetGameroomGames, path: '/content/list' },
  { type: T.GET_LGAMES, worker: GetGameroomLgames, path: '/content/list' },
];
