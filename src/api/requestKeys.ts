import { newRequestKey } from '../platform/requestKey';

// Calls that must never run twice (placing an order, starting a payment, a withdrawal, ordering a
// recharge, filing a return) carry an Idempotency-Key, and a key stands for one tap. While a tap has
// no answer (it is on its way, or its reply was lost), nobody knows whether the server acted on it;
// so before anything new goes out on the same channel, that tap is sent again, with its own body
// under its own key, and the server's answer to it is shown as the result of that tap. Only once a
// tap has its answer does the next tap start, under a new key.
//
// The waiting taps live in memory for the life of the page, not on the device: a record kept on the
// device would outlive the login it was made under, and the only thing a page reload loses is the
// replay of a tap whose outcome the customer can read in their orders and records. They belong to
// the customer who tapped and are never sent under anyone else's login.

/** One tap that must not be applied twice. */
export interface Tap<B = unknown> {
  key: string;
  body: B;
}

/** The tap to send, and whether it is an earlier one still waiting for its answer. */
export interface TapToSend<B = unknown> extends Tap<B> {
  earlier: boolean;
}

interface Waiting extends Tap {
  /** The customer who tapped (their id), or null for nobody signed in. */
  owner: number | null;
  /** Sends of it still out: while one is, its answer may yet come. */
  sending: number;
}

const waiting = new Map<string, Waiting>();

function waitingOf(channel: string, owner: number | null): Waiting | null {
  const tap = waiting.get(channel);
  if (!tap) return null;
  if (tap.owner !== owner) {
    // Another customer's tap: it is theirs to settle, never this one's to send.
    waiting.delete(channel);
    return null;
  }
  return tap;
}

/**
 * What a tap on `channel` sends: the earlier tap of this customer still waiting there, if there is
 * one (the new tap's body is then not sent); otherwise this tap, under a new key. Either way the tap
 * sent waits until `tapAnswered`.
 */
export function tapToSend<B>(channel: string, body: B, owner: number | null): TapToSend<B> {
  const earlier = waitingOf(channel, owner);
  if (earlier) return { key: earlier.key, body: earlier.body as B, earlier: true };
  const tap: Waiting = { key: newRequestKey(), body, owner, sending: 0 };
  waiting.set(channel, tap);
  return { key: tap.key, body, earlier: false };
}

/**
 * The tap of this customer on `channel` whose answer was lost, if any. One still on its way is not:
 * the worker that sent it will report its answer.
 */
export function lostTap<B = unknown>(channel: string, owner: number | null): Tap<B> | null {
  const tap = waitingOf(channel, owner);
  return tap && tap.sending === 0 ? { key: tap.key, body: tap.body as B } : null;
}

/** A send of the tap under `key` goes out (`true`) or is over, answered or not (`false`). */
export function tapSending(channel: string, key: string, out: boolean): void {
  const tap = waiting.get(channel);
  if (tap?.key === key) tap.sending = Math.max(0, tap.sending + (out ? 1 : -1));
}

/** The server answered the tap sent under `key`: the next tap on the channel is a new one. */
export function tapAnswered(channel: string, key: string): void {
  if (waiting.get(channel)?.key === key) waiting.delete(channel);
}

/**
 * Drops the waiting taps, at logout (no `keepFor`) or at a login (every tap but the signed-in
 * customer's own): none may go out under another customer's login.
 */
export function forgetRequestKeys(keepFor?: number): void {
  for (const [channel, tap] of waiting) {
    if (keepFor === undefined || tap.owner !== keepFor) waiting.delete(channel);
  }
}
