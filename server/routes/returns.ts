/*
 * Registers the POST routes by which a signed-in customer opens, lists, reads and cancels return
 * requests, and in sandbox mode one more that decides them. A request passes its body schema
 * first, then requireUser on the customer routes, and only then reaches a handler, which calls the
 * returns repository. The routes that change something get a result with `ok` and a message back
 * and turn it into an ok or fail envelope, so a refused request is an ordinary reply and not an
 * exception.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, paged, schemas } from '../envelope';
import {
  cancelReturnRequest,
  decideReturnRequest,
  listReturnRequests,
  RETURN_NOT_FOUND,
  returnActions,
  returnReasons,
  returnRequestDetails,
  submitReturnRequest,
} from '../repos/returns';
import { answerOnce } from '../repos/requestKeys';

/**
 * Every property is required unless the caller passes its own list, so a schema with an optional
 * field has to name the others.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/**
 * Fastify serialises replies by these schemas; '4xx' covers that whole range of statuses, while a
 * status outside both keys has no schema here.
 */
const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const noFields = bodyOf({});
const idBody = bodyOf({ id: schemas.id });

// The app sends each ticked line whole, as the order details gave it; only `id` and `quantity` are read.
const returnItem = {
  type: 'object',
  properties: { id: schemas.id, quantity: { type: 'integer', minimum: 1, maximum: 100 } },
  required: ['id', 'quantity'],
  maxProperties: 40,
} as const;

/**
 * Kept in step with the schema below by hand: the compiler does not compare the two, so a field
 * changed in one has to be changed in the other.
 */
interface SubmitBody {
  OrderId: number;
  ReturnRequestActionId: number;
  ReturnRequestReasonId: number;
  CustomerComments?: string | null;
  ReturnItems: Array<{ id: number; quantity: number }>;
}

export const returnsRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  // The assertion holds only after requireUser has run, so a route registered without options()
  // must not call this. The customer id comes from the session, never from the body.
  const me = (request: FastifyRequest) => request.session!.customerId;
  // Fastify validates the body before it runs preHandler, so a malformed body is turned down
  // before requireUser is reached.
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  app.post('/customers/getreturnrequestactions', options(noFields), async () => ok(await returnActions(db)));
  app.post('/customers/getreturnrequestreasons', options(noFields), async () => ok(await returnReasons(db)));

  app.post<{ Body: SubmitBody }>(
    '/customers/submitreturnrequest',
    options(
      bodyOf(
        {
          OrderId: schemas.id,
          ReturnRequestActionId: schemas.id,
          ReturnRequestReasonId: schemas.id,
          // Longer texts than the form allows get the repository's own message, not a schema error.
          CustomerComments: { type: ['string', 'null'], maxLength: 2000 },
          ReturnItems: { type: 'array', items: returnItem, maxItems: 50 },
        },
        ['OrderId', 'ReturnRequestActionId', 'ReturnRequestReasonId', 'ReturnItems'],
      ),
    ),
    // A repeat under the same Idempotency-Key (a reply lost on the way) gets the first reply, not a
    // refusal for lines that the first one already claimed.
    async (request, reply) =>
      answerOnce(db, settings.tokenPepper, request, reply, now(), async () => {
        const b = request.body;
        // Runs inside answerOnce's callback, so the repository call belongs to the answer that is
        // kept for a repeat. Comments left out or sent as null both become an empty string.
        const r = await submitReturnRequest(
          db,
          me(request),
          {
            orderId: b.OrderId,
            actionId: b.ReturnRequestActionId,
            reasonId: b.ReturnRequestReasonId,
            comments: b.CustomerComments ?? '',
            items: b.ReturnItems.map((i) => ({ id: i.id, quantity: i.quantity })),
          },
          now(),
        );
        return r.ok ? ok(r.value, r.message) : fail(r.message);
      }),
  );

  app.post<{ Body: { pageIndex: number; pageSize: number } }>(
    '/customers/getreturnrequestlist',
    options(bodyOf({ pageIndex: schemas.pageIndex, pageSize: schemas.pageSize })),
    async (request) => {
      const { pageIndex, pageSize } = request.body;
      const page = await listReturnRequests(db, me(request), { pageIndex, pageSize });
      // A part page counts as a whole one: 41 requests at 20 a page give ceil(2.05) = 3 pages, and
      // no requests give 0.
      return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
    },
  );

  app.post<{ Body: { id: number } }>('/customers/getreturnrequestdetails', options(idBody), async (request) => {
    const record = await returnRequestDetails(db, me(request), request.body.id);
    return record ? ok(record) : fail(RETURN_NOT_FOUND);
  });

  app.post<{ Body: { id: number } }>('/customers/cancelreturnrequest', options(idBody), async (request) => {
    const r = await cancelReturnRequest(db, me(request), request.body.id, now());
    return r.ok ? ok(null, r.message) : fail(r.message);
  });

  // The shop's side of a request, which the sandbox stands in for.
  if (!settings.sandbox) return;
  // The options are written out because options() would add requireUser, and this decision is the
  // shop's, not a customer's. `approve` must be given either way; only the note may be left out.
  app.post<{ Body: { id: number; approve: boolean; note?: string } }>(
    '/sandbox/returnrequest/decide',
    {
      schema: {
        body: bodyOf({ id: schemas.id, approve: { type: 'boolean' }, note: { type: 'string', maxLength: 200 } }, [
          'id',
          'approve',
        ]),
        response: replies,
      },
    },
    async (request) => {
      const r = await decideReturnRequest(db, request.body, now());
      return r.ok ? ok(r.value, r.message) : fail(r.message);
    },
  );
};
