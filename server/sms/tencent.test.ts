import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMS_FAILED, SMS_PHONE_REFUSED, SMS_TIMED_OUT, SMS_TOO_OFTEN, SMS_UNREACHABLE } from './sender';
import { loadSmsSettings } from './settings';
import { TencentSmsSender } from './tencent';
import { standInEnv, startTencentSmsStandIn, type TencentSmsStandIn } from './tencentStandIn';

let standIn: TencentSmsStandIn;
beforeAll(async () => {
  standIn = await startTencentSmsStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.delayMs = 0;
  standIn.cutReplies = false;
  standIn.clockSkewSeconds = 0;
});

const senderWith = (extra: Record<string, string> = {}) => {
  const settings = loadSmsSettings(standInEnv(standIn, extra));
  if (settings.provider !== 'tencent') throw new Error('expected the provider');
  return new TencentSmsSender(settings);
};

describe('login texts through Tencent Cloud SMS, against the stand-in', () => {
  it('texts the code to the +86 number with the sign name and template', async () => {
    expect(await senderWith().sendCode('13800138000', '042137')).toEqual({ ok: true });
    expect(standIn.delivered.at(-1)).toEqual({ phone: '+8613800138000', params: ['042137'] });
  });

  it.each([
    ['a per-number limit', { refuse: 'LimitExceeded.PhoneNumberDailyLimit' }, SMS_TOO_OFTEN],
    ['a blocked number', { refuse: 'FailedOperation.PhoneNumberInBlacklist' }, SMS_PHONE_REFUSED],
    ['a wrong secret key (bad signature)', { env: { ORBIMALL_SMS_SECRET_KEY: 'not-the-key' } }, SMS_FAILED],
    ['an unknown secret id', { env: { ORBIMALL_SMS_SECRET_ID: 'AKIDunknown' } }, SMS_FAILED],
    ['an unapproved sign name', { env: { ORBIMALL_SMS_SIGN_NAME: '别家' } }, SMS_FAILED],
    ['an unapproved template', { env: { ORBIMALL_SMS_TEMPLATE_ID: '1' } }, SMS_FAILED],
  ] as const)('%s is a refusal with a Chinese message and the provider code', async (_, how, message) => {
    const phone = `1390000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    if ('refuse' in how) standIn.refusePhone(phone, how.refuse);
    const delivered = standIn.delivered.length;
    const result = await senderWith('env' in how ? how.env : {}).sendCode(phone, '123456');
    expect(result).toMatchObject({ ok: false, reason: 'refused', message });
    expect(result.ok || result.providerCode).toMatch(/^[A-Za-z]+\.[A-Za-z]+/);
    expect(standIn.delivered.length).toBe(delivered);
  });

  it('the provider code of a bad signature is the one the provider gives', async () => {
    const result = await senderWith({ ORBIMALL_SMS_SECRET_KEY: 'not-the-key' }).sendCode('13800138001', '123456');
    expect(result).toMatchObject({ providerCode: 'AuthFailure.SignatureFailure' });
  });

  it('gives up at its time limit when the provider is slow', async () => {
    standIn.delayMs = 2000;
    const started = Date.now();
    const result = await senderWith({ ORBIMALL_SMS_TIMEOUT_MS: '300' }).sendCode('13800138002', '123456');
    expect(result).toEqual({ ok: false, reason: 'timeout', message: SMS_TIMED_OUT });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('says the service is unavailable when nothing listens, or the answer breaks off', async () => {
    const gone = await startTencentSmsStandIn();
    await gone.close();
    const result = await senderWith({ ORBIMALL_SMS_ENDPOINT: gone.endpoint }).sendCode('13800138003', '123456');
    expect(result).toEqual({ ok: false, reason: 'unreachable', message: SMS_UNREACHABLE });
    standIn.cutReplies = true;
    expect(await senderWith().sendCode('13800138003', '123456')).toEqual(result);
  });
});

describe('the stand-in checks requests the way the provider does', () => {
  /** Sends the last request again, headers and all (the provider's host name included), with this body. */
  const replay = (body: string) =>
    new Promise<{ Response: { Error?: { Code: string }; SendStatusSet?: unknown[] } }>((done, failed) => {
      const { headers } = standIn.lastRequest!;
      const req = request(standIn.endpoint, {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', async (res) => {
        let text = '';
        for await (const chunk of res) text += chunk;
        done(JSON.parse(text));
      });
      req.on('error', failed);
      req.end(body);
    });

  it('refuses a signed request whose body was changed, and one replayed after five minutes', async () => {
    await senderWith().sendCode('13800138004', '111111');
    const original = standIn.lastRequest!.body;
    // As sent, it passes again within the window: only the change is refused.
    expect((await replay(original)).Response.SendStatusSet).toHaveLength(1);
    const tampered = original.replace('111111', '222222');
    expect((await replay(tampered)).Response.Error?.Code).toBe('AuthFailure.SignatureFailure');
    standIn.clockSkewSeconds = 301;
    expect((await replay(original)).Response.Error?.Code).toBe('AuthFailure.SignatureExpire');
  });
});
