/*
 * Answers a customer's order requests: paged lists, details, cancelling, confirming receipt and
 * rating. Each request has its body checked against a schema, then passes the login check and the
 * expiry sweep, and only then reaches its handler. The handler hands the order repository the
 * customer id from the session, not from the body, and wraps the outcome in an ok, fail or paged
 * envelope.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, paged, schemas } from '../envelope';
import {
  cancelOrder,
  confirmReceipt,
  evaluateOrder,
  listOrders,
  ORDER_NOT_FOUND,
  type OrderTab,
  orderDetails,
  sweepExpiredOrders,
} from '../repos/orders';

/**
 * Every listed property is required unless a shorter list is passed, as the rating route does to
 * let comments be left out.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const idBody = bodyOf({ id: schemas.id });

export const ordersRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  // The non-null assertion relies on requireUser having run, so a route registered without
  // options() could fail here.
  const me = (request: FastifyRequest) => request.session!.customerId;
  // Unpaid orders run out lazily: whoever looks at orders first after the deadline cancels them.
  const sweep = async () => {
    await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
  };
  // Order matters: a request that requireUser turns away never reaches the sweep, and handlers
  // read orders only after the sweep has finished.
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: [requireUser, sweep] });

  app.post<{ Body: { pageIndex: number; pageSize: number; status: OrderTab } }>(
    '/customers/getorders',
    options(
      bodyOf({
        pageIndex: schemas.pageIndex,
        pageSize: schemas.pageSize,
        status: { type: 'integer', enum: [0, 1, 2, 3, 4] },
      }),
    ),
    async (request) => {
      const { pageIndex, pageSize, status } = request.body;
      const page = await listOrders(db, me(request), { tab: status, pageIndex, pageSize });
      // The last argument counts pages, not rows: 21 rows at 10 per page give 3, and no rows give
      // 0.
      return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
    },
  );

  app.post<{ Body: { id: number } }>('/customers/getorderdetails', options(idBody), async (request) => {
    const order = await orderDetails(db, me(request), request.body.id);
    return order ? ok(order) : fail(ORDER_NOT_FOUND);
  });

  app.post<{ Body: { id: number } }>('/customers/cancelorder', options(idBody), async (request) => {
    const r = await cancelOrder(db, me(request), request.body.id, now());
    return r.ok ? ok(null, r.message) : fail(r.message);
  });

  app.post<{ Body: { id: number } }>('/customers/setasdeliver', options(idBody), async (request) => {
    const r = await confirmReceipt(db, me(request), request.body.id, now(), settings.referralRatesBp);
    return r.ok ? ok(null, r.message) : fail(r.message);
  });

  app.post<{ Body: { id: number; star: number; comments: string } }>(
    '/customers/evaluateOrder',
    options(
      bodyOf({ id: schemas.id, star: { type: 'integer' }, comments: { type: ['string', 'null'], maxLength: 2000 } }, [
        'id',
        'star',
      ]),
    ),
    async (request) => {
      const { id, star, comments } = request.body;
      // Missing and null comments both become an empty string.
      const r = await evaluateOrder(db, me(request), { id, star, comments: comments ?? '' }, now());
      return r.ok ? ok(null, r.message) : fail(r.message);
    },
  );
};
