/*
 * Drives the login-code route under small hourly limits, one case for the phone's share and one
 * for the client address's. A case builds its own app into the shared `t` before calling `send`,
 * which reads it, and the hook then closes that app. `send` posts from one fixed address unless
 * told otherwise, so the phone case varies it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshPhone, makeTestApp, type TestApp } from '../testing';
import { CODES_TOO_MANY } from './account';

let t: TestApp;
afterEach(() => t.close());

const send = async (mobile: string, from = '10.0.0.1') => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/common/sendcode',
    payload: { mobile },
    remoteAddress: from,
  });
  return res.json() as { success: boolean; message: string };
};

describe('login codes are limited per phone and per client address', () => {
  it('a phone gets its hourly share, then nothing until the hour has passed', async () => {
    t = await makeTestApp({ codesPerPhonePerHour: 3 });
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) {
      expect(await send(phone, `10.0.0.${i}`)).toMatchObject({ success: true });
      t.clock.advance(61_000);
    }
    // Asking from elsewhere does not help the phone.
    expect(await send(phone, '10.9.9.9')).toEqual({ success: false, data: null, message: CODES_TOO_MANY });
    // The three codes went out at 0, 61 and 122 seconds and the clock stands at 183, so after this
    // step even the newest is 3,661 seconds old.
    t.clock.advance(3600_000);
    expect(await send(phone)).toMatchObject({ success: true });
  });

  it('one address cannot text phone after phone', async () => {
    t = await makeTestApp({ codesPerClientPerHour: 2 });
    expect(await send(freshPhone())).toMatchObject({ success: true });
    expect(await send(freshPhone())).toMatchObject({ success: true });
    expect(await send(freshPhone())).toMatchObject({ success: false, message: CODES_TOO_MANY });
    expect(await send(freshPhone(), '10.0.0.2')).toMatchObject({ success: true });
  });
});
