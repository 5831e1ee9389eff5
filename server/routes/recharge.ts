/*
 * Serves the recharge screens: the offers on sale, the region of a number, placing an order and
 * the customer's history. An order runs in a fixed sequence: it is quoted from the database at the
 * server's time, handed to the payment provider, and only then recorded, so each step can stop it
 * before a row exists. Refusals a customer can act on are returned as failed envelopes, while
 * malformed bodies are rejected by the schemas before a handler runs.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { answerOnce } from '../repos/requestKeys';
import { fail, ok, paged, schemas } from '../envelope';
import { newTradeNo, PROVIDER_UNAVAILABLE } from '../payments/desk';
import {
  chargeHistory,
  mobileInfo,
  type NewChargeOrder,
  productSet,
  quoteChargeOrder,
  recordChargeOrder,
} from '../repos/recharge';

/**
 * All properties are required unless a list says otherwise, and unknown ones are not allowed, so a
 * body cannot smuggle in a field such as a price.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
// Long enough for any number someone might paste; the number check itself says what is wrong.
const phoneText = { type: 'string', maxLength: 20 } as const;

export const rechargeRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  // The non-null assertion relies on requireUser having run, so this may be used only in routes
  // built with signedIn.
  const me = (request: FastifyRequest) => request.session!.customerId;
  const signedIn = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  app.post<{ Body: { id: number } }>(
    '/charge/product',
    { schema: { body: bodyOf({ id: { type: 'integer', minimum: 1, maximum: 1_000_000 } }), response: replies } },
    async (request) => {
      const set = await productSet(db, request.body.id);
      return set ? ok(set) : fail('充值商品不存在');
    },
  );

  app.post<{ Body: { phoneno: string; cardnum: number } }>(
    '/charge/query',
    signedIn(bodyOf({ phoneno: phoneText, cardnum: { type: 'integer', minimum: 1, maximum: 10_000 } })),
    async (request) => {
      const number = mobileInfo(request.body.phoneno);
      return number.ok ? ok({ game_area: number.area, cardnum: request.body.cardnum }) : fail(number.message);
    },
  );

  app.post<{ Body: NewChargeOrder }>(
    '/charge/order',
    signedIn(
      bodyOf({
        phone: phoneText,
        cardid: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        paymedthod: { type: 'string', enum: ['alipay', 'wepay'] },
        ruleId: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
        deviceno: { type: 'string', minLength: 1, maxLength: 128 },
      }),
    ),
    async (request, reply) => {
      // The price comes from the stored offer and the rule of this moment; the body only names the
      // offer and the rule the screen showed.
      const quoted = await quoteChargeOrder(db, request.body, now());
      if (!quoted.ok) {
        const { message } = quoted;
        return answerOnce(db, settings.tokenPepper, request, reply, now(), () => fail(message));
      }
      // This one quote supplies both the amount sent to the provider and the stored record, so the
      // two agree even if a price window closes while the provider answers.
      const q = quoted.quote;
      const { channel } = q;
      if (!ctx.payments.provider(channel)) return fail(PROVIDER_UNAVAILABLE[channel], { providerUnavailable: true });
      // The provider is asked before anything is written; a recharge no provider took is no recharge.
      const tradeNo = newTradeNo(`C${now().toString(36)}`);
      let given: Awaited<ReturnType<typeof ctx.payments.handOver>>;
      // The try covers the provider call alone. A database failure while recording is therefore
      // not reported as an unavailable provider.
      try {
        given = await ctx.payments.handOver(channel, {
          tradeNo,
          amountFen: q.priceFen,
          subject: q.subject,
          expiresAt: now() + 30 * 60_000,
        });
      } catch {
        return fail(PROVIDER_UNAVAILABLE[channel], { providerUnavailable: true });
      }
      // Recording happens inside the callback, with the trade number the provider already knows,
      // so a later payment can be matched to this row.
      return answerOnce(db, settings.tokenPepper, request, reply, now(), async () => {
        await recordChargeOrder(db, me(request), request.body, q, { tradeNo, providerRef: given.providerRef }, now());
        return ok(given.forApp);
      });
    },
  );

  app.post<{ Body: { pageIndex: number; pageSize: number } }>(
    '/charge/history',
    signedIn(bodyOf({ pageIndex: schemas.pageIndex, pageSize: schemas.pageSize })),
    async (request) => {
      const { pageIndex, pageSize } = request.body;
      const page = await chargeHistory(db, me(request), { pageIndex, pageSize }, now());
      // Rounds up so that a part-filled last page counts: 3 rows at 2 per page make 2 pages, and
      // no rows make 0.
      return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
    },
  );
};
