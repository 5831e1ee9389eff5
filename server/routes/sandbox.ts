import type { RouteModule } from '../app';
import { fail, ok, schemas } from '../envelope';
import { deliverOrder, type NewShipment, shipOrder, sweepExpiredOrders } from '../repos/orders';
import { type Channel, describePayment, settlePayment, tradeNoByRef } from '../repos/payments';
import { describeChargePayment, settleChargePayment } from '../repos/recharge';

// Stand-ins for what the wallets and the courier would tell the shop. Served only in sandbox mode.

function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const paymentBody = {
  channel: { type: 'string', enum: ['weixin', 'alipay'] },
  params: { type: 'object', maxProperties: 20 },
  orderText: { type: 'string', maxLength: 4000 },
};

type PaymentBody = { channel: Channel; params?: Record<string, unknown>; orderText?: string };

const traceEvent = bodyOf({ AcceptStation: text(200), AcceptTime: text(40) });
const shipment = bodyOf(
  {
    company: text(40),
    trackingNumber: text(40),
    events: { type: 'array', items: traceEvent, maxItems: 50 },
    state: { type: 'integer', enum: [-1, 0, 1, 2, 3, 4] },
  },
  ['company', 'trackingNumber'],
);

export const sandboxRoutes: RouteModule = (app, ctx) => {
  const { db, settings, now } = ctx;
  if (!settings.sandbox) return;
  const sweep = async () => await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);

  /**
   * The trade number of a hand-over whose signature holds. Like a wallet's server, the cashier checks
   * this before anything else, so an altered hand-over learns nothing and settles nothing, not even a cancel.
   */
  const handOverOf = (b: PaymentBody): unknown => (b.channel === 'weixin' ? b.params : b.orderText);
  const tradeNoOf = async (b: PaymentBody): Promise<string | null> => {
    const handOver = handOverOf(b);
    if (handOver === undefined) return null;
    // The hand-over is checked the way that wallet's app checks it; a wallet without a provider took none.
    const ref = ctx.payments.provider(b.channel)?.checkHandOver(handOver) ?? null;
    return ref === null ? null : await tradeNoByRef(db, b.channel, ref);
  };

  /**
   * The customer confirms at a stand-in: it takes the money and sends its notice, which our notify
   * route settles as it would any provider's. What the cashier then says is read back from the store.
   */
  const payAtStandIn = async (channel: Channel, tradeNo: string, ref: string) => {
    const standIn = ctx.payments.standIn(channel) as NonNullable<ReturnType<typeof ctx.payments.standIn>>;
    const charge = await describeChargePayment(db, channel, tradeNo);
    const before = charge ?? (await describePayment(db, channel, tradeNo));
    if (!before) return fail(NO_PAYMENT);
    if (before.paid) return ok({ ...idOf(before), paid: true, alreadyPaid: true }, '订单已支付，无需重复支付');
    if (!charge) {
      await sweep();
      const order = await describePayment(db, channel, tradeNo);
      // The wallet knows nothing of our orders, but the sandbox spares the customer paying for an order
      // already paid or closed (real money would only come back as a refund).
      if (order && (await orderSettled(order.orderId))) {
        return ok({ orderId: order.orderId, paid: true, alreadyPaid: true }, '订单已支付，无需重复支付');
      }
    }
    const status = await standIn.pay(ref);
    // The wallet closed the trade unpaid when its time ran out (Alipay is told the order's expiry).
    if (status === 410) return fail(charge ? '充值订单已过期，请重新下单' : '订单已超时关闭，无法支付');
    const after =
      (charge ? await describeChargePayment(db, channel, tradeNo) : await describePayment(db, channel, tradeNo)) ??
      before;
    if (after.paid) return ok({ ...idOf(after), paid: true, alreadyPaid: false }, '支付成功');
    // The notice was taken but the money could not be used: it is on its way back.
    if (status >= 200 && status < 300) {
      return fail(charge ? '充值未能完成，款项将原路退回' : '订单已取消或已关闭，款项将原路退回');
    }
    return fail('支付结果通知未被接受');
  };
  const idOf = (i: { orderId: number } | { chargeId: number }) =>
    'chargeId' in i ? { chargeId: i.chargeId } : { orderId: i.orderId };
  const orderSettled = async (orderId: number) =>
    Boolean(await db.prepare('SELECT 1 FROM payments WHERE order_id = ? AND settled_at IS NOT NULL').get(orderId));
  const BAD_SIGN = '支付参数校验失败';
  const NO_PAYMENT = '支付单不存在';
  // Recharge hand-overs are paid through the same cashier; their notice settles the recharge.
  const chargeTiming = { doneAfterMs: settings.rechargeDoneSeconds * 1000, maxAgeMs: 30 * 60_000 };

  app.post<{ Body: PaymentBody }>(
    '/sandbox/pay/query',
    { schema: { body: bodyOf(paymentBody, ['channel']), response: replies } },
    async (request) => {
      const tradeNo = await tradeNoOf(request.body);
      if (!tradeNo) return fail(BAD_SIGN);
      const info =
        (await describePayment(db, request.body.channel, tradeNo)) ??
        (await describeChargePayment(db, request.body.channel, tradeNo));
      return info ? ok(info) : fail(NO_PAYMENT);
    },
  );

  app.post<{ Body: PaymentBody & { outcome: 'success' | 'cancel' } }>(
    '/sandbox/pay/settle',
    {
      schema: {
        body: bodyOf({ ...paymentBody, outcome: { type: 'string', enum: ['success', 'cancel'] } }, [
          'channel',
          'outcome',
        ]),
        response: replies,
      },
    },
    async (request) => {
      const tradeNo = await tradeNoOf(request.body);
      if (!tradeNo) return fail(BAD_SIGN);
      const { channel } = request.body;
      if (ctx.payments.standIn(channel)) {
        // Alipay learns of an APP trade only when the customer's app opens the order string, so its
        // stand-in is given the string itself; WeChat's knows the trade by its prepay id already.
        const ref =
          channel === 'alipay'
            ? (request.body.orderText as string)
            : (ctx.payments.provider(channel)?.checkHandOver(handOverOf(request.body)) as string);
        if (request.body.outcome === 'cancel') {
          const info =
            (await describeChargePayment(db, channel, tradeNo)) ?? (await describePayment(db, channel, tradeNo));
          return info ? ok({ ...idOf(info), paid: false }, '已取消支付') : fail(NO_PAYMENT);
        }
        return payAtStandIn(channel, tradeNo, ref);
      }
      const charge = await describeChargePayment(db, request.body.channel, tradeNo);
      if (charge) {
        if (request.body.outcome === 'cancel') return ok({ chargeId: charge.chargeId, paid: false }, '已取消支付');
        const c = await settleChargePayment(db, request.body.channel, tradeNo, now(), chargeTiming);
        if (c.status === 'refused') return fail(c.message);
        return ok(
          { chargeId: c.chargeId, paid: true, alreadyPaid: c.status === 'already' },
          c.status === 'paid' ? '支付成功' : '订单已支付，无需重复支付',
        );
      }
      await sweep();
      const info = await describePayment(db, request.body.channel, tradeNo);
      if (!info) return fail(NO_PAYMENT);
      if (request.body.outcome === 'cancel') return ok({ orderId: info.orderId, paid: false }, '已取消支付');
      const r = await settlePayment(db, request.body.channel, tradeNo, now());
      if (r.status === 'refused') return fail(r.message);
      return r.status === 'paid'
        ? ok({ orderId: r.orderId, paid: true, alreadyPaid: false }, '支付成功')
        : ok({ orderId: r.orderId, paid: true, alreadyPaid: true }, '订单已支付，无需重复支付');
    },
  );

  app.post<{ Body: { orderId: number; shipments: NewShipment[]; partial?: boolean } }>(
    '/sandbox/orders/ship',
    {
      schema: {
        body: bodyOf(
          {
            orderId: schemas.id,
            shipments: { type: 'array', items: shipment, minItems: 1, maxItems: 10 },
            partial: { type: 'boolean' },
          },
          ['orderId', 'shipments'],
        ),
        response: replies,
      },
    },
    async (request) => {
      await sweep();
      const { orderId, shipments, partial } = request.body;
      const r = await shipOrder(db, { orderId, shipments, partial: partial ?? false }, now());
      return r.ok ? ok(null, r.message) : fail(r.message);
    },
  );

  // Time travel for trying what happens when something runs out while something else arrives.
  app.post<{ Body: { advanceMs: number } }>(
    '/sandbox/clock/advance',
    {
      schema: {
        body: bodyOf({ advanceMs: { type: 'integer', minimum: 0, maximum: 366 * 24 * 3600_000 } }),
        response: replies,
      },
    },
    async (request) => {
      const offsetMs = ctx.shiftClock(request.body.advanceMs);
      return ok({ now: now(), offsetMs });
    },
  );

  app.post<{ Body: { orderId: number } }>(
    '/sandbox/orders/deliver',
    { schema: { body: bodyOf({ orderId: schemas.id }), response: replies } },
    async (request) => {
      await sweep();
      const r = await deliverOrder(db, request.body.orderId, now());
      return r.ok ? ok(null, r.message) : fail(r.message);
    },
  );
};
