/*
 * Turns card and withdrawal requests into repository calls and wraps their results in the common
 * envelope. Customer routes take the caller's id from the session, never from the body, and a
 * refusal becomes a fail reply with the repository's message. Due payouts go through one helper,
 * shared by the withdrawal list and a background timer. Outside the sandbox, registration stops
 * before the settle and credit routes and the timer.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { inTransaction } from '../db';
import { fail, ok, paged, schemas, yuan } from '../envelope';
import { findCustomerByPhone } from '../repos/account';
import {
  addCard,
  CARD_NOT_FOUND,
  creditCash,
  type CardInput,
  listCards,
  listWithdrawals,
  parseAmount,
  payOutDue,
  removeCard,
  settleWithdrawal,
  validateCard,
  withdraw,
} from '../repos/bankcards';
import { cardKeys } from '../repos/cardNumbers';
import { answerOnce } from '../repos/requestKeys';

/**
 * Listed properties are all required unless a shorter list is passed.
 */
function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };
// Generous limits here; the real ones, with their messages, are checked by the repository.
const text = { type: 'string', maxLength: 1000 } as const;
const pageBody = bodyOf({ pageIndex: schemas.pageIndex, pageSize: schemas.pageSize });
// An amount comes as the text typed on the withdrawal screen or as a number.
const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }] } as const;

/** Bank cards and withdrawals of the referral cash, plus the sandbox's stand-in for the paying bank. */
export const bankcardsRoutes: RouteModule = (app, ctx) => {
  const { db, settings, requireUser, now } = ctx;
  const keys = cardKeys(settings.cardKey);
  // The session is asserted, not checked, so this fits only routes that run requireUser first.
  const me = (request: FastifyRequest) => request.session!.customerId;
  const options = (body: object) => ({ schema: { body, response: replies }, preHandler: requireUser });
  const payoutMs = settings.withdrawPayoutSeconds * 1000;
  const autoPayout = settings.sandbox && payoutMs > 0;
  // Does nothing unless the sandbox is on and the delay is above zero, so callers need no check of
  // their own.
  const payOut = async () => {
    if (autoPayout) await inTransaction(db, async () => await payOutDue(db, now(), payoutMs));
  };

  app.post<{ Body: CardInput }>(
    '/bankcard/add',
    options(bodyOf({ cardholder: text, cardno: { type: 'string', maxLength: 100 }, bankname: text, address: text })),
    async (request) => {
      // Checked before the transaction opens, so a bad card costs no database work.
      const checked = validateCard(request.body);
      if (!checked.ok) return fail(checked.message);
      const added = await inTransaction(db, async () => await addCard(db, keys, me(request), checked.value, now()));
      return added.ok ? ok(added.value, added.message) : fail(added.message);
    },
  );

  app.post<{ Body: { Id: number } }>('/bankcard/remove', options(bodyOf({ Id: schemas.id })), async (request) =>
    (await removeCard(db, me(request), request.body.Id, now()))
      ? ok({ Id: request.body.Id }, '删除成功')
      : fail(CARD_NOT_FOUND),
  );

  app.post<{ Body: { pageIndex: number; pageSize: number } }>('/bankcard/list', options(pageBody), async (request) => {
    const { pageIndex, pageSize } = request.body;
    const page = await listCards(db, me(request), pageIndex, pageSize);
    // 21 cards at 10 a page give 3 pages; no cards give 0.
    return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
  });

  app.post<{ Body: { fee: number | string; cardId: number } }>(
    '/bankcard/withdraw',
    options(bodyOf({ fee: amount, cardId: schemas.id })),
    async (request, reply) =>
      answerOnce(db, settings.tokenPepper, request, reply, now(), async () => {
        const done = await withdraw(db, me(request), request.body, settings.minWithdrawFen, now());
        return done.ok ? ok(done.value, done.message) : fail(done.message);
      }),
  );

  app.post<{ Body: { pageIndex: number; pageSize: number } }>(
    '/bankcard/withdraw/list',
    options(pageBody),
    async (request) => {
      // Runs before the read, so a payout that has just fallen due already shows in this page.
      await payOut();
      const { pageIndex, pageSize } = request.body;
      const page = await listWithdrawals(db, me(request), pageIndex, pageSize);
      return paged(page.rows, pageIndex, Math.ceil(page.total / pageSize));
    },
  );

  // The timer below needs no second sandbox check, because autoPayout is already false whenever
  // this returns.
  if (!settings.sandbox) return;

  app.post<{ Body: { id: number; outcome: 'paid' | 'refused' } }>(
    '/sandbox/withdraw/settle',
    {
      schema: {
        body: bodyOf({ id: schemas.id, outcome: { type: 'string', enum: ['paid', 'refused'] } }),
        response: replies,
      },
    },
    async (request) => {
      const { id, outcome } = request.body;
      // Takes the withdrawal's id alone; no session is involved, since the sandbox plays the bank
      // here.
      const settled = await inTransaction(db, async () => await settleWithdrawal(db, id, outcome, now()));
      return settled.ok ? ok(settled.value, settled.message) : fail(settled.message);
    },
  );

  app.post<{ Body: { phone: string; fee: number | string } }>(
    '/sandbox/cash/credit',
    {
      schema: {
        body: bodyOf({ phone: { type: 'string', maxLength: 20 }, fee: amount }),
        response: replies,
      },
    },
    async (request) => {
      const customer = await findCustomerByPhone(db, request.body.phone);
      if (!customer) return fail('用户不存在');
      // Hides the schema constant of the same name inside this handler; the route's schema above
      // still uses the outer one.
      const amount = parseAmount(request.body.fee);
      if (!amount.ok) return fail(amount.message);
      const balance = await inTransaction(db, async () => await creditCash(db, customer.id, amount.value, now()));
      // The balance comes back in fen and is converted for the reply.
      return ok({ Cash: yuan(balance) }, '已发放');
    },
  );

  // Between list reads, the bank's payouts still arrive on time.
  if (autoPayout) {
    // Ticks at the payout delay but at least every 5 seconds: a delay of 2 s ticks every 2000 ms,
    // one of 60 s every 5000 ms.
    const timer = setInterval(
      async () => {
        // Nothing awaits this callback, so an error must be caught here or it becomes an unhandled
        // rejection. The next tick tries again.
        try {
          await payOut();
        } catch (error) {
          app.log.error({ err: error }, 'withdrawal payout failed');
        }
      },
      Math.min(payoutMs, 5000),
    );
    // Keeps the timer from holding the process open by itself.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
};
