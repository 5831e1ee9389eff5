const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The deadline the server sends is in Beijing wall-clock milliseconds. */
const BEIJING_OFFSET = 28_800_000;

/** Remainder with the sign of the dividend, as the countdown's arithmetic has it. */
const rem = (a: number, b: number) => a % b;

/**
 * The red-bag expiry text, computed from the clock on every redraw. Past the deadline the parts
 * go negative; we show nothing then rather than a negative time.
 */
export function redBagCountdownText(signedOnUtc: number, nowMs: number): string {
  const now = 1000 * Math.floor(nowMs / 1000);
  const remaining = signedOnUtc - BEIJING_OFFSET - now;
  if (remaining <= 0) return '  ';
  const days = Math.floor(remaining / DAY);
  const rest1 = rem(remaining, DAY);
  const hours = Math.floor(rest1 / HOUR);
  const rest2 = rem(rest1, HOUR);
  const minutes = Math.floor(rest2 / MINUTE);
  const seconds = Math.floor(rem(rest2, MINUTE) / 1000 + 0.5);
  return `${days}天${hours}:${minutes}:${seconds}将清空红包  `;
}
