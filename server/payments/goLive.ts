import { missingSmsSettings } from '../sms/settings';
import { alipaySetup } from './alipay';
import type { ProviderSetup } from './provider';
import { PUBLIC_URL } from './settings';
import { weixinSetup } from './weixin/provider';

/** Every wallet the shop takes money through; a live shop needs the settings of each. */
export const providerSetups: Array<ProviderSetup<unknown>> = [
  weixinSetup as ProviderSetup<unknown>,
  alipaySetup as ProviderSetup<unknown>,
];

/**
 * Secrets every server process of one shop must share. In a sandbox each data folder makes its own;
 * a live shop on PostgreSQL (many processes, many machines) is given them.
 */
export const SHARED_SECRETS = ['ORBIMALL_TOKEN_PEPPER', 'ORBIMALL_CARD_KEY'] as const;

/** The settings a live start lacks, by name only: the login texts', the wallets', the notice address. */
export function missingForProduction(env: NodeJS.ProcessEnv): string[] {
  return [
    ...(env.ORBIMALL_DATABASE_URL?.trim() ? SHARED_SECRETS.filter((name) => !env[name]?.trim()) : []),
    ...missingSmsSettings(env),
    ...providerSetups.flatMap((setup) => setup.missing(env)),
    ...(env[PUBLIC_URL]?.trim() ? [] : [PUBLIC_URL]),
  ];
}

/** The one line a live start is refused with, or null when nothing is missing. */
export function productionRefusal(env: NodeJS.ProcessEnv): string | null {
  if (env.NODE_ENV !== 'production') return null;
  const missing = missingForProduction(env);
  return missing.length === 0 ? null : `Orbimall 未启动：生产环境缺少设置 ${missing.join(', ')}`;
}
