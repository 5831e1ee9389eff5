import { describe, expect, it } from 'vitest';
import { fromTicks } from '../app/dates';
import { type CouponForm, couponForm, feeText } from './wallet';

describe('wallet labels', () => {
  it.each([
    [5, '+5'],
    [-5, '-5'],
    [0, '0'],
    [1.5, '+1.5'],
    [-0.62, '-0.62'],
    [null, ''],
  ])('a movement of %j shows as %j', (fee, text) => {
    expect(feeText(fee)).toBe(text);
  });

  const day = (d: string) => `2025-03-${d} 12:00:00`;
  it.each<[string, object, CouponForm]>([
    ['unused, ending after it starts', { State: 0, StartDate: day('01'), EndDate: day('31') }, 'usable'],
    ['unused, ending when it starts', { State: 0, StartDate: day('01'), EndDate: day('01') }, 'expired'],
    ['unused, ending before it starts', { State: 0, StartDate: day('10'), EndDate: day('01') }, 'expired'],
    [
      'unused, past its end by the server’s clock',
      { State: 0, StartDate: day('01'), EndDate: day('31'), Expired: true },
      'expired',
    ],
    ['used, whatever its dates', { State: 1, StartDate: day('01'), EndDate: day('31') }, 'used'],
    ['used and its dates equal', { State: 1, StartDate: day('01'), EndDate: day('01') }, 'used'],
    ['texts that are no dates, compared as texts', { State: 0, StartDate: 'a', EndDate: 'b' }, 'usable'],
  ])('a coupon %s is %s', (_case, coupon, form) => {
    expect(couponForm(coupon as never)).toBe(form);
  });

  it('says when in Simplified Chinese', () => {
    const now = Date.UTC(2025, 2, 12, 4, 0, 0);
    expect(fromTicks(now / 1000 - 300, now)).toBe('5 分钟前');
    expect(fromTicks(now / 1000 - 3 * 86400, now)).toBe('3 天前');
    expect(fromTicks(undefined, now)).toBe('');
  });
});
