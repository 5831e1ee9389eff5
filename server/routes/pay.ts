import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import type { Db } from '../db';
import { fail, ok, schemas } from '../envelope';
import { payableOrder, sweepExpiredOrders } from '../repos/orders';
import { alipayOrderText, weixinParams } from '../repos/payments';
import { answerOnce } from '../repos/requestKeys';

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const orderBody = {
  type: 'object',
  properties: { orderId: schemas.id },
  required: ['orderId'],
  additionalProperties: false,
} as const;

export const payRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = { schema: { body: orderBody, response: replies }, preHandler: requireUser };

  /** The hand-over for one of the customer's orders that is still waiting for payment. */
  // A hand-over repeated under the same request key gets the same trade and signature back.
  const handOver = (
    request: FastifyRequest<{ Body: { orderId: number } }>,
    reply: FastifyReply,
    make: (d: Db, secret: string, order: { id: number; totalFen: number; code: string }, at: number) => unknown,
  ) => {
    sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
    return answerOnce(db, settings.tokenPepper, request, reply, now(), () => {
      const order = payableOrder(db, me(request), request.body.orderId);
      if (!order.ok) return fail(order.message);
      return ok(make(db, settings.paySecret, order.value, now()));
    });
  };

  app.post<{ Body: { orderId: number } }>('/pay/weixin', options, async (request, reply) =>
    handOver(request, reply, weixinParams),
  );
  app.post<{ Body: { orderId: number } }>('/pay/alipay', options, async (request, reply) =>
    handOver(request, reply, alipayOrderText),
  );
};
