import { call, cancel, getContext, put } from 'redux-saga/effects';
import type { Navigator } from '../app/navigator';
import { session } from '../app/session';
import { networkError } from '../state/app';
import type { Envelope } from './envelope';
import { requestAnswered, requestKeyFor } from './requestKeys';
import type { Transport } from './transport';

/** What a worker yields. Kept loose: redux-saga effects are not usefully typed through generators. */
export type Saga<R = void> = Generator<unknown, R, unknown>;

/**
 * Posts a JSON body to a path through the transport the store was made with. An answer that arrives
 * after the login it was asked for has ended (a logout, another customer signed in) belongs to nobody
 * on screen: the worker ends there as if cancelled, so neither that customer's rows nor a failure
 * toast reach the next one.
 */
export function* post(path: string, body: unknown = {}, headers?: Record<string, string>): Saga<Envelope> {
  const transport = (yield getContext('transport')) as Transport;
  const askedFor = session.auth;
  let reply: Envelope;
  try {
    reply = (yield call(transport, path, 'POST', 'json', body, headers)) as Envelope;
  } catch (error) {
    if (session.auth !== askedFor) yield cancel();
    throw error;
  }
  if (session.auth !== askedFor) yield cancel();
  return reply;
}

/**
 * Posts a call that must not run twice under an Idempotency-Key: a retry of a call that got no answer
 * reuses the key (see requestKeys.ts).
 */
export function* postOnce(path: string, body: unknown): Saga<Envelope> {
  const key = requestKeyFor(path, body);
  const reply = yield* post(path, body, { 'Idempotency-Key': key });
  requestAnswered(path);
  return reply;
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
