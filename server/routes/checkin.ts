/*
 * Serves the check-in calendar and the check-in itself to signed-in customers, taking the customer
 * from the session and the time from the injected clock.
 */
import type { RouteModule } from '../app';
import { fail, ok } from '../envelope';
import { checkIn, monthCalendar } from '../repos/checkin';

const emptyBody = { type: 'object', additionalProperties: true } as const;

/** The daily check-in: this month's calendar and today's check-in. */
export const checkinRoutes: RouteModule = (app, { db, requireUser, now }) => {
  app.post('/customers/initcheckindata', { schema: { body: emptyBody }, preHandler: requireUser }, async (request) =>
    ok(await monthCalendar(db, request.session!.customerId, now())),
  );

  app.post('/customers/checkin', { schema: { body: emptyBody }, preHandler: requireUser }, async (request) => {
    // An empty result means today's check-in already exists, so it becomes a refusal envelope, not
    // an error.
    const result = await checkIn(db, request.session!.customerId, now());
    return result ? ok(result, '签到成功') : fail('今天已经签到过了');
  });
};
