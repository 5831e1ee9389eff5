import type { KeyObject } from 'node:crypto';
import {
  type HandOver,
  type NoticeResult,
  type PaymentProvider,
  type ProviderDeps,
  ProviderRefused,
  type ProviderSetup,
  ProviderUnavailable,
  type RefundRequest,
  type RefundState,
  type TradeRequest,
  type TradeState,
  type VerifiedPayment,
} from '../provider';
import { missingOf, plainOf, privateKeyOf, publicKeyOf, secretOf } from '../settings';
import {
  APP_PACKAGE,
  type AppPayParams,
  appPayMessage,
  appPayParams,
  authorization,
  checkSignedHeaders,
  decryptResource,
  type EncryptedResource,
  type MerchantKey,
  newNonce,
  rfc3339,
  rsaVerify,
  sameText,
} from './protocol';

// WeChat Pay API v3, APP payment, in the "WeChat Pay public key" mode: answers and notices are signed
// with the platform key whose id comes in `Wechatpay-Serial` (no platform certificate to download).

export interface WeixinSettings {
  appId: string;
  mchId: string;
  mchSerialNo: string;
  mchPrivateKey: KeyObject;
  /** The merchant's public key: only the sandbox cashier uses it, to check hand-overs like the wallet does. */
  mchPublicKey: KeyObject | null;
  apiV3Key: string;
  platformKeyId: string;
  platformPublicKey: KeyObject;
  baseUrl: string;
}

export const WEIXIN_ENV = {
  appId: 'ORBIMALL_WEIXIN_APP_ID',
  mchId: 'ORBIMALL_WXPAY_MCH_ID',
  mchSerialNo: 'ORBIMALL_WXPAY_MCH_SERIAL_NO',
  mchPrivateKey: 'ORBIMALL_WXPAY_MCH_PRIVATE_KEY',
  apiV3Key: 'ORBIMALL_WXPAY_API_V3_KEY',
  platformKeyId: 'ORBIMALL_WXPAY_PUBLIC_KEY_ID',
  platformPublicKey: 'ORBIMALL_WXPAY_PUBLIC_KEY',
  baseUrl: 'ORBIMALL_WXPAY_BASE_URL',
} as const;

const E = WEIXIN_ENV;

