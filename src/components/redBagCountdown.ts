const DAY = 86_400;
const HOUR = 3_600;
const MINUTE = 60;
/** The deadline the server sends is in Beijing wall-clock milliseconds. */
const BEIJING_OFFSET = 28_800_000;

/** Remainder with the sign of the dividend. */
const rem = (a: number, b: number) => a % b;

/**
 * The red-bag expiry text, computed from the clock on every redraw. The remaining time is rounded
 * to whole seconds (halves up) before it is split, so the seconds run 59 → 0 and 59.6 s left reads
 * as the next whole minute rather than "0:60". Once nothing is left (or the deadline has passed) we
 * show only the two spaces rather than a negative time.
 */
export function redBagCountdownText(signedOnUtc: number, nowMs: number): string {
  const now = 1000 * Math.floor(nowMs / 1000);
  const remaining = Math.floor((signedOnUtc - BEIJING_OFFSET - now) / 1000 + 0.5);
  if (remaining <= 0) return '  ';
  const days = Math.floor(remaining / DAY);
  const rest1 = rem(remaining, DAY);
  const hours = Math.floor(rest1 / HOUR);
  const rest2 = rem(rest1, HOUR);
  const minutes = Math.floor(rest2 / MINUTE);
  const seconds = rem(rest2, MINUTE);
  return `${days}天${hours}:${minutes}:${seconds}将清空红包  `;
}
