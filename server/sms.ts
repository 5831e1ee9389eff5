import { appendFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The sandbox SMS gateway: instead of texting the phone it writes the code to the server log and,
 * when configured, appends one JSON line per code to an outbox file that the browser journeys read.
 */
export class SmsGateway {
  constructor(
    private readonly outbox: string | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  sendCode(phone: string, code: string, at: number): void {
    this.log.info(`[sandbox sms] ${phone} 的验证码：${code}`);
    if (this.outbox) appendFileSync(this.outbox, `${JSON.stringify({ phone, code, at })}\n`);
  }
}
