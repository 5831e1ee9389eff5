import { appendFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { SendResult, SmsSender } from './sender';

/**
 * The sandbox's texts: instead of texting the phone it writes the code to the server log and, when
 * configured, appends one JSON line per code to an outbox file that the browser journeys read.
 */
export class SandboxSmsSender implements SmsSender {
  constructor(
    private readonly outbox: string | null,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async sendCode(phone: string, code: string): Promise<SendResult> {
    this.log.info(`[sandbox sms] ${phone} 的验证码：${code}`);
    if (this.outbox) appendFileSync(this.outbox, `${JSON.stringify({ phone, code, at: this.now() })}\n`);
    return { ok: true };
  }
}
