/*
 * Maps the cart and favourites routes onto the cart repository. Both kinds of entry use the same
 * functions and are told apart by shoppingCartTypeId. Handlers parse the looser inputs first, then
 * call the repository with the session's customer id, and turn a null, false or failed result into
 * a fail reply. Adding has two stages, a direct attempt and a transaction as fallback.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { inTransaction } from '../db';
import { fail, ok, schemas } from '../envelope';
import { provideProfileCount } from '../repos/account';
import {
  addEntry,
  addEntryAtOnce,
  type CartType,
  CART_COUNT_SQL,
  deleteByProduct,
  deleteEntry,
  linesByIds,
  listEntries,
  NOT_IN_CART,
  parseIds,
  parseProductAttr,
  setQuantity,
} from '../repos/cart';

/**
 * Without a second argument every listed property is required; the add route passes a shorter list
 * because three of its fields are optional.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
const cartType = { type: 'integer', enum: [1, 2] } as const;
/**
 * Accepts ids as text, as one number or as an array of up to 100; parseIds brings the three forms
 * together.
 */
const idList = {
  anyOf: [
    { type: 'string', maxLength: 2000 },
    { type: 'integer', minimum: 1 },
    { type: 'array', items: schemas.id, maxItems: 100 },
  ],
} as const;

export const cartRoutes: RouteModule = (app, ctx) => {
  const { db, requireUser, now } = ctx;
  // Relies on requireUser having run, as the session is asserted and not checked.
  const me = (request: FastifyRequest) => request.session!.customerId;

  // Runs once at registration and supplies the query behind the profile's ShoppingCarts number.
  provideProfileCount('ShoppingCarts', { sql: CART_COUNT_SQL });

  app.post<{
    Body: {
      productId: number;
      shoppingCartTypeId: CartType;
      amount?: number;
      productAttr?: string | null;
      directBuy?: boolean;
    };
  }>(
    '/cartitem/add',
    {
      schema: {
        body: bodyOf(
          {
            productId: schemas.id,
            shoppingCartTypeId: cartType,
            amount: { type: 'integer' },
            productAttr: { type: ['string', 'null'], maxLength: 4000 },
            directBuy: { type: 'boolean' },
          },
          ['productId', 'shoppingCartTypeId'],
        ),
        response: replies,
      },
      preHandler: requireUser,
    },
    async (request) => {
      const b = request.body;
      // Parsed before any cart access, so a malformed choice is refused without touching the
      // database.
      const choices = parseProductAttr(b.productAttr);
      if (!choices.ok) return fail(choices.message);
      // Built once so that both attempts below work from identical values. A missing amount means
      // 1 piece, and a missing directBuy means an ordinary add.
      const add = {
        productId: b.productId,
        type: b.shoppingCartTypeId,
        amount: b.amount ?? 1,
        choices: choices.value,
        directBuy: b.directBuy === true,
      };
      // First attempt, outside any transaction opened here. Null means it did not settle the
      // matter, and addEntry then decides and supplies the message for a refusal.
      const id = await addEntryAtOnce(db, me(request), add, now());
      // The id goes out as text, ready to be sent back as ids at checkout.
      if (id !== null) return ok(String(id), '加入购物车成功');
      const added = await inTransaction(
        db,
        async () => await addEntry(db, me(request), add, now()),
        // The customer's own cart; the product is only read.
        { customer: me(request) },
      );
      return added.ok ? ok(added.value, added.message) : fail(added.message);
    },
  );

  app.post<{ Body: { shoppingCartTypeId: CartType } }>(
    '/cart/all',
    { schema: { body: bodyOf({ shoppingCartTypeId: cartType }), response: replies }, preHandler: requireUser },
    async (request) => ok(await listEntries(db, me(request), request.body.shoppingCartTypeId)),
  );

  app.post<{ Body: { ids: string | number | number[] } }>(
    '/cart/cartitem/list',
    { schema: { body: bodyOf({ ids: idList }), response: replies }, preHandler: requireUser },
    async (request) => {
      const ids = parseIds(request.body.ids);
      if (!ids) return fail('请选择商品');
      // One answer for the whole list: if no lines come back, the request fails as a whole.
      const lines = await linesByIds(db, me(request), ids);
      return lines ? ok(lines.map((l) => l.entry)) : fail(NOT_IN_CART);
    },
  );

  app.post<{ Body: { id: number; shoppingCartTypeId: CartType } }>(
    '/cartitem/delete',
    {
      schema: { body: bodyOf({ id: schemas.id, shoppingCartTypeId: cartType }), response: replies },
      preHandler: requireUser,
    },
    async (request) =>
      (await deleteEntry(db, me(request), request.body.id, request.body.shoppingCartTypeId))
        ? ok(null, '删除成功')
        : fail(NOT_IN_CART),
  );

  app.post<{ Body: { Id: number; amount: number } }>(
    '/cartitem/addamount',
    {
      schema: { body: bodyOf({ Id: schemas.id, amount: { type: 'integer' } }), response: replies },
      preHandler: requireUser,
    },
    async (request) => {
      const { Id, amount } = request.body;
      // The transaction names the customer, as in the add route, because the change concerns that
      // customer's cart.
      const changed = await inTransaction(db, async () => await setQuantity(db, me(request), Id, amount), {
        customer: me(request),
      });
      // Replies with the quantity the repository returned, not the one requested.
      return changed.ok ? ok({ id: Id, quantity: changed.value }, changed.message) : fail(changed.message);
    },
  );

  // Finds the entry by product instead of by its own id, so a caller needs to know nothing but the
  // product.
  app.post<{ Body: { productId: number; shoppingCartTypeId: CartType } }>(
    '/favourite/delete',
    {
      schema: { body: bodyOf({ productId: schemas.id, shoppingCartTypeId: cartType }), response: replies },
      preHandler: requireUser,
    },
    async (request) =>
      (await deleteByProduct(db, me(request), request.body.productId, request.body.shoppingCartTypeId))
        ? ok(null, '已取消收藏')
        : fail('该商品不在收藏夹中'),
  );
};
