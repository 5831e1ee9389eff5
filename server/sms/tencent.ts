import { lookup } from 'node:dns';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import {
  SMS_FAILED,
  SMS_PHONE_REFUSED,
  SMS_TIMED_OUT,
  SMS_TOO_OFTEN,
  SMS_UNREACHABLE,
  type SendResult,
  type SmsSender,
} from './sender';
import { assertSmsSettings, type SmsSettings, TENCENT_SMS_HOST } from './settings';

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>;

/** The provider's codes, per number or for the whole request, turned into what the customer is told. */
export function messageForProviderCode(code: string): string {
  if (/^LimitExceeded\.(PhoneNumber|DeliveryFrequency)|^RequestLimitExceeded/.test(code)) return SMS_TOO_OFTEN;
  if (
    code === 'InvalidParameterValue.IncorrectPhoneNumber' ||
    code === 'FailedOperation.PhoneNumberInBlacklist' ||
    code === 'FailedOperation.PhoneNumberParseFail'
  ) {
    return SMS_PHONE_REFUSED;
  }
  return SMS_FAILED;
}

/**
 * Where the SDK sends its requests. The SDK names the signed service after the first label of the
 * endpoint's host ("sms" of sms.tencentcloudapi.com), so an endpoint that is a bare address (a local
 * stand-in) keeps the provider's host name in the request and its signature, and only the connection
 * goes to that address.
 */
function connectionOf(endpoint: string): {
  protocol: string;
  host: string;
  agent?: HttpAgent;
} {
  const url = new URL(endpoint.includes('://') ? endpoint : `https://${endpoint}`);
  const protocol = `${url.protocol}//`;
  if (url.hostname.startsWith('sms.')) return { protocol, host: url.host };
  const target = url.hostname.replace(/^\[|\]$/g, '');
  const Agent = url.protocol === 'https:' ? HttpsAgent : HttpAgent;
  const agent = new Agent({
    keepAlive: true,
    lookup: ((_host: string, options: object, callback: never) => lookup(target, options, callback)) as never,
  });
  return { protocol, host: `${TENCENT_SMS_HOST}${url.port ? `:${url.port}` : ''}`, agent };
}

/** Login texts through Tencent Cloud SMS (SendSms of API 2021-01-11), with Tencent's own Node SDK. */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof sms.v20210111.Client>;

  constructor(private readonly settings: TencentSettings) {
    assertSmsSettings(settings);
    const { protocol, host, agent } = connectionOf(settings.endpoint);
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId.reveal(), secretKey: settings.secretKey.reveal() },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: host, protocol, reqTimeout: settings.timeoutMs / 1000, ...(agent ? { agent } : {}) },
      },
    });
  }

  async sendCode(phone: string, code: string): Promise<SendResult> {
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code === 'Ok') return { ok: true };
      const providerCode = status?.Code ?? 'NoSendStatus';
      return { ok: false, reason: 'refused', message: messageForProviderCode(providerCode), providerCode };
    } catch (error) {
      const failure = error as { code?: string; httpCode?: number; message?: string };
      // The provider's codes read "AuthFailure.SignatureFailure"; Node's own ("ECONNRESET",
      // "ERR_STREAM_PREMATURE_CLOSE") mean its answer never arrived whole.
      if (failure.code && !/^E[A-Z_]+$/.test(failure.code)) {
        return {
          ok: false,
          reason: 'refused',
          message: messageForProviderCode(failure.code),
          providerCode: failure.code,
        };
      }
      // No answer of the provider's own: the request timed out, or the connection or the HTTP reply failed.
      if (/timeout/i.test(failure.message ?? '')) return { ok: false, reason: 'timeout', message: SMS_TIMED_OUT };
      return {
        ok: false,
        reason: 'unreachable',
        message: SMS_UNREACHABLE,
        ...(failure.httpCode ? { providerCode: `HTTP ${failure.httpCode}` } : {}),
      };
    }
  }
}
