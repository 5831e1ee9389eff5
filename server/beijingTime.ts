// The shop keeps Beijing time (UTC+8, no daylight saving), whatever zone the server runs in: days of
// check-in, "this month" figures and every time text the app shows are Beijing's.

export const BEIJING_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-12 12:00:00" in Beijing time. */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A Beijing calendar date as "YYYY-MM-DD". */
export function beijingDay(at: number): string {
  const d = new Date(at + BEIJING_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Start and end (exclusive) of the Beijing calendar month that holds `now`. */
export function beijingMonth(now: number): { from: number; to: number } {
  const local = new Date(now + BEIJING_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  return { from: Date.UTC(y, m, 1) - BEIJING_OFFSET_MS, to: Date.UTC(y, m + 1, 1) - BEIJING_OFFSET_MS };
}
