import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testSettings } from '../settings';
import { SMS_PHONE_REFUSED, SMS_TIMED_OUT } from '../sms/sender';
import { loadSmsSettings } from '../sms/settings';
import { standInEnv, startTencentSmsStandIn, type TencentSmsStandIn } from '../sms/tencentStandIn';
import { fakeClock, freshPhone, makeTestApp, post, type TestApp } from '../testing';
import { CODE_ON_ITS_WAY, CODES_TOO_MANY } from './account';

// The route against the real SDK path: the app texts through the stand-in, never the sandbox outbox.
let standIn: TencentSmsStandIn;
let t: TestApp;
beforeAll(async () => {
  standIn = await startTencentSmsStandIn();
});
afterAll(() => standIn.close());
afterEach(async () => {
  standIn.delayMs = 0;
  await t.close();
});

/**
 * The 300 ms limit sits between the two delays used below: 100 ms still succeeds and 1000 ms times
 * out. `over` is spread last, so an `sms` given there replaces this one.
 */
const appTextingThroughStandIn = (over: Parameters<typeof makeTestApp>[0] = {}) =>
  makeTestApp({ sms: loadSmsSettings(standInEnv(standIn, { ORBIMALL_SMS_TIMEOUT_MS: '300' })), ...over });

const send = async (mobile: string, from = '10.0.0.1') => {
  const res = await t.app.inject({ method: 'POST', url: '/common/sendcode', payload: { mobile }, remoteAddress: from });
  return res.json() as { success: boolean; data: unknown; message: string };
};
/**
 * Refused attempts are recorded too, which lets a test learn a code the server did not keep. Gives
 * undefined when the phone has no attempts.
 */
const lastText = (phone: string) => standIn.attempts.filter((a) => a.phone === `+86${phone}`).at(-1)?.params[0];
const textsTo = (phone: string) => standIn.attempts.filter((a) => a.phone === `+86${phone}`).length;
const logIn = (phone: string, code: string | undefined) => post(t.app, '/customers/nlogin', { phone, code });
/**
 * Resolves to undefined when no row exists, so it tells whether a code is stored without revealing
 * it.
 */
const keptCode = async (phone: string) =>
  await t.ctx.db.prepare('SELECT 1 FROM login_codes WHERE phone = ?').get(phone);

describe('a login code is kept only once its text went out', () => {
  it('the texted code signs in; a later refused text keeps nothing and leaves the first code good', async () => {
    t = await appTextingThroughStandIn();
    const phone = freshPhone();
    expect(await send(phone)).toEqual({ success: true, data: null, message: '验证码已发送' });
    const first = lastText(phone);

    // Steps past the minute a phone must wait after a text that went out; otherwise the request
    // would be turned away before reaching the provider.
    t.clock.advance(61_000);
    standIn.refusePhone(phone, 'FailedOperation.PhoneNumberInBlacklist');
    expect(await send(phone)).toEqual({ success: false, data: null, message: SMS_PHONE_REFUSED });
    const refused = lastText(phone);
    // The two logins below prove something only if the codes differ.
    expect(refused).not.toBe(first);
    expect((await logIn(phone, refused)).body).toMatchObject({ success: false, message: '验证码错误或已过期' });
    expect((await logIn(phone, first)).body.success).toBe(true);
  });

  it.each([
    [
      'refused',
      (phone: string) => standIn.refusePhone(phone, 'FailedOperation.PhoneNumberInBlacklist'),
      SMS_PHONE_REFUSED,
    ],
    [
      'slow past its time limit',
      () => {
        standIn.delayMs = 1000;
      },
      SMS_TIMED_OUT,
    ],
  ] as const)(
    'a text the provider %s: a clear reply, no code kept, and a new try at once',
    async (_, fault, message) => {
      t = await appTextingThroughStandIn();
      const phone = freshPhone();
      fault(phone);
      expect(await send(phone)).toEqual({ success: false, data: null, message });
      expect(await keptCode(phone)).toBeUndefined();
      expect((await logIn(phone, lastText(phone))).body.success).toBe(false);

      // No minute to wait: nothing reached the phone.
      standIn.refusePhone(phone, 'Ok');
      // Both faults are undone whichever row ran, because the two rows share this body.
      standIn.delayMs = 0;
      // The clock has not moved since the failed request, so success here shows that a failed text
      // starts no waiting minute.
      expect(await send(phone)).toMatchObject({ success: true });
      expect((await logIn(phone, lastText(phone))).body.success).toBe(true);
    },
  );
});

