import { newRequestKey } from '../platform/requestKey';

// Calls that must never run twice (placing an order, starting a payment, ordering a recharge) carry an
// Idempotency-Key. A tap whose answer never came (the network failed) is tapped again with the same
// body: it goes out under the same key, so the server answers what it already did instead of doing it
// again. Once an answer arrived, the next tap is a new request with a new key.

const open = new Map<string, { body: string; key: string }>();

/** The key for this call: the unanswered one of the same path and body, or a new one. */
export function requestKeyFor(path: string, body: unknown): string {
  const text = JSON.stringify(body);
  const unanswered = open.get(path);
  if (unanswered && unanswered.body === text) return unanswered.key;
  const key = newRequestKey();
  open.set(path, { body: text, key });
  return key;
}

/** The call was answered: whatever is sent next on this path is a new request. */
export function requestAnswered(path: string): void {
  open.delete(path);
}

/** For tests. */
export function forgetRequestKeys(): void {
  open.clear();
}
