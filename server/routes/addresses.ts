/*
 * Registers the address routes, which are POSTs that need a session and work on the caller's own
 * addresses: the customer id comes from the session, not from the body. The schema refuses
 * malformed bodies, validateAddress then checks the texts of an add or edit, and the repository
 * functions read or change the rows. A falsy result from them becomes a failure reply.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { inTransaction } from '../db';
import { fail, ok, schemas } from '../envelope';
import {
  ADDRESS_NOT_FOUND,
  type AddressInput,
  addAddress,
  deleteAddress,
  editAddress,
  getAddress,
  listAddresses,
  MAX_ADDRESSES,
  setDefaultAddress,
  validateAddress,
} from '../repos/addresses';

/**
 * All listed properties are required unless a shorter list is passed, as for the optional city.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
// Generous limits here; the real ones, with their messages, are checked by the repository.
const text = { type: 'string', maxLength: 1000 } as const;
/**
 * An empty text passes here, so that validateAddress can answer with a message for that field.
 * City may be null or left out.
 */
const fields = { name: text, phone: text, address: text, city: { type: ['string', 'null'], maxLength: 1000 } };
const idBody = bodyOf({ id: schemas.id });

export const addressesRoutes: RouteModule = (app, ctx) => {
  const { db, requireUser, now } = ctx;
  // The assertion holds because options() puts requireUser in front of the handlers here; a route
  // registered without it could get here with no session.
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });

  app.post<{ Body: AddressInput }>(
    '/customers/addaddress',
    options(bodyOf(fields, ['name', 'phone', 'address'])),
    async (request) => {
      // What gets stored is checked.value, not the raw body, so later code must not go back to
      // request.body for these texts.
      const checked = validateAddress(request.body);
      if (!checked.ok) return fail(checked.message);
      const added = await inTransaction(db, async () => await addAddress(db, me(request), checked.value, now()), {
        customer: me(request),
      });
      return added ? ok(added, '保存成功') : fail(`最多只能保存${MAX_ADDRESSES}个收货地址`);
    },
  );

  app.post<{ Body: AddressInput & { id: number } }>(
    '/customers/editaddress',
    options(bodyOf({ id: schemas.id, ...fields }, ['id', 'name', 'phone', 'address'])),
    async (request) => {
      const checked = validateAddress(request.body);
      if (!checked.ok) return fail(checked.message);
      // The customer id goes along with the address id, so another customer's address gets the
      // same answer as a missing one.
      const edited = await editAddress(db, me(request), request.body.id, checked.value);
      return edited ? ok(edited, '保存成功') : fail(ADDRESS_NOT_FOUND);
    },
  );

  app.post<{ Body: { id: number } }>('/customers/deleteaddress', options(idBody), async (request) =>
    (await deleteAddress(db, me(request), request.body.id))
      ? ok({ id: request.body.id }, '删除成功')
      : fail(ADDRESS_NOT_FOUND),
  );

  app.post<{ Body: { id: number; isChecked: boolean } }>(
    '/customers/setdefaultaddress',
    options(bodyOf({ id: schemas.id, isChecked: { type: 'boolean' } })),
    async (request) => {
      const { id, isChecked } = request.body;
      // A new default also takes the flag off the old one, so both changes have to commit
      // together.
      const updated = await inTransaction(db, async () => await setDefaultAddress(db, me(request), id, isChecked), {
        customer: me(request),
      });
      if (!updated) return fail(ADDRESS_NOT_FOUND);
      return ok(updated, isChecked ? '已设为默认地址' : '已取消默认地址');
    },
  );

  app.post<{ Body: { id: number } }>('/customers/getaddress', options(idBody), async (request) => {
    const address = await getAddress(db, me(request), request.body.id);
    return address ? ok(address) : fail(ADDRESS_NOT_FOUND);
  });

  app.post('/customers/getaddresslist', options(bodyOf({})), async (request) =>
    ok(await listAddresses(db, me(request))),
  );
};
