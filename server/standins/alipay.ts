import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BEIJING_OFFSET_MS, beijingTime } from '../beijingTime';
import type { AlipaySettings } from '../payments/alipay';
import type { StandIn } from '../payments/provider';

// A small Alipay of our own for tests and the sandbox. It speaks the open platform's gateway protocol
// as the official SDK does: requests are form (or JSON) posts signed RSA2 with the shop's app key and
// checked with the app's public key; answers are `{"<method>_response": {...}, "sign": "..."}` signed
// with this stand-in's own Alipay key; payment notices are form posts signed the same way and sent to
// the notify address written in the order string. So what the tests exercise is the shop's real code
// path, signatures and all, not a shortcut around it.

export interface RsaKeyPair {
  privateKey: string;
  publicKey: string;
}

/** A fresh 2048-bit RSA pair as PEM (PKCS#8 private, SPKI public), the shape Alipay's key tool gives. */
export function rsaKeyPair(): RsaKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

/** The text both sides sign: every field but the excluded ones, sorted by name, `k=v` joined by "&". */
export function signingContent(fields: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(content: string, sign: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64');
  } catch {
    return false;
  }
}

/** What a customer's Alipay app does with the order string: pay it, or leave the cashier. */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';

export interface StandInTrade {
  outTradeNo: string;
  tradeNo: string;
  appId: string;
  subject: string;
  totalAmount: string;
  status: TradeStatus;
  notifyUrl: string | null;
  createdAt: number;
  paidAt: number | null;
  /** Refunds by their request number, amounts as yuan text. */
  refunds: Map<string, { amount: string; at: number }>;
  /** The signed order string that opened it. */
  orderString: string;
}

/** How the stand-in answers a refund: as Alipay does, with a refusal, or with a system error that hides the outcome. */
export type RefundMode = 'confirm' | 'refuse' | 'unknown';

export interface AlipayStandInOptions {
  /** The shop's app id; requests and order strings under another id are refused. */
  appId?: string;
  /** The shop's app key pair: its public half verifies every request and order string. Fresh for the run when not given. */
  appKeys?: RsaKeyPair;
  /** The stand-in's own key pair ("Alipay's"); fresh for the run when not given. */
  alipayKeys?: RsaKeyPair;
  host?: string;
  port?: number;
  /**
   * Posts a notice and gives back the shop's answer. Over HTTP when not given; the sandbox passes one
   * that reaches its own routes before it listens. An answer given as a bare status counts as
   * "success" when it is 200, which is what the shop answers a notice it took.
   */
  deliver?: (
    url: string,
    headers: Record<string, string>,
    body: string,
  ) => Promise<number | { status: number; body: string }>;
  /** Waits before each repeat of a notice that was not answered "success" (Alipay repeats for a day). */
  noticeRepeatsMs?: number[];
  now?: () => number;
}

export interface NoticeDelivery {
  /** The form fields posted, sign included. */
  fields: Record<string, string>;
  /** The shop's answer text, or null when it could not be reached. */
  answer: string | null;
  /** The HTTP status of that answer; 0 when the shop could not be reached. */
  status: number;
}

export type CashierResult =
  { ok: true; trade: StandInTrade; delivery: NoticeDelivery | null } | { ok: false; code: string; message: string };

export interface AlipayStandIn extends StandIn<AlipaySettings> {
  /** The address to give the SDK as `gateway`. */
  gateway: string;
  /** The signed order string as the cashier reads it, or a refusal when it is not as the shop signed it. */
  open(orderString: string): CashierResult;
  /** The customer pays: the trade succeeds and its notice is sent (unless `notify` is false, a notice lost on the way). */
  settle(orderString: string, options?: { notify?: boolean }): Promise<CashierResult>;
  /** The customer leaves the cashier: the trade stays waiting, nothing is paid, no notice is sent. */
  cancel(orderString: string): CashierResult;
  /** Sends the notice of a paid trade again, as Alipay does until it hears "success". */
  notifyAgain(outTradeNo: string): Promise<NoticeDelivery>;
  trade(outTradeNo: string): StandInTrade | undefined;
  /** Signed fields of a notice for a trade, for tests that alter them before posting. */
  noticeFields(outTradeNo: string): Record<string, string>;
  setRefundMode(mode: RefundMode): void;
  /** While on, gateway requests are held unanswered, as a gateway that does not answer in time. */
  setSilent(silent: boolean): void;
  /** Every notice sent so far, in order. */
  deliveries: NoticeDelivery[];
}

