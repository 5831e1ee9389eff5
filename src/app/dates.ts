import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

// The whole app formats dates in Simplified Chinese: month and weekday names, and "3 天前".
dayjs.extend(relativeTime);
dayjs.locale('zh-cn');

/** A server time in whole Unix seconds, as a relative time ("5 分钟前"); empty when it is not a time. */
export function fromTicks(ticks: unknown, now: number = Date.now()): string {
  const seconds = Number(ticks);
  if (ticks === null || ticks === undefined || ticks === '' || !Number.isFinite(seconds)) return '';
  return dayjs(seconds * 1000).from(dayjs(now));
}

/** A server date text as "YYYY-MM-DD"; a text that is no date is shown as sent. */
export function dayOf(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const d = dayjs(text);
  return d.isValid() ? d.format('YYYY-MM-DD') : String(text);
}

/** Whether date text `a` is later than `b`, compared as sent (parsed when both are dates, else as texts). */
export function isLater(a: unknown, b: unknown): boolean {
  const [da, db] = [dayjs(a as string), dayjs(b as string)];
  if (typeof a === 'string' && typeof b === 'string' && da.isValid() && db.isValid())
    return da.valueOf() > db.valueOf();
  return String(a ?? '') > String(b ?? '');
}
