import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TENCENT_SMS_HOST } from './settings';

/**
 * A local Tencent Cloud SMS for tests: it answers SendSms (API 2021-01-11) the way the provider does,
 * after checking the TC3-HMAC-SHA256 signature, its five-minute window and the account's SMS
 * application, sign name and template, and answers in the provider's success and error shapes.
 */

export interface StandInAccount {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
}

export interface DeliveredText {
  phone: string;
  params: string[];
}

export interface RawRequest {
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TencentSmsStandIn {
  account: StandInAccount;
  /** http://127.0.0.1:port */
  endpoint: string;
  /** Texts the provider accepted, in order. */
  delivered: DeliveredText[];
  /** Every SendSms that passed the signature check, accepted or not. */
  attempts: DeliveredText[];
  /** The last request as it arrived, to replay it. */
  lastRequest: RawRequest | null;
  /** The next texts to this phone are refused with this per-number code. */
  refusePhone(phone: string, code: string): void;
  /** Answers only after this long (0: at once). */
  delayMs: number;
  /** Breaks the connection halfway through the next answers (a network fault mid-reply). */
  cutReplies: boolean;
  /** Seconds added to the stand-in's clock (a request signed "now" then looks old). */
  clockSkewSeconds: number;
  close(): Promise<void>;
}

const ALGORITHM = 'TC3-HMAC-SHA256';
const WINDOW_SECONDS = 300;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The signature the provider expects for this request, or the name of the error code if it cannot be made. */
function expectedSignature(
  secretKey: string,
  headers: IncomingHttpHeaders,
  body: string,
  signedHeaders: string[],
  scope: { date: string; service: string },
  timestamp: string,
): string {
  // The SDK signs the host without a port; the provider is never reached on one.
  const canonicalHeaders = signedHeaders
    .map((name) => {
      const raw = String(headers[name] ?? '');
      const value = name === 'host' ? raw.replace(/:\d+$/, '') : raw;
      return `${name}:${value.trim().toLowerCase()}\n`;
    })
    .join('');
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders.join(';'), sha256(body)].join('\n');
  const credentialScope = `${scope.date}/${scope.service}/tc3_request`;
  const stringToSign = [ALGORITHM, timestamp, credentialScope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, scope.date), scope.service), 'tc3_request');
  return createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
}

class ProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export async function startTencentSmsStandIn(over: Partial<StandInAccount> = {}): Promise<TencentSmsStandIn> {
  // Keys made for this run only.
  const account: StandInAccount = {
    secretId: `AKID${randomBytes(16).toString('hex')}`,
    secretKey: randomBytes(24).toString('base64url'),
    appId: `1400${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    signName: 'Orbimall',
    templateId: String(100000 + Math.floor(Math.random() * 900000)),
    ...over,
  };
  const refusals = new Map<string, string>();

  const authenticate = (headers: IncomingHttpHeaders, body: string, nowSeconds: number) => {
    const auth = String(headers.authorization ?? '');
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
        auth,
      );
    if (!match) throw new ProviderError('AuthFailure.InvalidAuthorization', 'Authorization is not valid.');
    const [, secretId, date, service, signed, signature] = match as unknown as string[];
    if (secretId !== account.secretId)
      throw new ProviderError('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = String(headers['x-tc-timestamp'] ?? '');
    if (!/^\d+$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > WINDOW_SECONDS) {
      throw new ProviderError('AuthFailure.SignatureExpire', 'Signature expired. Timestamp is out of the window.');
    }
    const signedHeaders = signed.split(';');
    const hostName = String(headers.host ?? '').replace(/:\d+$/, '');
    const dateOfTimestamp = new Date(Number(timestamp) * 1000).toISOString().slice(0, 10);
    const expected = expectedSignature(account.secretKey, headers, body, signedHeaders, { date, service }, timestamp);
    const fine =
      service === 'sms' &&
      hostName === TENCENT_SMS_HOST &&
      date === dateOfTimestamp &&
      signedHeaders.includes('content-type') &&
      signedHeaders.includes('host') &&
      timingSafeEqual(Buffer.from(expected), Buffer.from(signature));
    if (!fine) {
      throw new ProviderError(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      );
    }
  };

  const sendSms = (headers: IncomingHttpHeaders, body: string) => {
    if (headers['x-tc-action'] !== 'SendSms') throw new ProviderError('InvalidAction', 'The action is not found.');
    if (headers['x-tc-version'] !== '2021-01-11') throw new ProviderError('NoSuchVersion', 'The version is not found.');
    if (!headers['x-tc-region']) throw new ProviderError('MissingParameter', 'The Region parameter is required.');
    let req: Record<string, unknown>;
    try {
      req = JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new ProviderError('FailedOperation.FailResolvePacket', 'The request body could not be parsed.');
    }
    const phones = req.PhoneNumberSet;
    if (!Array.isArray(phones) || phones.length === 0) {
      throw new ProviderError('MissingParameter', 'PhoneNumberSet is required.');
    }
    if (req.SmsSdkAppId !== account.appId) {
      throw new ProviderError('InvalidParameterValue.SdkAppIdNotExist', 'The SdkAppId does not exist.');
    }
    if (req.SignName !== account.signName) {
      throw new ProviderError('FailedOperation.SignatureIncorrectOrUnapproved', 'The sign name is not approved.');
    }
    if (req.TemplateId !== account.templateId) {
      throw new ProviderError('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is not approved.');
    }
    const params = req.TemplateParamSet;
    if (!Array.isArray(params) || params.length !== 1 || !/^\d{4,6}$/.test(String(params[0]))) {
      throw new ProviderError(
        'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
        'The template parameters do not match the approved template.',
      );
    }
    return phones.map((raw) => {
      const phone = String(raw);
      const text = { phone, params: params.map(String) };
      standIn.attempts.push(text);
      const code = /^\+861\d{10}$/.test(phone)
        ? (refusals.get(phone.slice(3)) ?? 'Ok')
        : 'InvalidParameterValue.IncorrectPhoneNumber';
      if (code === 'Ok') standIn.delivered.push(text);
      return {
        SerialNo: code === 'Ok' ? randomUUID() : '',
        PhoneNumber: phone,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: code === 'Ok' ? 'send success' : 'send failed',
        IsoCode: 'CN',
      };
    });
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      standIn.lastRequest = { headers: request.headers, body };
      const RequestId = randomUUID();
      let Response: Record<string, unknown>;
      try {
        if (request.method !== 'POST') throw new ProviderError('InvalidRequest', 'Only POST is served here.');
        authenticate(request.headers, body, Math.floor(Date.now() / 1000) + standIn.clockSkewSeconds);
        Response = { SendStatusSet: sendSms(request.headers, body), RequestId };
      } catch (error) {
        const { code, message } =
          error instanceof ProviderError ? error : new ProviderError('InternalError', 'An internal error occurred.');
        Response = { Error: { Code: code, Message: message }, RequestId };
      }
      const answer = () => {
        if (standIn.cutReplies) {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write('{"Response":{"SendStat');
          setTimeout(() => response.socket?.destroy(), 20).unref();
          return;
        }
        // The provider answers its errors with HTTP 200 too; the body says what happened.
        response.writeHead(200, { 'content-type': 'application/json', 'x-tc-traceid': randomUUID() });
        response.end(JSON.stringify({ Response }));
      };
      if (standIn.delayMs > 0) setTimeout(answer, standIn.delayMs).unref();
      else answer();
    });
  });
  await new Promise<void>((done) => server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, done));
  const { port } = server.address() as AddressInfo;

  const standIn: TencentSmsStandIn = {
    account,
    endpoint: `http://127.0.0.1:${port}`,
    delivered: [],
    attempts: [],
    lastRequest: null,
    refusePhone: (phone, code) => {
      refusals.set(phone, code);
    },
    delayMs: 0,
    cutReplies: false,
    clockSkewSeconds: 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return standIn;
}

/** The environment a server would be started with to text through this stand-in. */
export function standInEnv(standIn: TencentSmsStandIn, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ORBIMALL_SMS_PROVIDER: 'tencent',
    ORBIMALL_SMS_SECRET_ID: standIn.account.secretId,
    ORBIMALL_SMS_SECRET_KEY: standIn.account.secretKey,
    ORBIMALL_SMS_APP_ID: standIn.account.appId,
    ORBIMALL_SMS_SIGN_NAME: standIn.account.signName,
    ORBIMALL_SMS_TEMPLATE_ID: standIn.account.templateId,
    ORBIMALL_SMS_ENDPOINT: standIn.endpoint,
    ...extra,
  };
}
