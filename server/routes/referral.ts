/*
 * Registers the referral endpoints for members and their orders, with one summary route and one
 * paged list route for both subjects. A summary bundles page 1 with the counts, while a list route
 * returns the page asked for in the paged envelope. These four routes take the customer from the
 * session and share options(), which puts requireUser in front of the handler. With the sandbox
 * setting on, a further route links two customers by phone and needs no session.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, paged, schemas } from '../envelope';
import { normalisePhone, provideReferralRewardSum } from '../repos/account';
import { bindReferrer, memberCounts, members, orderCounts, referralOrders } from '../repos/referral';
import { referralRewardSum } from '../repos/rewards';

/**
 * All listed properties are required unless the caller passes its own list. With {} the list is
 * empty too, so the schema matches nothing but an empty object.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const emptyBody = bodyOf({});
const pageBody = bodyOf({ pageIndex: schemas.pageIndex, pageSize: schemas.pageSize });
type PageBody = { pageIndex: number; pageSize: number };

/** The summaries open their screen with the first page; the app's later pages are of this size too. */
const FIRST_PAGE_SIZE = 10;

/** The referral programme: members and their orders by level, and the sandbox's way to build a tree. */
export const referralRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  // The assertion on session relies on requireUser having run, so call this only from routes built
  // with options().
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  // The function is handed over while routes are being registered, before any handler below can
  // run.
  provideReferralRewardSum(referralRewardSum);

  app.post('/customers/suggested/member', options(emptyBody), async (request) => {
    const first = await members(db, me(request), 1, FIRST_PAGE_SIZE);
    return ok({
      List: first.rows,
      current: 1,
      pages: Math.ceil(first.total / FIRST_PAGE_SIZE),
      Suggested: await memberCounts(db, me(request)),
    });
  });

  app.post<{ Body: PageBody }>('/customers/suggested/member/list', options(pageBody), async (request) => {
    const { pageIndex, pageSize } = request.body;
    const p = await members(db, me(request), pageIndex, pageSize);
    // Rounds up by the caller's own page size: 21 rows at 20 a page make 2 pages, and a total of 0
    // makes 0.
    return paged(p.rows, pageIndex, Math.ceil(p.total / pageSize));
  });

  app.post('/customers/suggested/orders', options(emptyBody), async (request) => {
    const first = await referralOrders(db, me(request), 1, FIRST_PAGE_SIZE);
    return ok({
      List: first.rows,
      current: 1,
      pages: Math.ceil(first.total / FIRST_PAGE_SIZE),
      Suggested: await orderCounts(db, me(request)),
    });
  });

  app.post<{ Body: PageBody }>('/customers/suggested/order/list', options(pageBody), async (request) => {
    const { pageIndex, pageSize } = request.body;
    const p = await referralOrders(db, me(request), pageIndex, pageSize);
    return paged(p.rows, pageIndex, Math.ceil(p.total / pageSize));
  });

  // The setting is read once, at registration. With it off the route does not exist at all, rather
  // than existing and refusing.
  if (settings.sandbox) {
    // Stands in for the invitation link a new customer would sign up through.
    app.post<{ Body: { phone: string; referrerPhone: string } }>(
      '/sandbox/referral/bind',
      {
        schema: {
          body: bodyOf({ phone: { type: 'string', maxLength: 32 }, referrerPhone: { type: 'string', maxLength: 32 } }),
          response: replies,
        },
      },
      async (request) => {
        // Both numbers are normalised before the check, so a falsy result for either one ends the
        // request before bindReferrer is called.
        const phone = normalisePhone(request.body.phone);
        const referrerPhone = normalisePhone(request.body.referrerPhone);
        if (!phone || !referrerPhone) return fail('请输入正确的手机号码');
        const r = await bindReferrer(db, phone, referrerPhone, now());
        return r.ok ? ok(null, '绑定成功') : fail(r.message);
      },
    );
  }
};
