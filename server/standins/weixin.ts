/*
 * Plays the payment platform on a loopback HTTP server that holds its trades and refunds in
 * memory. A request is buffered whole, checked against its signature, matched to a route and
 * answered with a signed reply. Creating an order stores a trade, and pay, called by the test or
 * sandbox rather than over HTTP, marks that trade paid and sends the payment notice. A refund is
 * accepted first and settled on a later turn of the event loop, with a notice of its own. The
 * faults object is shared by these steps and read as each one runs.
 */
import { generateKeyPairSync, type KeyObject, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StandIn } from '../payments/provider';
import {
  encryptResource,
  parseAuthorization,
  requestMessage,
  rfc3339,
  rsaVerify,
  signedHeaders,
  TIMESTAMP_WINDOW_S,
} from '../payments/weixin/protocol';
import type { WeixinSettings } from '../payments/weixin/provider';

// WeChat Pay API v3 as the provider speaks it, on a local port, for the sandbox and the tests: it
// checks our requests' signatures with our merchant public key, signs its answers and notices with a
// platform key of its own ("WeChat Pay public key" mode), encrypts notices with the API v3 key and
// sends them to the notify address each request names. Every key is made for the run.

export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>;

/** Sends a notice over HTTP, as WeChat does; the status is what our server answered. */
export const deliverByHttp: Deliver = async (url, headers, body) => {
  // A network error or the ten-second timeout rejects here; send turns that into status 0.
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // The body is read to its end though nothing uses it, so that fetch can release the connection.
  await res.arrayBuffer();
  return res.status;
};

/**
 * One order, changed in place as it moves on: pay takes NOTPAY to SUCCESS or CLOSED, and
 * finishRefund sets REFUND, even when just part of the total went back. transactionId and
 * successTime stay null until it is paid.
 */
interface Trade {
  outTradeNo: string;
  prepayId: string;
  appId: string;
  total: number;
  description: string;
  notifyUrl: string;
  /** After this the trade closes unpaid (the request's time_expire). */
  expiresAt: number;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string | null;
  successTime: number | null;
  refunded: number;
}

/** What our requests may carry; every field is checked before it is used. */
interface ApiBody {
  appid?: string;
  mchid?: string;
  description?: string;
  out_trade_no?: string;
  notify_url?: string;
  time_expire?: string;
  transaction_id?: string;
  out_refund_no?: string;
  amount?: { total?: number; refund?: number };
}

/**
 * Holds the trade itself rather than its number, so settling the refund changes the same object
 * that the trade maps hold.
 */
interface Refund {
  outRefundNo: string;
  refundId: string;
  trade: Trade;
  amount: number;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL';
  notifyUrl: string | null;
}

/** What tests may make the stand-in do wrong. */
export interface WeixinFaults {
  /** Hold every API request without answering (a provider that does not answer in time). */
  silent: boolean;
  /** Answer refunds with this: 'abnormal' (accepted, then ABNORMAL) or a 4xx refusal. */
  refunds: 'ok' | 'abnormal' | 'refuse';
  /** Sign answers with a key that is not the platform key. */
  forgeAnswers: boolean;
  /** Take payments without sending their notices (notices lost on the way). */
  dropNotices: boolean;
}

export interface WeixinStandIn extends StandIn<WeixinSettings> {
  readonly url: string;
  /**
   * The live object, not a snapshot: a field changed between requests takes effect on the next
   * step that reads it.
   */
  readonly faults: WeixinFaults;
  /** The platform's private key and id: tests sign forged notices with it and with others. */
  readonly platform: { keyId: string; privateKey: KeyObject };
  /** A notice as the platform would send it, signed and encrypted, for a resource of the test's making. */
  notice(
    eventType: string,
    resource: Record<string, unknown>,
    originalType?: string,
  ): { headers: Record<string, string>; body: string };
  /** The trade as the stand-in holds it. */
  trade(outTradeNo: string): Trade | undefined;
  /** Resolves once every notice the stand-in has started sending has been answered. */
  idle(): Promise<void>;
}

