import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { rsaKeyPair } from '../standins/alipay';
import { missingForProduction } from './goLive';

// Alipay's keys are read when they are named: one that is not a key counts as missing.
const alipayKeys = rsaKeyPair();

const wallets = {
  ORBIMALL_WEIXIN_APP_ID: 'wx1234567890abcdef',
  ORBIMALL_WXPAY_MCH_ID: '1900000109',
  ORBIMALL_WXPAY_MCH_SERIAL_NO: '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB',
  ORBIMALL_WXPAY_MCH_PRIVATE_KEY_FILE: '/run/secrets/wxpay-key.pem',
  ORBIMALL_WXPAY_API_V3_KEY: 'an-api-v3-key-of-32-characters!!',
  ORBIMALL_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114',
  ORBIMALL_WXPAY_PUBLIC_KEY_FILE: '/run/secrets/wxpay-pub.pem',
  ORBIMALL_ALIPAY_APP_ID: '2021000000000001',
  ORBIMALL_ALIPAY_PRIVATE_KEY: alipayKeys.privateKey,
  ORBIMALL_ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
  ORBIMALL_PUBLIC_URL: 'https://shop.example.cn',
};

describe('going live', () => {
  it('names each wallet setting that is missing, a key given as a file counting as given', () => {
    const names = (env: NodeJS.ProcessEnv) => missingForProduction(env).filter((n) => !n.startsWith('ORBIMALL_SMS'));
    expect(names({ NODE_ENV: 'production', ...wallets })).toEqual([]);
    const { ORBIMALL_WXPAY_API_V3_KEY: _, ORBIMALL_PUBLIC_URL: __, ORBIMALL_ALIPAY_APP_ID: ___, ...partial } = wallets;
    expect(names({ NODE_ENV: 'production', ...partial, ORBIMALL_ALIPAY_PUBLIC_KEY: 'not a key' })).toEqual([
      'ORBIMALL_WXPAY_API_V3_KEY(_FILE)',
      'ORBIMALL_ALIPAY_APP_ID',
      'ORBIMALL_ALIPAY_PUBLIC_KEY(_FILE)',
      'ORBIMALL_PUBLIC_URL',
    ]);
  });

  it('refuses a production start in one line naming every missing setting, and no secret', () => {
    const secret = 'an-api-v3-key-of-32-characters!!';
    const brokenKey = 'MIIEvQ-an-alipay-key-cut-short';
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        ORBIMALL_DATA_DIR: ':memory:',
        ORBIMALL_WXPAY_API_V3_KEY: secret,
        ORBIMALL_WXPAY_MCH_ID: '1900000109',
        ORBIMALL_ALIPAY_PRIVATE_KEY: brokenKey,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    for (const name of [
      'ORBIMALL_SMS_SECRET_ID',
      'ORBIMALL_WEIXIN_APP_ID',
      'ORBIMALL_WXPAY_MCH_PRIVATE_KEY(_FILE)',
      'ORBIMALL_WXPAY_PUBLIC_KEY(_FILE)',
      'ORBIMALL_ALIPAY_APP_ID',
      'ORBIMALL_ALIPAY_PRIVATE_KEY(_FILE)',
      'ORBIMALL_ALIPAY_PUBLIC_KEY(_FILE)',
      'ORBIMALL_PUBLIC_URL',
    ]) {
      expect(lines[0]).toContain(name);
    }
    expect(lines[0]).not.toContain('ORBIMALL_WXPAY_MCH_ID,');
    expect(run.stderr + run.stdout).not.toContain(secret);
    expect(run.stderr + run.stdout).not.toContain(brokenKey);
  });
});
