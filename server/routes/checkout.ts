/*
 * Quotes a checkout and places the order for a signed-in customer. Both routes parse the entry
 * ids, release expired unpaid orders, then call the repository with the same shipping rule.
 * Nothing is carried over from quote to order: placing starts again from the ids and choices in
 * its own body.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { answerOnce } from '../repos/requestKeys';
import { fail, ok, schemas } from '../envelope';
import { provideProfileCount } from '../repos/account';
import { parseIds } from '../repos/cart';
import {
  checkoutQuote,
  ensureWelcomeVouchers,
  type PaymentMethod,
  placeOrder,
  sweepExpiredOrders,
  USABLE_COUNT_SQL,
} from '../repos/orders';

/**
 * Unless a second argument is given, every listed property is mandatory, so the order route
 * demands all five of its fields.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
/** Checkout is opened with "12,15,9" from the cart, or with the add call's reply when buying at once. */
const ids = {
  anyOf: [
    { type: 'string', maxLength: 2000 },
    { type: 'integer', minimum: 1 },
  ],
} as const;
const NO_ITEMS = '请选择要结算的商品';

export const checkoutRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  // The non-null assertion relies on requireUser having run, so call this only from routes that
  // have it as preHandler.
  const me = (request: FastifyRequest) => request.session!.customerId;
  // A function rather than a constant, so the fees are read from settings at each call.
  const rule = () => ({ shippingFeeFen: settings.shippingFeeFen, includeShipFeeFen: settings.includeShipFeeFen });

  // Runs when the routes are set up, not per request.
  provideProfileCount('Coupons', { sql: USABLE_COUNT_SQL, before: ensureWelcomeVouchers });

  app.post<{ Body: { ids: string | number } }>(
    '/checkout/order/conform',
    { schema: { body: bodyOf({ ids }), response: replies }, preHandler: requireUser },
    async (request) => {
      // A single number and a comma-separated string both end up as a list of ids; a falsy result
      // is refused before the database is touched.
      const entryIds = parseIds(request.body.ids);
      if (!entryIds) return fail(NO_ITEMS);
      // Coupons held by orders that just ran out of time come back before they are listed.
      await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
      const quote = await checkoutQuote(db, me(request), entryIds, rule(), now());
      return quote.ok ? ok(quote.value) : fail(quote.message);
    },
  );

  app.post<{
    Body: {
      ids: string | number;
      addressId: number;
      paymentMethod: PaymentMethod;
      useGoldPeas: boolean;
      voucherId: number;
    };
  }>(
    '/checkout/order/places',
    {
      schema: {
        body: bodyOf({
          ids,
          addressId: { type: 'integer', minimum: 0 },
          paymentMethod: { type: 'string', enum: ['Payments.WePay', 'Payments.AliPay'] },
          useGoldPeas: { type: 'boolean' },
          voucherId: { type: 'integer', minimum: 0 },
        }),
        response: replies,
      },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const b = request.body;
      // Every refusal carries Warnings: the app shows them, one per line.
      const refuse = (warnings: string[]) => fail(warnings.join('\n'), { Warnings: warnings });
      const entryIds = parseIds(b.ids);
      if (!entryIds) return refuse([NO_ITEMS]);
      // Must come before placing, so a coupon freed by an expired order can be used here. It sits
      // outside answerOnce and therefore also runs for a repeated tap.
      await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);
      // A tap repeated under the same request key gets the first answer, whatever happened since.
      return answerOnce<{ Id: number } | { Warnings: string[] }>(
        db,
        settings.tokenPepper,
        request,
        reply,
        now(),
        async () => {
          const placed = await placeOrder(
            db,
            me(request),
            {
              ids: entryIds,
              addressId: b.addressId,
              paymentMethod: b.paymentMethod,
              useGoldPeas: b.useGoldPeas,
              voucherId: b.voucherId,
            },
            rule(),
            now(),
          );
          // Returned from inside the callback, so a refusal is also an answer that a repeat under
          // the same key receives.
          if (!placed.ok) return refuse(placed.warnings);
          // placeOrder reports repeats of its own, apart from the request key. Such a repeat still
          // succeeds and returns an order Id; only the message differs.
          return ok({ Id: placed.orderId }, placed.repeated ? '订单已提交，请勿重复提交' : '下单成功');
        },
      );
    },
  );
};
