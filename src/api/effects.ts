import { call, cancel, getContext, put, select } from 'redux-saga/effects';
import type { Navigator } from '../app/navigator';
import { session } from '../app/session';
import { networkError } from '../state/app';
import type { RootState } from '../state/rootReducer';
import type { Envelope } from './envelope';
import { lostTap, type Tap, type TapToSend, tapAnswered, tapSending, tapToSend } from './requestKeys';
import { isLoginRefusal, type Transport } from './transport';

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

/** What a tap that must not run twice sent, and the server's answer to it. */
export interface SentOnce<B> {
  reply: Envelope;
  /** The body that went out: an earlier tap's own when that one was still waiting for its answer. */
  body: B;
  /** True when an earlier tap was sent again in place of this one. */
  earlier: boolean;
}

/** Whose taps these are: the signed-in customer, or nobody. */
function* tapOwner(): Saga<number | null> {
  if (!session.auth) return null;
  const id = yield select((s: RootState) => s.common.user?.Id);
  return typeof id === 'number' ? id : null;
}

function* sendTap<B>(path: string, channel: string, tap: TapToSend<B>): Saga<SentOnce<B>> {
  tapSending(channel, tap.key, true);
  try {
    const reply = yield* post(path, tap.body, { 'Idempotency-Key': tap.key });
    // A login turned away at the door: the server never looked at the tap, whose fate is still open.
    if (!isLoginRefusal(reply)) tapAnswered(channel, tap.key);
    return { reply, body: tap.body, earlier: tap.earlier };
  } finally {
    // Failed, or its worker was cancelled: nobody waits for this send's answer any more.
    tapSending(channel, tap.key, false);
  }
}

/**
 * Posts a tap that must not run twice under its own Idempotency-Key. While an earlier tap on the
 * same channel has no answer, that one goes out again instead (its body, its key), and its answer is
 * what the caller gets: what happened to it is found out before anything new is asked (see
 * requestKeys.ts). A failure on the way leaves the tap sent waiting.
 */
export function* postOnce<B>(path: string, body: B, channel: string = path): Saga<SentOnce<B>> {
  return yield* sendTap(path, channel, tapToSend(channel, body, yield* tapOwner()));
}

/** The tap of the signed-in customer on the channel whose answer was lost, if any. */
export function* lostOn<B>(channel: string): Saga<Tap<B> | null> {
  return lostTap<B>(channel, yield* tapOwner());
}

/** Sends a waiting tap again (its body, its key) to find out what became of it. */
export function* resend<B>(path: string, tap: Tap<B>, channel: string = path): Saga<SentOnce<B>> {
  return yield* sendTap(path, channel, { ...tap, earlier: true });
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
