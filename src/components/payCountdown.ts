/** An unpaid order is cancelled this long after it was placed. */
export const PAY_WINDOW_MS = 7_200_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "01:59:58 后未付款将取消订单", or "00:00 …" once the deadline has passed. */
export function payCountdownText(createdOnUtcTick: number, nowMs: number): string {
  const remaining = createdOnUtcTick + PAY_WINDOW_MS - 1000 * Math.floor(nowMs / 1000);
  if (remaining <= 0) return '00:00 后未付款将取消订单';
  const seconds = Math.floor(remaining / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)} 后未付款将取消订单`;
}
