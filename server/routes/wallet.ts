import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { paged, schemas } from '../envelope';
import { COIN_LEDGERS, coinLedger, type Page, pointsHistory, voucherList } from '../repos/wallet';

function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const page = { pageIndex: schemas.pageIndex, pageSize: schemas.pageSize };

type PageBody = { pageIndex: number; pageSize: number };

const reply = <T>(p: Page<T>, { pageIndex, pageSize }: PageBody) =>
  paged(p.rows, pageIndex, Math.ceil(p.total / pageSize));

/** The wallet ledgers: coins, beans, red bags and referral cash by `accType`, coupons and points. */
export const walletRoutes: RouteModule = (app, ctx) => {
  const { db, requireUser, now } = ctx;
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  app.post<{ Body: PageBody & { accType: 1 | 2 | 3 | 4 } }>(
    '/customers/getcoinlist',
    options(bodyOf({ accType: { type: 'integer', enum: [1, 2, 3, 4] }, ...page })),
    async (request) => {
      const { accType, pageIndex, pageSize } = request.body;
      return reply(await coinLedger(db, me(request), COIN_LEDGERS[accType], pageIndex, pageSize), request.body);
    },
  );

  // The app asks for the first page without `accType` and for later ones with 1, the card coupons,
  // which are the only kind of coupon there is.
  app.post<{ Body: PageBody & { accType?: 1 } }>(
    '/customers/getvoucherlist',
    options(bodyOf({ accType: { type: 'integer', enum: [1] }, ...page }, ['pageIndex', 'pageSize'])),
    async (request) => {
      const { pageIndex, pageSize } = request.body;
      return reply(await voucherList(db, me(request), pageIndex, pageSize, now()), request.body);
    },
  );

  app.post<{ Body: PageBody }>('/customers/scorehistory', options(bodyOf(page)), async (request) => {
    const { pageIndex, pageSize } = request.body;
    return reply(await pointsHistory(db, me(request), pageIndex, pageSize), request.body);
  });
};