/** Yuan text with two decimals, the only amount form Alipay accepts ("0.01", "12.30"). */
const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

function amountFen(text: string): number {
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Fields of a query or form text; a field named twice makes the whole text unreadable. */
function formFields(text: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in fields) return null;
    fields[k] = v;
  }
  return fields;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

interface Answer {
  code: string;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

const SUCCESS = { code: '10000', msg: 'Success' } as const;
const businessFailed = (sub_code: string, sub_msg: string): Answer => ({
  code: '40004',
  msg: 'Business Failed',
  sub_code,
  sub_msg,
});
const invalidArguments = (sub_code: string, sub_msg: string): Answer => ({
  code: '40002',
  msg: 'Invalid Arguments',
  sub_code,
  sub_msg,
});

/** A request timestamp, "YYYY-MM-DD HH:mm:ss" in Beijing time as Alipay reads it. */
function beijingTimestamp(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s) - BEIJING_OFFSET_MS;
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

async function deliverByHttp(url: string, headers: Record<string, string>, body: string) {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(5000) });
  return { status: res.status, body: await res.text() };
}

/** Alipay refuses requests whose timestamp is this far from its own clock. */
const TIMESTAMP_WINDOW_MS = 15 * 60_000;

export async function startAlipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const keys = options.alipayKeys ?? rsaKeyPair();
  const appKeys = options.appKeys ?? rsaKeyPair();
  const appId = options.appId ?? '2021000000000000';
  const now = options.now ?? Date.now;
  const repeats = options.noticeRepeatsMs ?? [];
  const deliverBy = options.deliver ?? deliverByHttp;
  const trades = new Map<string, StandInTrade>();
  const deliveries: NoticeDelivery[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let refundMode: RefundMode = 'confirm';
  let silent = false;
  const held = new Set<ServerResponse>();
  let closed = false;

  /** Checks a signed parameter set as the gateway does; null when it holds, else the refusal. */
  const checkSigned = (fields: Record<string, string>): Answer | null => {
    if (fields.app_id !== appId) return invalidArguments('isv.invalid-app-id', '无效的AppID参数');
    if (fields.sign_type !== 'RSA2') return invalidArguments('isv.invalid-signature-type', '无效的签名类型');
    if (!fields.sign || !rsa2Verify(signingContent(fields), fields.sign, appKeys.publicKey)) {
      return invalidArguments('isv.invalid-signature', '验签出错');
    }
    if (fields.charset && fields.charset.toLowerCase() !== 'utf-8') {
      return invalidArguments('isv.invalid-charset', '字符集错误');
    }
    return null;
  };

  const bizContentOf = (fields: Record<string, string>): Record<string, unknown> | null => {
    try {
      const biz = JSON.parse(fields.biz_content ?? '');
      return biz && typeof biz === 'object' && !Array.isArray(biz) ? biz : null;
    } catch {
      return null;
    }
  };

  const open = (orderString: string): CashierResult => {
    const fields = formFields(orderString);
    if (!fields) return { ok: false, code: 'isv.invalid-signature', message: '订单信息无法识别' };
    const refused = checkSigned(fields);
    if (refused) return { ok: false, code: refused.sub_code ?? refused.code, message: refused.sub_msg ?? refused.msg };
    if (fields.method !== 'alipay.trade.app.pay')
      return { ok: false, code: 'isv.invalid-method', message: '不支持的接口' };
    const biz = bizContentOf(fields);
    const outTradeNo = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : '';
    const totalAmount = typeof biz?.total_amount === 'string' ? biz.total_amount : '';
    if (!biz || !outTradeNo || !AMOUNT.test(totalAmount) || amountFen(totalAmount) === 0) {
      return { ok: false, code: 'isv.missing-biz-param', message: '订单信息不完整' };
    }
    const existing = trades.get(outTradeNo);
    if (existing) {
      // The same trade number must describe the same trade; a changed amount is another trade.
      if (existing.totalAmount !== totalAmount) {
        return { ok: false, code: 'ACQ.CONTEXT_INCONSISTENT', message: '交易信息被篡改' };
      }
      return { ok: true, trade: existing, delivery: null };
    }
    const timeExpire = typeof biz.time_expire === 'string' ? biz.time_expire : null;
    if (timeExpire && beijingTime(now()) >= timeExpire) {
      return { ok: false, code: 'ACQ.TRADE_HAS_CLOSE', message: '交易已超时关闭' };
    }
    const trade: StandInTrade = {
      outTradeNo,
      tradeNo: `${beijingTime(now()).replace(/\D/g, '').slice(0, 8)}22001${randomBytes(8).readBigUInt64BE().toString().slice(0, 15)}`,
      appId: fields.app_id as string,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
      totalAmount,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: fields.notify_url || null,
      createdAt: now(),
      paidAt: null,
      refunds: new Map(),
      orderString,
    };
    trades.set(outTradeNo, trade);
    return { ok: true, trade, delivery: null };
  };

  const noticeFields = (outTradeNo: string): Record<string, string> => {
    const t = trades.get(outTradeNo);
    if (!t || t.paidAt === null) throw new Error(`no paid trade ${outTradeNo}`);
    const refunded = [...t.refunds.values()].reduce((sum, r) => sum + amountFen(r.amount), 0);
    const fields: Record<string, string> = {
      notify_time: beijingTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: t.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: t.totalAmount,
      receipt_amount: t.totalAmount,
      buyer_pay_amount: t.totalAmount,
      subject: t.subject,
      gmt_create: beijingTime(t.createdAt),
      gmt_payment: beijingTime(t.paidAt),
      buyer_id: '2088102177846880',
      seller_id: '2088101117955611',
    };
    if (refunded > 0) fields.refund_fee = fenText(refunded);
    // Notices leave sign and sign_type out of what is signed.
    fields.sign = rsa2Sign(signingContent(fields, ['sign', 'sign_type']), keys.privateKey);
    return fields;
  };

  const deliver = async (t: StandInTrade): Promise<NoticeDelivery> => {
    const fields = noticeFields(t.outTradeNo);
    let answer: string | null = null;
    let status = 0;
    try {
      const got = await deliverBy(
        t.notifyUrl as string,
        { 'content-type': FORM },
        new URLSearchParams(fields).toString(),
      );
      status = typeof got === 'number' ? got : got.status;
      answer = typeof got === 'number' ? (got === 200 ? 'success' : 'fail') : got.body.trim();
    } catch {
      answer = null;
    }
    const delivery = { fields, answer, status };
    deliveries.push(delivery);
    return delivery;
  };

  const deliverWithRepeats = async (t: StandInTrade, attempt = 0): Promise<NoticeDelivery> => {
    const delivery = await deliver(t);
    const wait = repeats[attempt];
    if (delivery.answer !== 'success' && wait !== undefined && !closed) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!closed) void deliverWithRepeats(t, attempt + 1);
      }, wait);
      timers.add(timer);
    }
    return delivery;
  };

  const settle = async (orderString: string, settleOptions: { notify?: boolean } = {}): Promise<CashierResult> => {
    const opened = open(orderString);
    if (!opened.ok) return opened;
    const { trade } = opened;
    if (trade.status === 'TRADE_CLOSED') return { ok: false, code: 'ACQ.TRADE_HAS_CLOSE', message: '交易已关闭' };
    if (trade.status === 'TRADE_SUCCESS') return { ok: false, code: 'ACQ.TRADE_HAS_SUCCESS', message: '交易已支付' };
    trade.status = 'TRADE_SUCCESS';
    trade.paidAt = now();
    const notify = settleOptions.notify !== false && trade.notifyUrl !== null;
    return { ok: true, trade, delivery: notify ? await deliverWithRepeats(trade) : null };
  };

  // ---- the gateway's methods ----

  const tradeOf = (biz: Record<string, unknown>): StandInTrade | undefined => {
    if (typeof biz.out_trade_no === 'string') return trades.get(biz.out_trade_no);
    if (typeof biz.trade_no === 'string') return [...trades.values()].find((t) => t.tradeNo === biz.trade_no);
    return undefined;
  };
  const tradeIds = (t: StandInTrade) => ({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo });
  const refundedFen = (t: StandInTrade) => [...t.refunds.values()].reduce((sum, r) => sum + amountFen(r.amount), 0);

  const methods: Record<string, (biz: Record<string, unknown>) => Answer> = {
    'alipay.trade.query': (biz) => {
      const t = tradeOf(biz);
      // A trade whose string the customer never opened does not exist at Alipay yet.
      if (!t) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      return {
        ...SUCCESS,
        ...tradeIds(t),
        buyer_logon_id: '159****5620',
        trade_status: t.status,
        total_amount: t.totalAmount,
        buyer_pay_amount: t.status === 'TRADE_SUCCESS' ? t.totalAmount : '0.00',
        ...(t.paidAt !== null ? { send_pay_date: beijingTime(t.paidAt) } : {}),
      };
    },
    'alipay.trade.close': (biz) => {
      const t = tradeOf(biz);
      if (!t) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      if (t.status === 'TRADE_SUCCESS') return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      t.status = 'TRADE_CLOSED';
      return { ...SUCCESS, ...tradeIds(t) };
    },
    'alipay.trade.refund': (biz) => {
      const t = tradeOf(biz);
      if (!t) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      const amount = typeof biz.refund_amount === 'string' ? biz.refund_amount : '';
      if (!AMOUNT.test(amount) || amountFen(amount) === 0)
        return invalidArguments('isv.invalid-parameter', '退款金额无效');
      const requestNo =
        typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : t.outTradeNo;
      const earlier = t.refunds.get(requestNo);
      const base = { ...tradeIds(t), buyer_logon_id: '159****5620' };
      if (earlier) {
        // A repeat of the same refund request changes no money and says so.
        if (earlier.amount !== amount)
          return businessFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原请求不一致');
        return { ...SUCCESS, ...base, fund_change: 'N', refund_fee: fenText(refundedFen(t)) };
      }
      if (t.status !== 'TRADE_SUCCESS') return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      if (refundedFen(t) + amountFen(amount) > amountFen(t.totalAmount)) {
        return businessFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      }
      if (refundMode === 'refuse') return businessFailed('ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足');
      t.refunds.set(requestNo, { amount, at: now() });
      // The money moves, but the answer is lost in a system error: only a refund query can tell.
      if (refundMode === 'unknown')
        return {
          code: '20000',
          msg: 'Service Currently Unavailable',
          sub_code: 'ACQ.SYSTEM_ERROR',
          sub_msg: '系统错误',
        };
      return {
        ...SUCCESS,
        ...base,
        fund_change: 'Y',
        refund_fee: fenText(refundedFen(t)),
        gmt_refund_pay: beijingTime(now()),
      };
    },
    'alipay.trade.fastpay.refund.query': (biz) => {
      const t = tradeOf(biz);
      if (!t) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
      const r = t.refunds.get(requestNo);
      // A refund Alipay never took answers Success with no refund status at all.
      if (!r) return { ...SUCCESS, ...tradeIds(t), out_request_no: requestNo };
      return {
        ...SUCCESS,
        ...tradeIds(t),
        out_request_no: requestNo,
        total_amount: t.totalAmount,
        refund_amount: r.amount,
        refund_status: 'REFUND_SUCCESS',
        gmt_refund_pay: beijingTime(r.at),
      };
    },
  };

  const answer = (res: ServerResponse, method: string | undefined, body: Answer) => {
    const key = method && methods[method] ? `${method.replaceAll('.', '_')}_response` : 'error_response';
    const inner = JSON.stringify(body);
    // The signature covers the response object exactly as written, which is how the SDK checks it.
    const text = `{"${key}":${inner},"sign":"${rsa2Sign(inner, keys.privateKey)}"}`;
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8', trace_id: randomBytes(8).toString('hex') });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method !== 'POST' || url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    const raw = await readBody(req);
    if (silent) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    const fields = formFields(url.search.slice(1));
    const type = String(req.headers['content-type'] ?? '');
    let bodyFields: Record<string, string> | null;
    if (type.includes('application/json')) {
      try {
        const parsed = raw ? JSON.parse(raw) : {};
        bodyFields = Object.fromEntries(
          Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        );
      } catch {
        bodyFields = null;
      }
    } else {
      bodyFields = formFields(raw);
    }
    if (!fields || !bodyFields || Object.keys(bodyFields).some((k) => k in fields)) {
      answer(res, undefined, invalidArguments('isv.invalid-parameter', '参数无效'));
      return;
    }
    const all: Record<string, string> = { ...fields, ...bodyFields };
    const method = all.method;
    if (!method || !methods[method]) {
      answer(res, undefined, invalidArguments('isv.invalid-method', '不存在的方法名'));
      return;
    }
    const refused = checkSigned(all);
    if (refused) return answer(res, method, refused);
    const stamp = beijingTimestamp(all.timestamp ?? '');
    if (!(Math.abs(stamp - now()) <= TIMESTAMP_WINDOW_MS)) {
      return answer(res, method, invalidArguments('isv.invalid-timestamp', '非法的时间戳参数'));
    }
    const biz = bizContentOf(all);
    if (!biz) return answer(res, method, invalidArguments('isv.missing-biz-param', '缺少业务参数'));
    answer(res, method, (methods[method] as (b: Record<string, unknown>) => Answer)(biz));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) =>
    server.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1', exclusive: true }, resolve),
  );
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;

  const gateway = `http://${host}:${port}/gateway.do`;
  return {
    channel: 'alipay',
    gateway,
    settings: { appId, appPrivateKey: appKeys.privateKey, alipayPublicKey: keys.publicKey, gateway, notifyUrl: null },
    pay: async (ref) => {
      // Alipay hears of an APP trade only when the customer's app opens its order string, so the
      // string itself is what pays; a trade number works for a trade whose string was opened before.
      const orderString = ref.includes('sign=') ? ref : trades.get(ref)?.orderString;
      if (!orderString) return 404;
      const paid = await settle(orderString);
      if (paid.ok) return paid.delivery?.status ?? 0;
      if (paid.code === 'ACQ.TRADE_HAS_CLOSE') return 410;
      const known = trades.get(ref) ?? [...trades.values()].find((t) => t.orderString === orderString);
      // Paid before: Alipay tells the shop again, as it does until it hears "success".
      if (paid.code === 'ACQ.TRADE_HAS_SUCCESS' && known?.notifyUrl) return (await deliver(known)).status;
      return 404;
    },
    open,
    settle,
    cancel: (orderString) => open(orderString),
    notifyAgain: (outTradeNo) => {
      const t = trades.get(outTradeNo);
      if (!t || t.paidAt === null || !t.notifyUrl) return Promise.reject(new Error(`no paid trade ${outTradeNo}`));
      return deliver(t);
    },
    trade: (outTradeNo) => trades.get(outTradeNo),
    noticeFields,
    setRefundMode: (mode) => {
      refundMode = mode;
    },
    setSilent: (on) => {
      silent = on;
    },
    deliveries,
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of held) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