describe('the limits apply before anything is sent', () => {
  it('a second request within the minute, or while a text is on its way, texts nothing', async () => {
    t = await appTextingThroughStandIn();
    const phone = freshPhone();
    // Keeps the first text in flight long enough for the second request to meet it.
    standIn.delayMs = 100;
    const [a, b] = await Promise.all([send(phone), send(phone)]);
    // Either request may win, so the results are sorted; false comes before true.
    expect([a.success, b.success].sort()).toEqual([false, true]);
    expect([a, b].find((r) => !r.success)?.message).toBe(CODE_ON_ITS_WAY);
    expect(textsTo(phone)).toBe(1);

    t.clock.advance(20_000);
    // 20 of the 60 seconds have passed, which leaves the 40 named in the message.
    expect(await send(phone)).toMatchObject({ success: false, message: '验证码发送太频繁，请40秒后再试' });
    expect(textsTo(phone)).toBe(1);
  });

  it('failed texts count against the phone’s hourly share, and the share stops the next one', async () => {
    t = await appTextingThroughStandIn({ codesPerPhonePerHour: 2 });
    const phone = freshPhone();
    standIn.refusePhone(phone, 'LimitExceeded.PhoneNumberOneHourLimit');
    expect(await send(phone)).toMatchObject({ success: false });
    // Changing the address keeps the client's share out of it, so the refusal that follows belongs
    // to the phone.
    expect(await send(phone, '10.0.0.2')).toMatchObject({ success: false });
    expect(await send(phone, '10.0.0.3')).toMatchObject({ success: false, message: CODES_TOO_MANY });
    expect(textsTo(phone)).toBe(2);
  });

  it('one client address gets its share of texts, whatever the phones', async () => {
    t = await appTextingThroughStandIn({ codesPerClientPerHour: 1 });
    const [first, second] = [freshPhone(), freshPhone()];
    expect(await send(first)).toMatchObject({ success: true });
    expect(await send(second)).toMatchObject({ success: false, message: CODES_TOO_MANY });
    expect(textsTo(second)).toBe(0);
  });
});

describe('what the server says of a failed text', () => {
  it('logs the phone masked and the provider code, never the code or the keys', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const env = standInEnv(standIn);
    const clock = fakeClock();
    const { app, ctx } = await buildApp({
      settings: testSettings({ sms: loadSmsSettings(env) }),
      now: clock.now,
      logger: { level: 'info', stream },
    });
    // Built by hand because this app needs its own log stream; `send` and the closing hook both
    // work through `t`.
    t = { app, ctx, clock, close: () => app.close() };
    const phone = freshPhone();
    standIn.refusePhone(phone, 'FailedOperation.PhoneNumberInBlacklist');
    expect(await send(phone)).toMatchObject({ success: false });
    const log = lines.join('');
    expect(log).toContain('FailedOperation.PhoneNumberInBlacklist');
    // The mask keeps three leading and four trailing digits: 13712345678 would read 137****5678.
    expect(log).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    for (const secret of [lastText(phone), phone, env.ORBIMALL_SMS_SECRET_KEY, env.ORBIMALL_SMS_SECRET_ID]) {
      expect(log).not.toContain(secret);
    }
  });

  it('a server told to text through the provider without its settings does not start', async () => {
    // Loading the incomplete settings must not throw by itself: an error raised while the argument
    // is built would escape before `rejects` had a promise to look at.
    await expect(
      buildApp({
        settings: testSettings({ sms: loadSmsSettings({ ORBIMALL_SMS_PROVIDER: 'tencent' }) }),
        logger: false,
      }),
    ).rejects.toThrow(
      'missing SMS settings: ORBIMALL_SMS_SECRET_ID, ORBIMALL_SMS_SECRET_KEY, ORBIMALL_SMS_APP_ID, ORBIMALL_SMS_SIGN_NAME, ORBIMALL_SMS_TEMPLATE_ID',
    );
    // No app came up, so the hook gets a stub; without it the previous test's app would be closed
    // a second time.
    t = { close: async () => {} } as TestApp;
  });
});
