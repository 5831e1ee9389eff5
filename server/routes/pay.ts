import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { type Db, inTransaction } from '../db';
import { fail, ok, schemas } from '../envelope';
import { payableOrder, sweepExpiredOrders } from '../repos/orders';
import { alipayOrderText, weixinParams } from '../repos/payments';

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
  const handOver = (
    request: FastifyRequest<{ Body: { orderId: number } }>,
    make: (d: Db, secret: string, order: { id: number; totalFen: number; code: string }, at: number) => unknown,
  ) => {
    sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
    return inTransaction(db, () => {
      const order = payableOrder(db, me(request), request.body.orderId);
      if (!order.ok) return fail(order.message);
      return ok(make(db, settings.paySecret, order.value, now()));
    });
  };

  app.post<{ Body: { orderId: number } }>('/pay/weixin', options, async (request) => handOver(request, weixinParams));
  app.post<{ Body: { orderId: number } }>('/pay/alipay', options, async (request) =>
    handOver(request, alipayOrderText),
  );
};
