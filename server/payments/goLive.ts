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

/** The settings a live start lacks, by name only: the login texts', the wallets', the notice address. */
export function missingForProduction(env: NodeJS.ProcessEnv): string[] {
  return [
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
