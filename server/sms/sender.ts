/**
 * How a login text went. A refusal carries the provider's own code for the log; `message` is what
 * the customer is told.
 */
export type SendResult =
  { ok: true } | { ok: false; reason: 'refused' | 'timeout' | 'unreachable'; message: string; providerCode?: string };

/** Whatever carries login codes to phones: the sandbox's log and outbox, or a real SMS provider. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<SendResult>;
}

export const SMS_FAILED = '验证码短信发送失败，请稍后再试';
export const SMS_TIMED_OUT = '短信服务响应超时，请稍后再试';
export const SMS_UNREACHABLE = '短信服务暂时不可用，请稍后再试';
export const SMS_PHONE_REFUSED = '该手机号暂时无法接收短信，请检查号码或稍后再试';
export const SMS_TOO_OFTEN = '短信发送太频繁，请稍后再试';
