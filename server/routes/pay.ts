import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, schemas } from '../envelope';
import { newTradeNo, PROVIDER_UNAVAILABLE } from '../payments/desk';
import type { Channel } from '../payments/provider';
import { payableOrder, sweepExpiredOrders } from '../repos/orders';
import { recordHandOver } from '../repos/payments';
import { answerOnce } from '../repos/requestKeys';

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const orderBody = {
  type: 'object',
  properties: { orderId: schemas.id },
  required: ['orderId'],
  additionalProperties: false,
} as const;

type OrderRequest = FastifyRequest<{ Body: { orderId: number } }>;

export const payRoutes: RouteModule = async (app, ctx) => {
  const { db, settings, requireUser, now, payments } = ctx;
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = { schema: { body: orderBody, response: replies }, preHandler: requireUser };

  /**
   * The provider's hand-over for one of the customer's waiting orders. The provider is asked first
   * (it may take a while, and must not hold the store); the payment is recorded with the answer, under
   * the request key, so a repeat gets the first hand-over back. A provider that does not answer leaves
   * the order as it was, payable, and the customer is told to try again.
   */
  const handOver = async (channel: Channel, request: OrderRequest, reply: FastifyReply) => {
    await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
    // Only the wallet itself (or its stand-in) signs what the wallet's app takes: without it, no hand-over.
    if (!payments.provider(channel)) return fail(PROVIDER_UNAVAILABLE[channel], { providerUnavailable: true });
    const order = await payableOrder(db, me(request), request.body.orderId);
    if (!order.ok) return fail(order.message);
    const tradeNo = newTradeNo(order.value.code);
    let given: Awaited<ReturnType<typeof payments.handOver>>;
    try {
      given = await payments.handOver(channel, {
        tradeNo,
        amountFen: order.value.totalFen,
        subject: `Orbimall订单${order.value.id}`,
        expiresAt: order.value.createdAt + settings.unpaidOrderMinutes * 60_000,
      });
    } catch {
      return fail(PROVIDER_UNAVAILABLE[channel], { providerUnavailable: true });
    }
    return answerOnce(db, settings.tokenPepper, request, reply, now(), async () => {
      // Looked at again: the order may have run out or been paid while the provider was asked.
      const still = await payableOrder(db, me(request), request.body.orderId);
      if (!still.ok) return fail(still.message);
      await recordHandOver(
        db,
        { orderId: still.value.id, channel, tradeNo, providerRef: given.providerRef, amountFen: still.value.totalFen },
        now(),
      );
      return ok(given.forApp);
    });
  };

  app.post<{ Body: { orderId: number } }>('/pay/weixin', options, async (request, reply) =>
    handOver('weixin', request, reply),
  );
  app.post<{ Body: { orderId: number } }>('/pay/alipay', options, async (request, reply) =>
    handOver('alipay', request, reply),
  );

  // The wallets' notices. Their signatures cover the body byte for byte, so it is taken as it came,
  // whatever its type (WeChat sends JSON, Alipay a form), and answered in each protocol's own form.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { channel: Channel } }>(
      '/pay/notify/:channel',
      {
        schema: {
          params: {
            type: 'object',
            properties: { channel: { type: 'string', enum: ['weixin', 'alipay'] } },
            required: ['channel'],
          },
        },
      },
      async (request, reply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        const answer = await payments.notice(request.params.channel, { headers: request.headers, body });
        reply.code(answer.status).header('content-type', answer.contentType);
        return answer.body === '' ? reply.send() : reply.send(answer.body);
      },
    );
  });
};
