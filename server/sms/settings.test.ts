import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { loadSmsSettings, missingSmsSettings } from './settings';

const ALL = [
  'ORBIMALL_SMS_SECRET_ID',
  'ORBIMALL_SMS_SECRET_KEY',
  'ORBIMALL_SMS_APP_ID',
  'ORBIMALL_SMS_SIGN_NAME',
  'ORBIMALL_SMS_TEMPLATE_ID',
];
const complete = {
  ORBIMALL_SMS_SECRET_ID: 'AKIDexample',
  ORBIMALL_SMS_SECRET_KEY: 'key-that-must-not-show',
  ORBIMALL_SMS_APP_ID: '1400000001',
  ORBIMALL_SMS_SIGN_NAME: 'Orbimall',
  ORBIMALL_SMS_TEMPLATE_ID: '100001',
};

describe('which SMS settings a start lacks', () => {
  it.each([
    ['development, nothing set: the sandbox texts', {}, []],
    ['production, nothing set', { NODE_ENV: 'production' }, ALL],
    [
      'production asking for the sandbox still needs the provider',
      { NODE_ENV: 'production', ORBIMALL_SMS_PROVIDER: 'sandbox' },
      ALL,
    ],
    ['production, everything set', { NODE_ENV: 'production', ...complete }, []],
    [
      'production, the keys given as files',
      {
        NODE_ENV: 'production',
        ...complete,
        ORBIMALL_SMS_SECRET_KEY: '',
        ORBIMALL_SMS_SECRET_KEY_FILE: '/run/secrets/sms',
      },
      [],
    ],
    [
      'the provider asked for, sign name and template missing',
      {
        ORBIMALL_SMS_PROVIDER: 'tencent',
        ...complete,
        ORBIMALL_SMS_SIGN_NAME: ' ',
        ORBIMALL_SMS_TEMPLATE_ID: undefined,
      },
      ['ORBIMALL_SMS_SIGN_NAME', 'ORBIMALL_SMS_TEMPLATE_ID'],
    ],
  ])('%s', (_, env, missing) => {
    expect(missingSmsSettings(env)).toEqual(missing);
  });

  it('an unknown provider stops the start', () => {
    expect(() => missingSmsSettings({ ORBIMALL_SMS_PROVIDER: 'aliyun' })).toThrow(/ORBIMALL_SMS_PROVIDER/);
  });
});

describe('the keys', () => {
  it('are read from files, and never show when the settings are printed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbimall-sms-'));
    writeFileSync(join(dir, 'key'), 'key-from-a-file\n');
    const env = {
      ORBIMALL_SMS_PROVIDER: 'tencent',
      ...complete,
      ORBIMALL_SMS_SECRET_KEY: '',
      ORBIMALL_SMS_SECRET_KEY_FILE: join(dir, 'key'),
      ORBIMALL_DATA_DIR: ':memory:',
    };
    const sms = loadSmsSettings(env);
    expect(sms.provider === 'tencent' && sms.secretKey.reveal()).toBe('key-from-a-file');
    const settings = loadSettings(env);
    for (const shown of [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      String(sms.provider === 'tencent' && sms.secretId),
    ]) {
      expect(shown).not.toContain('key-from-a-file');
      expect(shown).not.toContain('AKIDexample');
    }
  });

  it('a key file that cannot be read is named, not shown', () => {
    expect(() =>
      loadSmsSettings({
        ORBIMALL_SMS_PROVIDER: 'tencent',
        ...complete,
        ORBIMALL_SMS_SECRET_KEY: '',
        ORBIMALL_SMS_SECRET_KEY_FILE: '/nowhere/key',
      }),
    ).toThrow('ORBIMALL_SMS_SECRET_KEY_FILE: cannot read /nowhere/key (ENOENT)');
  });
});
