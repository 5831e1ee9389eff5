import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The shop keeps Beijing time whatever the operator's computer is set to. */
export const SHOP_ZONE = 'Asia/Shanghai';

export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  return dayjs(ms).tz(SHOP_ZONE).format('YYYY-MM-DD HH:mm:ss');
}

/** The first and last millisecond of Beijing days picked as "YYYY-MM-DD". */
export function dayRange(from: string, to: string): { from: number; to: number } {
  return {
    from: dayjs.tz(from, SHOP_ZONE).startOf('day').valueOf(),
    to: dayjs.tz(to, SHOP_ZONE).endOf('day').valueOf(),
  };
}

/** "¥1,234.50" from fen. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const yuan = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}¥${yuan}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Fen from a yuan figure typed by an operator, or an error text. Fractions of a fen are refused, not
 * rounded: a price that silently changes is worse than a question.
 */
export function yuanToFen(value: number | string | null | undefined, max = 100_000_000): number | string {
  if (value === null || value === undefined || value === '') return '请输入金额';
  const text = String(value).trim();
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return '金额最多两位小数';
  const [whole, part = ''] = text.replace('-', '').split('.');
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  if (text.startsWith('-')) return '金额不能为负数';
  if (fen > max) return `金额不能超过 ${formatFen(max)}`;
  return fen;
}

/** Yuan shown in a form field from fen. */
export const fenToYuan = (fen: number): number => fen / 100;

/** How long something has waited, to the largest two units: "3天2小时", "5小时", "12分钟", "不到1分钟". */
export function formatAge(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return '不到1分钟';
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0) return hours > 0 ? `${days}天${hours}小时` : `${days}天`;
  if (hours > 0) return mins > 0 ? `${hours}小时${mins}分钟` : `${hours}小时`;
  return `${mins}分钟`;
}
