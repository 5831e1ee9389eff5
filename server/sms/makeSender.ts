import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { SandboxSmsSender } from './sandbox';
import type { SmsSender } from './sender';
import { TencentSmsSender } from './tencent';

export function makeSmsSender(settings: Settings, log: FastifyBaseLogger, now: () => number): SmsSender {
  return settings.sms.provider === 'tencent'
    ? new TencentSmsSender(settings.sms)
    : new SandboxSmsSender(settings.smsOutbox, log, now);
}
