/*
 * Drives the check-in endpoints over a fresh app for each test, with a clock the tests can move.
 * Because that clock is fixed until advanced, the dates, the countdown and the one-per-day rule
 * can be asserted exactly. Amounts are compared between profile calls, so no particular red bag
 * value is assumed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, post, signIn, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

interface Cell {
  day: string;
  displayName: string;
  inCurMonth: boolean;
  isToday: boolean;
  isSign: boolean;
}
interface Calendar {
  year: string;
  month: string;
  dayOfWeek: string;
  todaySigned: boolean;
  checkinData: Cell[];
}

describe('daily check-in', () => {
  it('the calendar is whole Sunday-first weeks of this Beijing month', async () => {
    const user = await signIn(t.app);
    const { body } = await post<Calendar>(t.app, '/customers/initcheckindata', {}, user.headers);
    const cal = body.data;
    // The test clock stands on Wednesday 12 March 2025, Beijing time.
    expect(cal).toMatchObject({ year: '2025', month: '03', dayOfWeek: '周三', todaySigned: false });
    expect(cal.checkinData.length % 7).toBe(0);
    // 1 March 2025 is a Saturday and 31 March a Monday, so the grid takes 6 days of February, 31
    // of March and 5 of April: 42 cells, or six weeks.
    expect(cal.checkinData[0]).toMatchObject({ day: '2025-02-23', inCurMonth: false });
    expect(cal.checkinData.at(-1)).toMatchObject({ day: '2025-04-05', inCurMonth: false });
    expect(cal.checkinData.filter((c) => c.inCurMonth)).toHaveLength(31);
    expect(cal.checkinData.filter((c) => c.isToday).map((c) => c.day)).toEqual(['2025-03-12']);
  });

  it('checks in once a day, credits the red bag it promised and restarts its expiry', async () => {
    const user = await signIn(t.app);
    // A new customer is promised a red bag before the first check-in, and gets just that.
    const before = await post<{ RedPackets: number; redpacket: number }>(t.app, '/customers/profile', {}, user.headers);
    expect(before.body.data.RedPackets).toBe(0);
    expect(before.body.data.redpacket).toBeGreaterThan(0);
    const first = await post<{ CheckinDate: string }>(t.app, '/customers/checkin', {}, user.headers);
    expect(first.body).toMatchObject({ success: true, data: { CheckinDate: '2025-03-12' } });
    // The refusal is an ordinary envelope with success false, and the clock has not moved since
    // the first call.
    const again = await post(t.app, '/customers/checkin', {}, user.headers);
    expect(again.body).toMatchObject({ success: false, message: '今天已经签到过了' });

    // Read after the refused attempt too, so a double credit would show. SignedOnUtc must be ten
    // hours ahead of the clock for the countdown below to come to two.
    const profile = await post<{ RedPackets: number; SignedOnUtc: number; redpacket: number }>(
      t.app,
      '/customers/profile',
      {},
      user.headers,
    );
    expect(profile.body.data.RedPackets).toBe(before.body.data.redpacket);
    expect(profile.body.data.redpacket).toBe(before.body.data.redpacket);
    // The app subtracts eight hours and counts down two.
    expect(profile.body.data.SignedOnUtc - 8 * 3600_000 - t.clock.now()).toBe(2 * 3600_000);

    const cal = await post<Calendar>(t.app, '/customers/initcheckindata', {}, user.headers);
    expect(cal.body.data.todaySigned).toBe(true);
    expect(cal.body.data.checkinData.find((c) => c.day === '2025-03-12')?.isSign).toBe(true);

    // Beijing has no daylight saving, so 24 hours land on 13 March. The same headers are reused,
    // so the session must outlast the day.
    t.clock.advance(24 * 3600_000);
    const nextDay = await post(t.app, '/customers/checkin', {}, user.headers);
    expect(nextDay.body.success).toBe(true);
  });

  it('needs a signed-in user', async () => {
    // No headers are passed, so the call must stop at the session check with a real 401.
    expect((await post(t.app, '/customers/checkin', {})).status).toBe(401);
  });
});