export const weixinSetup: ProviderSetup<WeixinSettings> = {
  channel: 'weixin',
  missing: (env) =>
    missingOf(
      env,
      [E.appId, E.mchId, E.mchSerialNo, E.platformKeyId],
      [E.mchPrivateKey, E.apiV3Key, E.platformPublicKey],
    ),
  load(env) {
    if (this.missing(env).length > 0) return null;
    const apiV3Key = secretOf(env, E.apiV3Key) as string;
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error(`${E.apiV3Key} must be the 32-character API v3 key`);
    return {
      appId: plainOf(env, E.appId) as string,
      mchId: plainOf(env, E.mchId) as string,
      mchSerialNo: plainOf(env, E.mchSerialNo) as string,
      mchPrivateKey: privateKeyOf(E.mchPrivateKey, secretOf(env, E.mchPrivateKey) as string),
      mchPublicKey: null,
      apiV3Key,
      platformKeyId: plainOf(env, E.platformKeyId) as string,
      platformPublicKey: publicKeyOf(E.platformPublicKey, secretOf(env, E.platformPublicKey) as string),
      baseUrl: (plainOf(env, E.baseUrl) ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    };
  },
  create: (settings, deps) => new WeixinProvider(settings, deps),
};

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

interface RefundAnswer {
  refund_id?: string;
  out_refund_no?: string;
  status?: string;
  refund_status?: string;
  amount?: { refund?: number };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/;

export class WeixinProvider implements PaymentProvider<AppPayParams> {
  readonly channel = 'weixin' as const;
  private readonly merchant: MerchantKey;

  constructor(
    private readonly s: WeixinSettings,
    private readonly deps: ProviderDeps,
  ) {
    this.merchant = { mchId: s.mchId, serialNo: s.mchSerialNo, privateKey: s.mchPrivateKey };
  }

  /** One signed call; the answer's signature is checked before its body is believed. */
  private async call(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body?: object,
  ): Promise<{ status: number; body: unknown }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.deps.now() / 1000));
    let res: Response;
    let answer: string;
    try {
      res = await fetch(`${this.s.baseUrl}${pathAndQuery}`, {
        method,
        headers: {
          authorization: authorization(this.merchant, method, pathAndQuery, text, timestamp, newNonce()),
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'Orbimall',
          'wechatpay-serial': this.s.platformKeyId,
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(this.deps.timeoutMs),
      });
      answer = await res.text();
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw new ProviderUnavailable('weixin', timedOut ? 'no answer in time' : 'not reachable');
    }
    if (res.status >= 500 || res.status === 429) throw new ProviderUnavailable('weixin', `answered ${res.status}`);
    const headers = Object.fromEntries(res.headers.entries());
    const why = checkSignedHeaders(headers, answer, this.platform, this.deps.now());
    if (why) throw new ProviderUnavailable('weixin', `answer refused: ${why}`);
    const parsed = answer === '' ? {} : parseJson(answer);
    if (!isRecord(parsed)) throw new ProviderUnavailable('weixin', 'answer is not JSON');
    if (res.status >= 400) {
      const code = typeof parsed.code === 'string' ? parsed.code : String(res.status);
      if (code === 'SYSTEM_ERROR' || code === 'FREQUENCY_LIMITED') throw new ProviderUnavailable('weixin', code);
      throw new ProviderRefused('weixin', code, typeof parsed.message === 'string' ? parsed.message : code);
    }
    return { status: res.status, body: parsed };
  }

  private get platform() {
    return { keyId: this.s.platformKeyId, publicKey: this.s.platformPublicKey };
  }

  async handOver(trade: TradeRequest): Promise<HandOver<AppPayParams>> {
    const { body } = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: trade.subject.slice(0, 127),
      out_trade_no: trade.tradeNo,
      time_expire: rfc3339(trade.expiresAt),
      notify_url: this.deps.notifyUrl,
      amount: { total: trade.amountFen, currency: 'CNY' },
    });
    const prepayId = isRecord(body) && typeof body.prepay_id === 'string' ? body.prepay_id : '';
    if (!prepayId) throw new ProviderUnavailable('weixin', 'prepay answer without prepay_id');
    return { forApp: appPayParams(this.merchant, this.s.appId, prepayId, this.deps.now()), providerRef: prepayId };
  }

  /** A transaction read from a verified source, as a payment, or null when it is not a payment of ours. */
  private paymentOf(t: Transaction): VerifiedPayment | null {
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId) return null;
    if (typeof t.out_trade_no !== 'string' || !TRADE_NO.test(t.out_trade_no)) return null;
    if (typeof t.transaction_id !== 'string' || !t.transaction_id) return null;
    const total = t.amount?.total;
    if (!Number.isSafeInteger(total) || (total as number) <= 0) return null;
    if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return null;
    const paidAt = t.success_time ? Date.parse(t.success_time) : Number.NaN;
    return {
      channel: 'weixin',
      tradeNo: t.out_trade_no,
      providerTradeNo: t.transaction_id,
      amountFen: total as number,
      paidAt: Number.isFinite(paidAt) ? paidAt : null,
    };
  }

  private refundStateOf(r: RefundAnswer, request: { refundNo: string }): RefundState {
    const status = r.status ?? r.refund_status;
    if (status === 'SUCCESS') {
      return {
        state: 'done',
        refundNo: request.refundNo,
        providerRefundNo: r.refund_id ?? null,
        amountFen: r.amount?.refund ?? 0,
      };
    }
    if (status === 'PROCESSING') return { state: 'processing', refundNo: request.refundNo };
    return { state: 'refused', refundNo: request.refundNo, message: status === 'CLOSED' ? '退款已关闭' : '退款异常' };
  }

  async verifyNotice(
    notice: { headers: Record<string, string | string[] | undefined>; body: string },
    now: number,
  ): Promise<NoticeResult> {
    const why = checkSignedHeaders(notice.headers, notice.body, this.platform, now);
    if (why) return { ok: false, reason: why };
    const body = parseJson(notice.body);
    if (!isRecord(body) || !isRecord(body.resource) || typeof body.event_type !== 'string') {
      return { ok: false, reason: 'body is not a notice' };
    }
    const r = body.resource;
    if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string' || typeof r.algorithm !== 'string') {
      return { ok: false, reason: 'resource malformed' };
    }
    const plain = decryptResource(this.s.apiV3Key, r as unknown as EncryptedResource);
    if (plain === null) return { ok: false, reason: 'resource does not decrypt' };
    const resource = parseJson(plain);
    if (!isRecord(resource)) return { ok: false, reason: 'resource is not JSON' };

    if (body.event_type === 'TRANSACTION.SUCCESS') {
      if (resource.trade_state !== 'SUCCESS') return { ok: false, reason: 'transaction notice without success' };
      const payment = this.paymentOf(resource as Transaction);
      return payment
        ? { ok: true, kind: 'payment', payment }
        : { ok: false, reason: 'transaction not ours or malformed' };
    }
    if (body.event_type.startsWith('REFUND.')) {
      if (resource.mchid !== this.s.mchId || typeof resource.out_refund_no !== 'string') {
        return { ok: false, reason: 'refund not ours or malformed' };
      }
      return {
        ok: true,
        kind: 'refund',
        refund: this.refundStateOf(resource as RefundAnswer, { refundNo: resource.out_refund_no }),
      };
    }
    return { ok: true, kind: 'ignored' };
  }

  answerNotice(result: { ok: true } | { ok: false; message: string }) {
    if (result.ok) return { status: 204, contentType: 'application/json', body: '' };
    return {
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'FAIL', message: result.message }),
    };
  }

  async queryTrade(tradeNo: string): Promise<TradeState> {
    let body: unknown;
    try {
      body = (
        await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${this.s.mchId}`)
      ).body;
    } catch (error) {
      if (error instanceof ProviderRefused && error.code === 'ORDER_NOT_EXIST') return { state: 'closed' };
      throw error;
    }
    const t = body as Transaction;
    // A refunded trade was paid first: what matters here is that the money came.
    if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
      const payment = this.paymentOf(t);
      if (!payment || payment.tradeNo !== tradeNo)
        throw new ProviderUnavailable('weixin', 'query answer is not this trade');
      return { state: 'paid', payment };
    }
    if (t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING') return { state: 'waiting' };
    return { state: 'closed' };
  }

  async refund(request: RefundRequest): Promise<RefundState> {
    try {
      const { body } = await this.call('POST', '/v3/refund/domestic/refunds', {
        ...(request.providerTradeNo ? { transaction_id: request.providerTradeNo } : { out_trade_no: request.tradeNo }),
        out_refund_no: request.refundNo,
        reason: request.reason.slice(0, 80),
        notify_url: this.deps.notifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      });
      return this.refundStateOf(body as RefundAnswer, request);
    } catch (error) {
      if (error instanceof ProviderRefused)
        return { state: 'refused', refundNo: request.refundNo, message: error.message };
      throw error;
    }
  }

  async queryRefund(request: RefundRequest): Promise<RefundState> {
    try {
      const { body } = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`);
      return this.refundStateOf(body as RefundAnswer, request);
    } catch (error) {
      // Never reached the provider: it is still ours to ask for.
      if (error instanceof ProviderRefused && error.code === 'RESOURCE_NOT_EXISTS') return this.refund(request);
      if (error instanceof ProviderRefused)
        return { state: 'refused', refundNo: request.refundNo, message: error.message };
      throw error;
    }
  }

  checkHandOver(forApp: unknown): string | null {
    if (!isRecord(forApp) || !this.s.mchPublicKey) return null;
    // The bridge's parameter record names `package` `packageValue`; the server's reply says `package`.
    const packageKeys = ['package', 'packageValue'].filter((k) => k in forApp);
    const expected = ['nonceStr', 'partnerId', 'prepayId', 'sign', 'timeStamp', ...packageKeys].sort().join();
    if (packageKeys.length !== 1 || Object.keys(forApp).sort().join() !== expected) return null;
    const text = (k: string) => (typeof forApp[k] === 'string' && forApp[k] !== '' ? (forApp[k] as string) : null);
    const [partnerId, prepayId, pkg, nonceStr, timeStamp, sign] = [
      'partnerId',
      'prepayId',
      packageKeys[0] as string,
      'nonceStr',
      'timeStamp',
      'sign',
    ].map(text);
    if (!partnerId || !prepayId || !pkg || !nonceStr || !timeStamp || !sign) return null;
    if (!sameText(partnerId, this.s.mchId) || pkg !== APP_PACKAGE) return null;
    const message = appPayMessage(this.s.appId, timeStamp, nonceStr, prepayId);
    return rsaVerify(this.s.mchPublicKey, message, sign) ? prepayId : null;
  }
}
