import { createPrivateKey, createPublicKey, createVerify } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { AlipayRequestError, AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import { BEIJING_OFFSET_MS, beijingTime } from '../beijingTime';
import {
  type HandOver,
  type Notice,
  type NoticeAnswer,
  type NoticeResult,
  type PaymentProvider,
  type ProviderDeps,
  type ProviderSetup,
  ProviderUnavailable,
  type RefundRequest,
  type RefundState,
  type TradeRequest,
  type TradeState,
} from './provider';

// Alipay's APP payment through its official Node SDK: the signed order string the app hands to the
// Alipay app, the asynchronous payment notice, the trade query for notices that never came, and
// refunds with their follow-up. Every answer from the gateway is checked against Alipay's public key
// before anything in it is believed; a notice is checked the same way before it is read at all.

export interface AlipaySettings {
  appId: string;
  /** The app's private key, PEM (PKCS#8), whatever form it was given in. */
  appPrivateKey: string;
  /** Alipay's public key, PEM (SPKI). */
  alipayPublicKey: string;
  /** The open platform gateway ("https://openapi.alipay.com/gateway.do", or a stand-in). */
  gateway: string;
  /** Where Alipay posts notices, when it differs from the server's own notify address. */
  notifyUrl: string | null;
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

const ENV = {
  appId: 'ORBIMALL_ALIPAY_APP_ID',
  privateKey: 'ORBIMALL_ALIPAY_PRIVATE_KEY',
  publicKey: 'ORBIMALL_ALIPAY_PUBLIC_KEY',
  gateway: 'ORBIMALL_ALIPAY_GATEWAY',
  notifyUrl: 'ORBIMALL_ALIPAY_NOTIFY_URL',
} as const;

/** Fen → Alipay's amount text, "0.01" … "12.30". */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Alipay's amount text → fen, exactly (no floating point); null for anything that is not such a text. */
export function yuanTextToFen(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** "2025-03-12 12:00:00" in Beijing time → epoch ms; null when not such a text. */
export function beijingTimeToMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_OFFSET_MS;
  return Number.isNaN(ms) ? null : ms;
}

// Keys come as Alipay's key tool writes them (bare base64, PKCS#8) or as PEM (PKCS#1 or PKCS#8):
// each is read once here and handed on in one form, so a key in another shape cannot fail later, mid-payment.

function bareKey(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+=*$/.test(compact) ? Buffer.from(compact, 'base64') : null;
}

export function normalisePrivateKey(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----')) return createPrivateKey(trimmed).export({ type: 'pkcs8', format: 'pem' }) as string;
  const der = bareKey(trimmed);
  if (!der) throw new Error('not a private key');
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      return createPrivateKey({ key: der, format: 'der', type }).export({ type: 'pkcs8', format: 'pem' }) as string;
    } catch {
      // try the other encoding
    }
  }
  throw new Error('not a private key');
}

export function normalisePublicKey(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----')) return createPublicKey(trimmed).export({ type: 'spki', format: 'pem' }) as string;
  const der = bareKey(trimmed);
  if (!der) throw new Error('not a public key');
  return createPublicKey({ key: der, format: 'der', type: 'spki' }).export({ type: 'spki', format: 'pem' }) as string;
}

/** A key from `NAME` itself or from the file named by `NAME_FILE`; undefined when neither is usable. */
function keyFrom(env: NodeJS.ProcessEnv, name: string, normalise: (text: string) => string): string | undefined {
  const file = env[`${name}_FILE`];
  let text = env[name];
  if (!text && file) {
    if (!existsSync(file)) return undefined;
    text = readFileSync(file, 'utf8');
  }
  if (!text) return undefined;
  try {
    return normalise(text);
  } catch {
    return undefined;
  }
}

function readSettings(env: NodeJS.ProcessEnv): { settings: Partial<AlipaySettings>; missing: string[] } {
  const settings: Partial<AlipaySettings> = {
    appId: env[ENV.appId]?.trim() || undefined,
    appPrivateKey: keyFrom(env, ENV.privateKey, normalisePrivateKey),
    alipayPublicKey: keyFrom(env, ENV.publicKey, normalisePublicKey),
    gateway: env[ENV.gateway]?.trim() || ALIPAY_GATEWAY,
    notifyUrl: env[ENV.notifyUrl]?.trim() || null,
  };
  const missing: string[] = [];
  if (!settings.appId) missing.push(ENV.appId);
  // A key that is there but unreadable is as good as missing: name the setting, never its content.
  if (!settings.appPrivateKey) missing.push(`${ENV.privateKey}(_FILE)`);
  if (!settings.alipayPublicKey) missing.push(`${ENV.publicKey}(_FILE)`);
  return { settings, missing };
}

