/**
 * The shop runs on Beijing time (UTC+8, no daylight saving), and its server's clock is the one that
 * counts: time-bound offers are priced by it and deadlines are set by it. The device may sit in any
 * zone and its clock may be off, so we keep the difference between the server's clock, as the `Date`
 * header of each reply gives it, and the device's, and read the shop's time through it.
 */

const HOUR_MS = 3_600_000;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/** Server clock − device clock, in ms. */
let offsetMs = 0;
const listeners = new Set<() => void>();

/**
 * Notes the server's clock from a reply's `Date` header, read when the reply arrived. The header
 * has whole seconds, so the server's clock is on average half a second past it; estimates a second
 * or less apart are that rounding and the trip, not a new clock, and are not passed on.
 */
export function noteServerDate(header: string | null | undefined, receivedAt: number = Date.now()): void {
  if (!header) return;
  const serverMs = Date.parse(header);
  if (Number.isNaN(serverMs)) return;
  const next = serverMs + 500 - receivedAt;
  if (Math.abs(next - offsetMs) <= 1000) return;
  offsetMs = next;
  for (const listener of [...listeners]) listener();
}

/** Now by the server's clock, in ms since 1970 UTC. */
export function shopNow(): number {
  return Date.now() + offsetMs;
}

/** Called whenever the estimate of the server's clock moves; returns the unsubscribe. */
export function onShopClockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The Beijing wall-clock hour (0–23) at a moment. A fixed offset is exact: Beijing keeps no summer time. */
export function beijingHour(utcMs: number): number {
  return new Date(utcMs + BEIJING_OFFSET_MS).getUTCHours();
}

/** The moment the next Beijing wall-clock hour starts, after `utcMs` (Beijing's hours start with UTC's). */
export function nextBeijingHour(utcMs: number): number {
  return (Math.floor(utcMs / HOUR_MS) + 1) * HOUR_MS;
}

/** Forgets what the server said; for tests. */
export function resetShopClock(): void {
  offsetMs = 0;
}
