import { call, getContext, put } from 'redux-saga/effects';
import type { Navigator } from '../app/navigator';
import { networkError } from '../state/app';
import type { Envelope } from './envelope';
import type { Transport } from './transport';

/** What a worker yields. Kept loose: redux-saga effects are not usefully typed through generators. */
export type Saga<R = void> = Generator<unknown, R, unknown>;

/** Posts a JSON body to a path through the transport the store was made with. */
export function* post(path: string, body: unknown = {}, headers?: Record<string, string>): Saga<Envelope> {
  const transport = (yield getContext('transport')) as Transport;
  return (yield call(transport, path, 'POST', 'json', body, headers)) as Envelope;
}

/** The navigator the store was made with (the real one in the app, a recorder in tests). */
export function* navigator(): Saga<Navigator> {
  return (yield getContext('nav')) as Navigator;
}

/**
 * The common failure rule of every server call: anything that goes wrong becomes NETWORK_ERROR.
 * `onFailure` runs after it for the few workers that do more (for example reopening a sheet).
 */
export function* guarded(body: () => Saga, onFailure?: (error: unknown) => Saga): Saga {
  try {
    yield* body();
  } catch (error) {
    yield put(networkError(error));
    if (onFailure) yield* onFailure(error);
  }
}