type KeyPair = { publicKey: KeyObject; privateKey: KeyObject };
let keys: [KeyPair, KeyPair, KeyPair] | null = null;
/** Made once per run: every stand-in of one process (the tests start many) shares them. */
function runKeys(): [KeyPair, KeyPair, KeyPair] {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Generating RSA keys is slow and blocks, so it happens on the first call alone. The order
  // matters to the caller: merchant, platform, then the stranger used for forged answers.
  keys ??= [pair(), pair(), pair()];
  return keys;
}
/**
 * Gives a string of exactly n digits, leading zeros kept: a byte of 137 becomes "7".
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('');

/**
 * Resolves once the server is listening. Signing times, expiry and success times all come from
 * options.now, in milliseconds, so a test can move the clock; deliver can be replaced to catch
 * notices without HTTP.
 */
export async function startWeixinStandIn(options: {
  appId: string;
  now: () => number;
  deliver?: Deliver;
}): Promise<WeixinStandIn> {
  const now = options.now;
  const deliver = options.deliver ?? deliverByHttp;
  const [merchant, platformPair, stranger] = runKeys();
  const mchId = '1900000109';
  const mchSerialNo = randomBytes(20).toString('hex').toUpperCase();
  // Sixteen bytes in hex make 32 characters, the length an API v3 key has.
  const apiV3Key = randomBytes(16).toString('hex');
  const platform = { keyId: `PUB_KEY_ID_${digits(24)}`, privateKey: platformPair.privateKey };
  const faults: WeixinFaults = { silent: false, refunds: 'ok', forgeAnswers: false, dropNotices: false };

  const trades = new Map<string, Trade>();
  // Holds the same objects as trades under a second key, because the payer's side knows the prepay
  // id and not the order number.
  const byPrepay = new Map<string, Trade>();
  const refunds = new Map<string, Refund>();
  const sending = new Set<Promise<unknown>>();
  const held = new Set<ServerResponse>();

  // The original type is also the associated data of the encryption, so a receiver must pass the
  // same value to decrypt. The signature covers this exact body string: send it as it is, since
  // parsing and serialising it again could break the signature.
  const notice = (eventType: string, resource: Record<string, unknown>, originalType = 'transaction') => {
    const nonce = randomBytes(6).toString('hex');
    const plaintext = JSON.stringify(resource);
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: encryptResource(apiV3Key, plaintext, originalType, nonce),
        associated_data: originalType,
        nonce,
      },
    });
    return { headers: signedHeaders(platform, body, now()), body };
  };

  const send = (url: string, n: { headers: Record<string, string>; body: string }) => {
    if (faults.dropNotices) return Promise.resolve(0);
    // A failed delivery becomes 0, so the promises in sending do not reject. idle can then await
    // them together, and finishRefund can leave its notice unawaited.
    const p = deliver(url, n.headers, n.body).catch(() => 0);
    sending.add(p);
    void p.finally(() => sending.delete(p));
    return p;
  };

  // Serves both the query answer and the payment notice. Fields left undefined vanish in
  // JSON.stringify, so an unpaid trade carries no transaction_id or success_time.
  const transactionOf = (t: Trade) => ({
    appid: t.appId,
    mchid: mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: t.transactionId ?? undefined,
    trade_type: 'APP',
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : t.state === 'NOTPAY' ? '未支付' : t.state,
    bank_type: 'OTHERS',
    attach: '',
    success_time: t.successTime === null ? undefined : rfc3339(t.successTime),
    payer: { openid: 'oSandboxPayer000000000000000' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  // The state appears under two names because one shape serves both the API's answers, which use
  // status, and the refund notices, which use refund_status.
  const refundOf = (r: Refund) => ({
    mchid: mchId,
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    transaction_id: r.trade.transactionId,
    out_trade_no: r.trade.outTradeNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    status: r.status,
    refund_status: r.status,
    create_time: rfc3339(now()),
    success_time: r.status === 'SUCCESS' ? rfc3339(now()) : undefined,
    amount: {
      total: r.trade.total,
      refund: r.amount,
      payer_total: r.trade.total,
      payer_refund: r.amount,
      currency: 'CNY',
    },
  });

  // Signs the very text it writes. A null body is signed and sent as an empty string, without a
  // content type.
  const answer = (res: ServerResponse, status: number, body: object | null) => {
    const text = body === null ? '' : JSON.stringify(body);
    // A forged answer keeps the real key id, so the client finds the right public key and it is
    // the signature check itself that fails.
    const key = faults.forgeAnswers ? { keyId: platform.keyId, privateKey: stranger.privateKey } : platform;
    const headers: Record<string, string> = { ...signedHeaders(key, text, now()), 'request-id': randomUUID() };
    if (text) headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(text);
  };
  const error = (res: ServerResponse, status: number, code: string, message: string) =>
    answer(res, status, { code, message });

  /** Our request's Authorization, checked as WeChat checks it. */
  const authorised = (req: IncomingMessage, body: string): string | null => {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth) return 'Authorization 格式不正确';
    if (auth.mchid !== mchId || auth.serial_no !== mchSerialNo) return '商户号或证书序列号不正确';
    // The header counts seconds and now() milliseconds: 1700000000999 is compared as 1700000000. A
    // difference of exactly the window still passes.
    if (Math.abs(Number(auth.timestamp) - Math.floor(now() / 1000)) > TIMESTAMP_WINDOW_S) return '请求时间戳已过期';
    // The signed message takes the URL with its query string and the raw body, which is why this
    // check runs before the JSON is parsed.
    const message = requestMessage(req.method ?? '', req.url ?? '', auth.timestamp!, auth.nonce_str!, body);
    return rsaVerify(merchant.publicKey, message, auth.signature!) ? null : '签名错误';
  };

  // Settles a refund once; a second call finds it no longer PROCESSING and does nothing. The fault
  // is read now, not at acceptance. An ABNORMAL refund leaves the trade untouched but still sends
  // its notice.
  const finishRefund = (r: Refund) => {
    if (r.status !== 'PROCESSING') return;
    r.status = faults.refunds === 'abnormal' ? 'ABNORMAL' : 'SUCCESS';
    if (r.status === 'SUCCESS') {
      r.trade.refunded += r.amount;
      r.trade.state = 'REFUND';
    }
    if (r.notifyUrl) send(r.notifyUrl, notice(`REFUND.${r.status}`, refundOf(r), 'refund'));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string) => {
    // The response is kept so that close can destroy it; otherwise the client would wait until its
    // own timeout.
    if (faults.silent) {
      held.add(res);
      return;
    }
    const why = authorised(req, body);
    if (why) return error(res, 401, 'SIGN_ERROR', why);
    // req.url is just a path and query, so URL needs some base to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://standin');
    let json: ApiBody = {};
    if (body) {
      try {
        json = JSON.parse(body);
      } catch {
        return error(res, 400, 'PARAM_ERROR', '请求体不是 JSON');
      }
    }

    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      // A missing amount becomes 0 and is refused by the checks below.
      const total = json.amount?.total ?? 0;
      if (json.mchid !== mchId || json.appid !== options.appId)
        return error(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
      if (typeof json.out_trade_no !== 'string' || !/^[0-9A-Za-z_\-|*]{6,32}$/.test(json.out_trade_no)) {
        return error(res, 400, 'PARAM_ERROR', '商户订单号不正确');
      }
      if (
        !Number.isSafeInteger(total) ||
        total <= 0 ||
        typeof json.notify_url !== 'string' ||
        typeof json.description !== 'string' ||
        !json.description
      ) {
        return error(res, 400, 'PARAM_ERROR', '参数错误');
      }
      // Repeating an order number with the same total returns the first prepay id, so a client may
      // retry after a lost answer. A different total is refused.
      const known = trades.get(json.out_trade_no);
      if (known) {
        if (known.state === 'SUCCESS') return error(res, 400, 'ORDERPAID', '该订单已支付');
        if (known.total !== total) return error(res, 400, 'INVALID_REQUEST', '订单号重复');
        return answer(res, 200, { prepay_id: known.prepayId });
      }
      // Without a time_expire the limit is infinity, so the comparison in pay never closes the
      // trade.
      const t: Trade = {
        outTradeNo: json.out_trade_no,
        prepayId: `wx${randomBytes(16).toString('hex')}`,
        appId: json.appid,
        total,
        description: json.description,
        notifyUrl: json.notify_url,
        expiresAt: typeof json.time_expire === 'string' ? Date.parse(json.time_expire) : Number.POSITIVE_INFINITY,
        state: 'NOTPAY',
        transactionId: null,
        successTime: null,
        refunded: 0,
      };
      trades.set(t.outTradeNo, t);
      byPrepay.set(t.prepayId, t);
      return answer(res, 200, { prepay_id: t.prepayId });
    }

    const tradePath = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/);
    if (req.method === 'GET' && tradePath) {
      if (url.searchParams.get('mchid') !== mchId) return error(res, 400, 'PARAM_ERROR', 'mchid不正确');
      const t = trades.get(decodeURIComponent(tradePath[1]!));
      return t ? answer(res, 200, transactionOf(t)) : error(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
    }

    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // The transaction id wins when both are given. A missing order number looks up '', which
      // cannot match, as stored numbers have at least six characters.
      const t = json.transaction_id
        ? [...trades.values()].find((x) => x.transactionId === json.transaction_id)
        : trades.get(json.out_trade_no ?? '');
      // An order that exists but is unpaid has no transaction id and is answered as not found.
      if (!t || t.transactionId === null) return error(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      const refundNo = json.out_refund_no;
      if (typeof refundNo !== 'string' || !/^[0-9A-Za-z_\-|*@]{1,64}$/.test(refundNo)) {
        return error(res, 400, 'PARAM_ERROR', '商户退款单号不正确');
      }
      // Looked up before the amount and fault checks, so a repeated request gets the stored refund
      // in its present state and no second one is made.
      const known = refunds.get(refundNo);
      if (known) return answer(res, 200, refundOf(known));
      const amount = json.amount?.refund ?? 0;
      if (!Number.isSafeInteger(amount) || amount <= 0 || json.amount?.total !== t.total) {
        return error(res, 400, 'PARAM_ERROR', '退款金额不正确');
      }
      // Refused before anything is stored, so the same refund number can succeed once the fault is
      // cleared.
      if (faults.refunds === 'refuse') return error(res, 403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起');
      // With a total of 100 and 30 already refunded, 70 passes and 71 is refused.
      if (amount > t.total - t.refunded) return error(res, 400, 'INVALID_REQUEST', '退款金额超过订单可退金额');
      const r: Refund = {
        outRefundNo: refundNo,
        refundId: `50${digits(27)}`,
        trade: t,
        amount,
        status: 'PROCESSING',
        notifyUrl: typeof json.notify_url === 'string' ? json.notify_url : null,
      };
      refunds.set(r.outRefundNo, r);
      // Built while the refund is still PROCESSING, so the client first sees it accepted and
      // learns the outcome from the notice or a query.
      answer(res, 200, refundOf(r));
      // The result follows a moment later, as its own notice.
      setImmediate(() => finishRefund(r));
      return;
    }

    const refundPath = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/);
    if (req.method === 'GET' && refundPath) {
      const r = refunds.get(decodeURIComponent(refundPath[1]!));
      return r ? answer(res, 200, refundOf(r)) : error(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    return error(res, 404, 'NOT_FOUND', '接口不存在');
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    channel: 'weixin',
    url,
    faults,
    platform,
    notice,
    trade: (no) => trades.get(no),
    settings: {
      appId: options.appId,
      mchId,
      mchSerialNo,
      mchPrivateKey: merchant.privateKey,
      mchPublicKey: merchant.publicKey,
      apiV3Key,
      platformKeyId: platform.keyId,
      platformPublicKey: platformPair.publicKey,
      baseUrl: url,
    },
    // Returns 404 for an unknown prepay id, 410 for a closed trade, otherwise the status our
    // server gave the notice, or 0 if it was dropped or failed. Paying again keeps the first
    // transaction id and time and just sends the notice again.
    async pay(prepayId) {
      const t = byPrepay.get(prepayId);
      if (!t) return 404;
      // No timer closes trades: expiry is noticed here, when someone tries to pay. Paying at
      // exactly expiresAt still succeeds.
      if (t.state === 'NOTPAY' && now() > t.expiresAt) t.state = 'CLOSED';
      if (t.state === 'CLOSED') return 410;
      if (t.state === 'NOTPAY') {
        t.state = 'SUCCESS';
        t.transactionId = `4200${digits(24)}`;
        t.successTime = now();
      }
      return send(t.notifyUrl, notice('TRANSACTION.SUCCESS', transactionOf(t)));
    },
    async idle() {
      // Loops because a delivery may cause further notices while it is awaited. A refund still
      // waiting for its setImmediate is not in the set yet.
      while (sending.size > 0) await Promise.all([...sending]);
    },
    async close() {
      for (const res of held) res.destroy();
      // server.close waits for open connections to end, so kept-alive ones are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
