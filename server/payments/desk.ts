import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import {
  type Channel,
  type HandOver,
  type Notice,
  type NoticeAnswer,
  type PaymentProvider,
  ProviderRefused,
  ProviderUnavailable,
  type StandIn,
  type TradeRequest,
} from './provider';
import {
  asRefundRequest,
  type ChargeTiming,
  dueRefunds,
  type PaymentOutcome,
  refundUnanswered,
  settleVerifiedPayment,
  settleVerifiedRefund,
} from './settle';

// The shop's side of the wallets at run time: hands trades over, takes notices, asks the providers
// about payments whose notice has not come before their order runs out, and asks for and follows up
// the refunds owed. Providers are only those whose settings are complete (or the sandbox's stand-ins).

/** Our trade number: the order code (or a recharge mark) and a random tail, new for every hand-over. */
export function newTradeNo(prefix: string): string {
  return `${prefix.replace(/[^0-9A-Za-z]/g, '').slice(0, 21)}${randomBytes(5).toString('hex').toUpperCase()}`;
}

export const PROVIDER_UNAVAILABLE: Record<Channel, string> = {
  weixin: '微信支付暂时无法连接，订单已保留，请稍后再试',
  alipay: '支付宝暂时无法连接，订单已保留，请稍后再试',
};

export interface DeskOptions {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  providers: Partial<Record<Channel, PaymentProvider>>;
  standIns: Partial<Record<Channel, StandIn<unknown>>>;
  chargeTiming: ChargeTiming;
  unpaidOrderMinutes: number;
  /** Waiting hand-overs are asked about once their order has at most this long left. */
  queryBeforeExpiryMs: number;
}

export class PaymentDesk {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly o: DeskOptions) {}

  provider(channel: Channel): PaymentProvider | undefined {
    return this.o.providers[channel];
  }

  standIn(channel: Channel): StandIn<unknown> | undefined {
    return this.o.standIns[channel];
  }

  /** The provider's hand-over; throws ProviderUnavailable / ProviderRefused for the route to answer. */
  async handOver(channel: Channel, trade: TradeRequest): Promise<HandOver<unknown>> {
    const provider = this.o.providers[channel];
    if (!provider) throw new ProviderUnavailable(channel, 'no provider');
    try {
      return await provider.handOver(trade);
    } catch (error) {
      if (error instanceof ProviderUnavailable || error instanceof ProviderRefused) {
        this.o.log.warn({ channel, tradeNo: trade.tradeNo, why: error.message }, 'payment hand-over failed');
      }
      throw error;
    }
  }

  /** A notice at POST /pay/notify/<channel>: verified, settled once, answered as the protocol wants. */
  async notice(channel: Channel, notice: Notice): Promise<NoticeAnswer> {
    const provider = this.o.providers[channel];
    if (!provider) return { status: 404, contentType: 'text/plain', body: 'not found' };
    const result = await provider.verifyNotice(notice, this.o.now());
    if (!result.ok) {
      // Only the reason: a forged notice's body may hold anything, a genuine one the customer's data.
      this.o.log.warn({ channel, why: result.reason }, 'payment notice refused');
      return provider.answerNotice({ ok: false, message: '通知校验失败' });
    }
    if (result.kind === 'payment') {
      const outcome = await this.settle(result.payment);
      if (outcome.status === 'refused') {
        this.o.log.warn({ channel, tradeNo: result.payment.tradeNo, why: outcome.reason }, 'payment notice refused');
        return provider.answerNotice({ ok: false, message: '订单或金额不符' });
      }
    } else if (result.kind === 'refund') {
      await settleVerifiedRefund(this.o.db, result.refund, this.o.now());
    }
    return provider.answerNotice({ ok: true });
  }

  private async settle(payment: Parameters<typeof settleVerifiedPayment>[1]): Promise<PaymentOutcome> {
    const outcome = await settleVerifiedPayment(this.o.db, payment, this.o.now(), this.o.chargeTiming);
    if (outcome.status === 'refunding') this.kick();
    return outcome;
  }

  /** Asks for the owed refunds and the late payments soon, once, whoever else asks meanwhile. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    setImmediate(() => {
      void this.runDue();
    });
  }

  /** One round of the timed work; resolves when it is done (tests await it). */
  runDue(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.queryLatePayments();
          await this.followRefunds();
        } while (this.again);
      } catch (error) {
        this.o.log.error({ err: error }, 'payment follow-up failed');
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Waiting hand-overs of orders about to run out (or already out): paid after all? */
  private async queryLatePayments(): Promise<void> {
    const now = this.o.now();
    const cutoff = now - this.o.unpaidOrderMinutes * 60_000 + this.o.queryBeforeExpiryMs;
    const waiting = (await this.o.db
      .prepare(
        `SELECT p.channel, p.trade_no AS tradeNo FROM payments p JOIN orders o ON o.id = p.order_id
         WHERE p.settled_at IS NULL AND o.order_status = 10 AND o.created_at <= ? AND p.provider_ref IS NOT NULL
         ORDER BY p.id LIMIT 50`,
      )
      .all(cutoff)) as Array<{ channel: Channel; tradeNo: string }>;
    for (const w of waiting) {
      const provider = this.o.providers[w.channel];
      if (!provider) continue;
      try {
        const state = await provider.queryTrade(w.tradeNo);
        if (state.state === 'paid') await this.settle(state.payment);
      } catch (error) {
        this.o.log.warn(
          { channel: w.channel, tradeNo: w.tradeNo, why: (error as Error).message },
          'trade query failed',
        );
      }
    }
  }

  private async followRefunds(): Promise<void> {
    for (const r of await dueRefunds(this.o.db, this.o.now())) {
      const provider = this.o.providers[r.channel];
      if (!provider) continue;
      const request = asRefundRequest(r);
      try {
        const state = r.state === 'owed' ? await provider.refund(request) : await provider.queryRefund(request);
        const settled = await settleVerifiedRefund(this.o.db, state, this.o.now());
        if (settled === 'refused') {
          this.o.log.warn({ channel: r.channel, refundNo: r.refund_no }, 'refund refused by the provider');
        }
      } catch (error) {
        await refundUnanswered(this.o.db, r.refund_no, this.o.now());
        this.o.log.warn(
          { channel: r.channel, refundNo: r.refund_no, why: (error as Error).message },
          'refund unanswered',
        );
      }
    }
  }

  async close(): Promise<void> {
    await this.running;
    await Promise.all(Object.values(this.o.standIns).map((s) => s?.close()));
  }
}