export const alipaySetup: ProviderSetup<AlipaySettings> = {
  channel: 'alipay',
  missing: (env) => readSettings(env).missing,
  load: (env) => {
    const { settings, missing } = readSettings(env);
    return missing.length === 0 ? (settings as AlipaySettings) : null;
  },
  create: (settings, deps) => createAlipayProvider(settings, deps),
};

/** Trade states after which Alipay has the money. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Notices older than this (by their own notify_time) are replays, not news. */
const NOTICE_MAX_AGE_MS = 30 * 60_000;
const NOTICE_MAX_AHEAD_MS = 5 * 60_000;

/** Fields of a form body; a field named twice makes the whole body unreadable. */
function formFields(text: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in fields) return null;
    fields[k] = v;
  }
  return fields;
}

type GatewayAnswer = AlipaySdkCommonResult & Record<string, unknown>;

export function createAlipayProvider(settings: AlipaySettings, deps: ProviderDeps): PaymentProvider<string> {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.appPrivateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    timeout: deps.timeoutMs,
    // Keep Alipay's own field names, as its documents and notices spell them.
    camelcase: false,
  });
  const appPublicKey = createPublicKey(settings.appPrivateKey).export({ type: 'spki', format: 'pem' }) as string;
  const notifyUrl = settings.notifyUrl ?? deps.notifyUrl;

  // The SDK stamps requests with the machine's local time; Alipay reads them as Beijing time, so the
  // shop states it itself and a server in another zone is not refused for a stale timestamp.
  const stamp = () => beijingTime(deps.now());

  /** One gateway call, its answer's signature checked; anything short of a signed answer is "unavailable". */
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> => {
    try {
      return (await sdk.exec(method, { timestamp: stamp(), bizContent }, { validateSign: true })) as GatewayAnswer;
    } catch (err) {
      const why = err instanceof AlipayRequestError ? err.message.split(',')[0] : 'request failed';
      throw new ProviderUnavailable('alipay', `${method}: ${why}`);
    }
  };

  /** Anything but a clear answer leaves the trade as it was: nothing is known, the same call may be tried again. */
  const unavailable = (method: string, a: GatewayAnswer): never => {
    throw new ProviderUnavailable('alipay', `${method}: ${a.code} ${a.sub_code ?? ''}`.trim());
  };
  /** 4xxxx is Alipay's own no (40004 a business refusal); 20000 and ACQ.SYSTEM_ERROR say nothing happened for sure. */
  const isRefusal = (a: GatewayAnswer) => String(a.code).startsWith('4') && a.sub_code !== 'ACQ.SYSTEM_ERROR';

  const refundOf = (request: RefundRequest, a: GatewayAnswer): RefundState => {
    const amountFen = yuanTextToFen(a.refund_amount) ?? request.amountFen;
    return { state: 'done', refundNo: request.refundNo, providerRefundNo: null, amountFen };
  };

  const queryRefund = async (request: RefundRequest, resend = true): Promise<RefundState> => {
    const method = 'alipay.trade.fastpay.refund.query';
    const a = await call(method, {
      out_trade_no: request.tradeNo,
      out_request_no: request.refundNo,
      query_options: ['gmt_refund_pay'],
    });
    if (a.code === '10000') {
      // Alipay answers with the refund's data only when it took the refund; an empty status then means done.
      if (a.refund_amount !== undefined && (a.refund_status === undefined || a.refund_status === 'REFUND_SUCCESS')) {
        return refundOf(request, a);
      }
      // Alipay never took this refund: ask for it again under the same number, which cannot refund twice.
      if (a.refund_amount === undefined && resend) return refund(request, false);
      return { state: 'processing', refundNo: request.refundNo };
    }
    if (isRefusal(a)) return { state: 'refused', refundNo: request.refundNo, message: String(a.sub_msg ?? a.msg) };
    return unavailable(method, a);
  };

  const refund = async (request: RefundRequest, followUp = true): Promise<RefundState> => {
    const method = 'alipay.trade.refund';
    const a = await call(method, {
      out_trade_no: request.tradeNo,
      refund_amount: fenToYuanText(request.amountFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    });
    if (a.code === '10000') {
      if (a.out_trade_no !== request.tradeNo)
        throw new ProviderUnavailable('alipay', `${method}: answer for another trade`);
      // fund_change "N": nothing moved this time (a repeat, or still under way); only the query can tell which.
      if (a.fund_change === 'Y')
        return { state: 'done', refundNo: request.refundNo, providerRefundNo: null, amountFen: request.amountFen };
      return followUp ? queryRefund(request, false) : { state: 'processing', refundNo: request.refundNo };
    }
    if (isRefusal(a)) return { state: 'refused', refundNo: request.refundNo, message: String(a.sub_msg ?? a.msg) };
    return unavailable(method, a);
  };

  return {
    channel: 'alipay',

    async handOver(trade: TradeRequest): Promise<HandOver<string>> {
      const forApp = sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          timestamp: stamp(),
          notifyUrl,
          bizContent: {
            out_trade_no: trade.tradeNo,
            total_amount: fenToYuanText(trade.amountFen),
            subject: trade.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            // Alipay closes the trade itself when the order's time is up, so a late payment is rare.
            time_expire: beijingTime(trade.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
      return { forApp, providerRef: trade.tradeNo };
    },

    async verifyNotice(notice: Notice, now: number): Promise<NoticeResult> {
      const type = String(notice.headers['content-type'] ?? '');
      if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
        return { ok: false, reason: `not a form body (${type.slice(0, 60) || 'no content type'})` };
      }
      const fields = formFields(notice.body);
      if (!fields) return { ok: false, reason: 'a field named twice' };
      if (!fields.sign) return { ok: false, reason: 'unsigned' };
      if (fields.sign_type !== 'RSA2') return { ok: false, reason: `sign_type ${fields.sign_type ?? 'missing'}` };
      // Values are already URL-decoded: the V2 check signs them as they are, as Alipay does.
      if (!sdk.checkNotifySignV2(fields)) return { ok: false, reason: 'bad signature' };
      if (fields.app_id !== settings.appId) return { ok: false, reason: `for app ${fields.app_id ?? '(none)'}` };
      if (fields.notify_type !== 'trade_status_sync') return { ok: false, reason: `notify_type ${fields.notify_type}` };
      const sentAt = beijingTimeToMs(fields.notify_time);
      if (sentAt === null) return { ok: false, reason: 'no notify_time' };
      if (now - sentAt > NOTICE_MAX_AGE_MS || sentAt - now > NOTICE_MAX_AHEAD_MS) {
        return { ok: false, reason: `stale notice of ${fields.notify_time}` };
      }
      const tradeNo = fields.out_trade_no;
      const amountFen = yuanTextToFen(fields.total_amount);
      if (!tradeNo || !fields.trade_no || amountFen === null || amountFen === 0) {
        return { ok: false, reason: 'trade fields missing or malformed' };
      }
      // A refund also sends a notice; refunds are followed through their own query, so it settles nothing.
      if (fields.gmt_refund || fields.refund_fee || fields.out_biz_no) return { ok: true, kind: 'ignored' };
      if (!PAID_STATES.has(fields.trade_status ?? '')) return { ok: true, kind: 'ignored' };
      return {
        ok: true,
        kind: 'payment',
        payment: {
          channel: 'alipay',
          tradeNo,
          providerTradeNo: fields.trade_no,
          amountFen,
          paidAt: beijingTimeToMs(fields.gmt_payment),
        },
      };
    },

    answerNotice(result): NoticeAnswer {
      // Alipay repeats a notice until it reads exactly "success"; anything else asks it to repeat. The
      // status is for people and the sandbox cashier reading along: Alipay itself only reads the text.
      const contentType = 'text/plain; charset=utf-8';
      return result.ok ? { status: 200, contentType, body: 'success' } : { status: 400, contentType, body: 'fail' };
    },

    async queryTrade(tradeNo: string): Promise<TradeState> {
      const method = 'alipay.trade.query';
      const a = await call(method, { out_trade_no: tradeNo });
      if (a.code === '10000') {
        if (a.out_trade_no !== tradeNo) throw new ProviderUnavailable('alipay', `${method}: answer for another trade`);
        const status = String(a.trade_status ?? '');
        if (PAID_STATES.has(status)) {
          const amountFen = yuanTextToFen(a.total_amount);
          if (amountFen === null || typeof a.trade_no !== 'string') {
            throw new ProviderUnavailable('alipay', `${method}: paid trade without its amount`);
          }
          return {
            state: 'paid',
            payment: {
              channel: 'alipay',
              tradeNo,
              providerTradeNo: a.trade_no,
              amountFen,
              paidAt: beijingTimeToMs(a.send_pay_date),
            },
          };
        }
        return status === 'WAIT_BUYER_PAY' ? { state: 'waiting' } : { state: 'closed' };
      }
      // An APP trade exists at Alipay only once the customer opened it; with the order's time given as
      // time_expire, Alipay takes no payment for it after that either.
      if (a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' };
      return unavailable(method, a);
    },

    refund: (request) => refund(request),
    queryRefund: (request) => queryRefund(request),

    checkHandOver(forApp: unknown): string | null {
      if (typeof forApp !== 'string') return null;
      const fields = formFields(forApp);
      if (!fields?.sign || fields.app_id !== settings.appId || fields.method !== 'alipay.trade.app.pay') return null;
      const content = Object.keys(fields)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&');
      try {
        if (!createVerify('RSA-SHA256').update(content, 'utf8').verify(appPublicKey, fields.sign, 'base64'))
          return null;
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown };
        return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
      } catch {
        return null;
      }
    },
  };
}
