import { afterEach, describe, expect, it, vi } from 'vitest';
import { beijingHour, nextBeijingHour, noteServerDate, onShopClockChange, resetShopClock, shopNow } from './shopClock';

afterEach(() => {
  vi.useRealTimers();
  resetShopClock();
});

describe('the shop clock', () => {
  it.each([
    // [UTC moment, Beijing hour, next Beijing hour starts at]
    ['2025-03-12T03:39:00Z', 11, '2025-03-12T04:00:00.000Z'],
    ['2025-03-12T15:59:59.999Z', 23, '2025-03-12T16:00:00.000Z'],
    ['2025-03-12T16:00:00Z', 0, '2025-03-12T17:00:00.000Z'],
    ['2025-03-12T05:59:59Z', 13, '2025-03-12T06:00:00.000Z'],
  ])('at %s it is hour %i in Beijing, and the next hour starts at %s', (at, hour, next) => {
    const ms = Date.parse(at);
    expect(beijingHour(ms)).toBe(hour);
    expect(new Date(nextBeijingHour(ms)).toISOString()).toBe(next);
  });

  it("follows the server's Date header whatever the device's clock says", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const device = Date.parse('2025-03-12T08:00:00Z');
    vi.setSystemTime(device);
    expect(shopNow()).toBe(device);
    // The server is three hours and a bit behind the device; the header has whole seconds.
    noteServerDate('Wed, 12 Mar 2025 04:39:07 GMT');
    expect(shopNow()).toBe(Date.parse('2025-03-12T04:39:07.500Z'));
    vi.advanceTimersByTime(60_000);
    expect(shopNow()).toBe(Date.parse('2025-03-12T04:40:07.500Z'));
  });

  it('passes on a moved clock, but not the rounding of the header, nor a header it cannot read', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-12T04:00:00Z'));
    const moved = vi.fn();
    const stop = onShopClockChange(moved);
    for (const header of [null, '', 'soon', 'Wed, 12 Mar 2025 04:00:00 GMT', 'Wed, 12 Mar 2025 03:59:59 GMT']) {
      noteServerDate(header);
    }
    expect(moved).not.toHaveBeenCalled();
    expect(shopNow()).toBe(Date.parse('2025-03-12T04:00:00Z'));
    noteServerDate('Wed, 12 Mar 2025 05:00:00 GMT');
    expect(moved).toHaveBeenCalledTimes(1);
    stop();
    noteServerDate('Wed, 12 Mar 2025 03:00:00 GMT');
    expect(moved).toHaveBeenCalledTimes(1);
  });
});
