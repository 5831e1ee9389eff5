import { BEIJING_OFFSET_MS, beijingDay } from '../beijingTime';
import type { Db } from '../db';
import { moveBalance } from './ledger';
import { MESSAGE_CATEGORY, postMessage } from './postMessage';

const DAY_MS = 86_400_000;
/** A check-in's red bags are cleared this long after it. */
export const RED_BAG_LIFETIME_MS = 2 * 3600_000;
export const DEFAULT_CHECKIN_REWARD_FEN = 100;

/**
 * The red bag a check-in brings: the customer's own amount, or the shop's default while none is set.
 * The profile promises exactly this amount and the check-in credits exactly this amount.
 */
export function checkinRewardFen(redpacketFen: number): number {
  return redpacketFen > 0 ? redpacketFen : DEFAULT_CHECKIN_REWARD_FEN;
}

const pad = (n: number) => String(n).padStart(2, '0');

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface DayCell {
  day: string;
  displayName: string;
  inCurMonth: boolean;
  isToday: boolean;
  isSign: boolean;
}

export interface Calendar {
  year: string;
  month: string;
  dayOfWeek: string;
  todaySigned: boolean;
  checkinData: DayCell[];
}

async function signedDays(db: Db, customerId: number, from: string, to: string): Promise<Set<string>> {
  const rows = (await db
    .prepare('SELECT day FROM checkins WHERE customer_id = ? AND day >= ? AND day <= ?')
    .all(customerId, from, to)) as Array<{ day: string }>;
  return new Set(rows.map((r) => r.day));
}

/** This month's grid, whole weeks from Sunday to Saturday, with the days already signed. */
export async function monthCalendar(db: Db, customerId: number, now: number): Promise<Calendar> {
  const today = new Date(now + BEIJING_OFFSET_MS);
  const year = today.getUTCFullYear();
  const month = today.getUTCMonth();
  const first = Date.UTC(year, month, 1);
  const last = Date.UTC(year, month + 1, 0);
  const start = first - new Date(first).getUTCDay() * DAY_MS;
  const end = last + (6 - new Date(last).getUTCDay()) * DAY_MS;
  const todayKey = beijingDay(now);
  const label = (t: number) => {
    const d = new Date(t);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  };
  const signed = await signedDays(db, customerId, label(start), label(end));
  const checkinData: DayCell[] = [];
  for (let t = start; t <= end; t += DAY_MS) {
    const key = label(t);
    checkinData.push({
      day: key,
      displayName: String(new Date(t).getUTCDate()),
      inCurMonth: new Date(t).getUTCMonth() === month,
      isToday: key === todayKey,
      isSign: signed.has(key),
    });
  }
  return {
    year: String(year),
    month: pad(month + 1),
    dayOfWeek: WEEKDAYS[today.getUTCDay()],
    todaySigned: signed.has(todayKey),
    checkinData,
  };
}

/**
 * Today's check-in: credits the promised red bag and restarts the two-hour expiry. Runs once per
 * customer and day; a second try returns null. The deadline is stored the way the app reads it
 * (it subtracts eight hours for Beijing time).
 */
export async function checkIn(
  db: Db,
  customerId: number,
  now: number,
): Promise<{ CheckinDate: string; reward: number } | null> {
  return await db.transaction(
    async () => {
      const day = beijingDay(now);
      const customer = (await db.prepare('SELECT redpacket_fen FROM customers WHERE id = ?').get(customerId)) as
        | { redpacket_fen: number }
        | undefined;
      if (!customer) return null;
      const reward = checkinRewardFen(customer.redpacket_fen);
      const inserted = await db
        .prepare(
          'INSERT INTO checkins (customer_id, day, reward_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(customerId, day, reward, now);
      if (inserted.changes === 0) return null;
      await db
        .prepare('UPDATE customers SET redpacket_fen = ?, signed_on_utc = ? WHERE id = ?')
        .run(reward, now + RED_BAG_LIFETIME_MS + BEIJING_OFFSET_MS, customerId);
      const cause = `checkin:${day}`;
      await moveBalance(db, { customerId, account: 'redbags', fee: reward, message: '签到红包', cause, at: now });
      await moveBalance(db, { customerId, account: 'points', fee: 1, message: '每日签到', cause, at: now });
      await postMessage(
        db,
        {
          customerId,
          category: MESSAGE_CATEGORY.system,
          title: '签到成功',
          message: `今日签到成功，获得红包¥${(reward / 100).toFixed(2)}，请在2小时内使用。`,
        },
        now,
      );
      return { CheckinDate: day, reward: reward / 100 };
    },
    { customer: customerId },
  );
}
