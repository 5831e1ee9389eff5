/*
 * Serves the message centre to a signed-in customer: an overview by category and a paged list
 * within one category. `options` joins the body schema, the reply schemas and the login check, and
 * the handlers take the customer from the session that check provides, not from the body.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, paged, schemas } from '../envelope';
import { categoryExists, listMessages, messageCategories } from '../repos/messages';

function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };

/** The message centre: the categories with their latest message, and one category's messages. */
export const messagesRoutes: RouteModule = (app, ctx) => {
  const { db, requireUser } = ctx;
  // Relies on `requireUser` having run, so use it in routes built with `options`.
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  app.post('/message/initmessage', options(bodyOf({})), async (request) =>
    ok(await messageCategories(db, me(request))),
  );

  app.post<{ Body: { categoryId: number; pageIndex: number; pageSize: number } }>(
    '/message/getmessages',
    options(bodyOf({ categoryId: schemas.id, pageIndex: schemas.pageIndex, pageSize: schemas.pageSize })),
    async (request) => {
      const { categoryId, pageIndex, pageSize } = request.body;
      // Answered with status 200 and a failure envelope, which keeps an unknown category apart
      // from an empty one.
      if (!(await categoryExists(db, categoryId))) return fail('消息分类不存在');
      const page = await listMessages(db, me(request), { categoryId, pageIndex, pageSize });
      // 21 messages at 10 a page make 3 pages; none make 0.
      return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
    },
  );
};
