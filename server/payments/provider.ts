// What a wallet provider (WeChat Pay, Alipay) does for the shop, in one shape, so that hand-overs,
// notices, queries and refunds run through the same code whichever wallet took the money.
//
// A provider only speaks its protocol: it signs, verifies, encrypts and decrypts, and turns the
// provider's answers into the records below. It never touches the store. What a verified payment or
// refund does to orders, recharges and balances is decided in one place, `server/payments/settle.ts`
// (`settleVerifiedPayment`, `settleVerifiedRefund`), which goes through the store's one settle path
// (`settlePayment` / `settleChargePayment` in the repositories, and through them `markPaid`).
//
// Settled once: a payment is matched by (channel, our trade number); the first verified record of it
// settles it in one transaction, every later one (repeated notices, a query after the notice) finds
// it settled and changes nothing. A verified payment the store cannot take (the order was cancelled
// when its time ran out, or another hand-over of the same order was paid first) is refunded at once.
//
// A new wallet plugs in at three places: its ProviderSetup in `server/payments/goLive.ts` (production
// refusal), its provider and stand-in in `server/payments/wiring.ts`, nothing in the routes (the notice
// route POST /pay/notify/:channel and the hand-overs are shared).
//
// Changes to this file are listed here, newest first:
// - StandIn.pay: for Alipay the reference is the signed order string (its stand-in opens the trade from it).
// - StandIn.pay: documented that it resolves 404 (unknown reference) and 410 (trade closed unpaid).
// - (first version)

export type Channel = 'weixin' | 'alipay';

/** What the customer is asked to pay for: one order or one phone recharge, under a trade number of ours. */
export interface TradeRequest {
  /**
   * Our trade number (WeChat's out_trade_no, Alipay's out_trade_no): new for every hand-over,
   * 6 to 32 characters of [0-9A-Za-z_], what every notice and query is matched by.
   */
  tradeNo: string;
  /** In fen, > 0. */
  amountFen: number;
  /** What the wallet shows the customer ("Orbimall订单12"). */
  subject: string;
  /** Epoch ms after which the shop no longer takes payment for it (the order's expiry). */
  expiresAt: number;
}

/** The hand-over the app passes to its payment bridge, and the provider's own name for the trade. */
export interface HandOver<T> {
  /** WeChat: the signed APP parameters; Alipay: the signed order string. */
  forApp: T;
  /** WeChat: the prepay_id; Alipay: our trade number again. The sandbox cashier finds a payment by it. */
  providerRef: string;
}

/** A payment the provider has confirmed, read from a verified notice or a verified query answer. */
export interface VerifiedPayment {
  channel: Channel;
  /** Ours (out_trade_no). */
  tradeNo: string;
  /** The provider's (WeChat transaction_id, Alipay trade_no). */
  providerTradeNo: string;
  /** What the customer paid, in fen, as the provider reports it: checked against the store before anything. */
  amountFen: number;
  /** When the provider says it was paid (epoch ms), if it says. */
  paidAt: number | null;
}

export type TradeState =
  /** Paid: settle it. */
  | { state: 'paid'; payment: VerifiedPayment }
  /** Not paid yet (WeChat NOTPAY/USERPAYING, Alipay WAIT_BUYER_PAY). */
  | { state: 'waiting' }
  /** Will never be paid (closed, revoked, failed) or unknown to the provider. */
  | { state: 'closed' };

/** A refund of (part of) one verified payment, under a refund number of ours. */
export interface RefundRequest {
  /** Ours (WeChat out_refund_no, Alipay out_request_no), unique; a retry uses the same one. */
  refundNo: string;
  tradeNo: string;
  providerTradeNo: string | null;
  amountFen: number;
  /** What the payment was, in fen (WeChat wants it beside the refund amount). */
  totalFen: number;
  /** Shown to the customer by the wallet ("订单取消退款"). */
  reason: string;
}

export type RefundState =
  /** The money is back with the customer: the refund is confirmed. */
  | { state: 'done'; refundNo: string; providerRefundNo: string | null; amountFen: number }
  /** Accepted, result to follow (a refund notice, or ask again later). */
  | { state: 'processing'; refundNo: string }
  /** The provider will not do it (refused, abnormal, closed): it stays owed until someone acts. */
  | { state: 'refused'; refundNo: string; message: string };

/** A notice as it arrived: the raw body, byte for byte, because the signature covers exactly those bytes. */
export interface Notice {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type NoticeResult =
  | { ok: true; kind: 'payment'; payment: VerifiedPayment }
  | { ok: true; kind: 'refund'; refund: RefundState }
  /** Genuine, but nothing for us to do (a trade state we do not act on). */
  | { ok: true; kind: 'ignored' }
  /** Not genuine or not as the protocol says. `reason` goes to the log, so it never holds a secret. */
  | { ok: false; reason: string };

/** What our notify route answers the provider, in the protocol's own form. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * The provider did not answer in time, could not be reached, answered 5xx, or gave an answer whose
 * signature does not hold. Nothing is known to have happened: the order stays as it was (still
 * payable), and the same call may be tried again.
 */
export class ProviderUnavailable extends Error {
  constructor(
    readonly channel: Channel,
    message: string,
  ) {
    super(message);
  }
}

/** The provider answered, genuinely, that it will not do this (a 4xx with its own code and message). */
export class ProviderRefused extends Error {
  constructor(
    readonly channel: Channel,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PaymentProvider<App = unknown> {
  readonly channel: Channel;
  /** Creates the trade at the provider where the protocol wants that (WeChat prepay), and signs the hand-over. */
  handOver(trade: TradeRequest): Promise<HandOver<App>>;
  /** Verifies and reads a notice; never throws for a forged or malformed one. */
  verifyNotice(notice: Notice, now: number): Promise<NoticeResult>;
  /** The protocol's answer to a notice we took (ok) or refused. */
  answerNotice(result: { ok: true } | { ok: false; message: string }): NoticeAnswer;
  /** Asks the provider for a trade whose notice has not come. Throws ProviderUnavailable. */
  queryTrade(tradeNo: string): Promise<TradeState>;
  /** Asks for a refund. Throws ProviderUnavailable (try again later, same refund number). */
  refund(request: RefundRequest): Promise<RefundState>;
  /** Follows a refund up when its notice has not come. Throws ProviderUnavailable. */
  queryRefund(request: RefundRequest): Promise<RefundState>;
  /**
   * The wallet app's own check of a hand-over, for the sandbox cashier: the provider's reference of
   * a hand-over exactly as the shop signed it, or null. (A real wallet refuses an altered one.)
   */
  checkHandOver(forApp: unknown): string | null;
}

/** A provider's settings, read from the environment (keys from files or the environment). */
export interface ProviderSetup<S> {
  readonly channel: Channel;
  /** The names of the environment settings that are missing for going live; [] when complete. */
  missing(env: NodeJS.ProcessEnv): string[];
  /** The settings, or null when incomplete. Reads key files; never logs what it read. */
  load(env: NodeJS.ProcessEnv): S | null;
  create(settings: S, deps: ProviderDeps): PaymentProvider;
}

export interface ProviderDeps {
  now: () => number;
  /** How long one call to the provider may take before it counts as unanswered. */
  timeoutMs: number;
  /** Where the provider sends its notices (our POST /pay/notify/<channel>). */
  notifyUrl: string;
}

/**
 * A local server of ours that speaks a provider's protocol, for the sandbox and the tests. It makes
 * its own keys for the run and gives the settings that point the real provider code at it.
 */
export interface StandIn<S> {
  readonly channel: Channel;
  readonly settings: S;
  /**
   * The customer confirms in the wallet: the stand-in takes the money for the trade named by the
   * provider reference and sends its signed notice to the notify address it was given. (Alipay knows
   * an APP trade only once the customer's app opens its order string, so its stand-in takes the
   * order string itself; WeChat's takes the prepay id.) Resolves once
   * our server answered the notice (its status), so the sandbox cashier can report what happened;
   * 404 for a reference it does not know, 410 for a trade that closed unpaid (its time ran out).
   */
  pay(providerRef: string): Promise<number>;
  close(): Promise<void>;
}
