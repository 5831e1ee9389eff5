import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, inTransaction } from '../db';
import { type Envelope, fail } from '../envelope';

// A client that cannot tell whether a request went through (a double tap, a reply lost on the way)
// sends it again under the same `Idempotency-Key`. The key, a keyed hash of the body and the first
// reply are written in the transaction that does the work, so a repeat can never do the work twice:
// it gets the first reply again. The same key with another body is a client fault and is refused.

export const REQUEST_KEY_HEADER = 'idempotency-key';
/** How long a key is remembered; a repeat after that counts as a new request. */
export const REQUEST_KEY_TTL_MS = 24 * 3600_000;
export const REQUEST_KEY_REUSED = '该请求标识已用于另一笔不同的请求，请重新操作';
export const REQUEST_KEY_INVALID = '请求标识格式不正确';

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The same JSON in any key order gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

// Keyed, so that a stored hash of a body with a secret in it (a card number) proves nothing on its own.
function bodyHash(secret: string, route: string, body: unknown): string {
  return createHmac('sha256', secret)
    .update(`${route}\n${canonical(body)}`)
    .digest('hex');
}

export interface KeyedRequest {
  customerId: number;
  /** Null when the client sent no key: the work then simply runs, once per request. */
  key: string | null;
  route: string;
  body: unknown;
}

export interface KeyedOutcome<T> {
  reply: Envelope<T>;
  /** True when this is a repeat answered from the store. */
  repeated: boolean;
}

/**
 * Runs `work` in one immediate transaction, at most once per (customer, key). everything `work` does
 * runs in that transaction, so the check and the writes it depends on commit together.
 */
export async function runOnce<T>(
  db: Db,
  secret: string,
  request: KeyedRequest,
  now: number,
  work: () => Promise<Envelope<T>> | Envelope<T>,
): Promise<KeyedOutcome<T>> {
  // The customer's own turn (their keys, balances and coupons); the stock and other customers' balances
  // the work moves are single guarded statements, so customers do not wait for one another.
  return await inTransaction(
    db,
    async () => {
      if (request.key === null) return { reply: await work(), repeated: false };
      const hash = bodyHash(secret, request.route, request.body);
      const seen = (await db
        .prepare(
          'SELECT route, body_hash, reply, created_at FROM request_keys WHERE customer_id = ? AND request_key = ?',
        )
        .get(request.customerId, request.key)) as
        | { route: string; body_hash: string; reply: string; created_at: number }
        | undefined;
      if (seen && seen.created_at >= now - REQUEST_KEY_TTL_MS) {
        if (seen.route !== request.route || seen.body_hash !== hash) {
          return { reply: fail(REQUEST_KEY_REUSED) as Envelope<T>, repeated: false };
        }
        return { reply: JSON.parse(seen.reply) as Envelope<T>, repeated: true };
      }
      const reply = await work();
      await db
        .prepare('DELETE FROM request_keys WHERE customer_id = ? AND created_at < ?')
        .run(request.customerId, now - REQUEST_KEY_TTL_MS);
      await db
        .prepare(
          `INSERT INTO request_keys (customer_id, request_key, route, body_hash, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, request_key) DO UPDATE SET route = excluded.route, body_hash = excluded.body_hash,
         reply = excluded.reply, created_at = excluded.created_at`,
        )
        .run(request.customerId, request.key, request.route, hash, JSON.stringify(reply), now);
      return { reply, repeated: false };
    },
    { customer: request.customerId },
  );
}

/** Keys past their time, whoever's they are: each customer's own go at their next keyed request, the rest here. */
export async function purgeRequestKeys(db: Db, now: number): Promise<void> {
  await db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(now - REQUEST_KEY_TTL_MS);
}

/**
 * For a handler behind `requireUser`: reads the caller's key from the header, runs the work once for it and marks a
 * repeated answer with `Idempotent-Replayed: true`. A malformed key is refused before anything runs.
 */
export async function answerOnce<T>(
  db: Db,
  secret: string,
  request: FastifyRequest,
  reply: FastifyReply,
  now: number,
  work: () => Promise<Envelope<T>> | Envelope<T>,
): Promise<Envelope<T | null>> {
  const header = request.headers[REQUEST_KEY_HEADER];
  if (header !== undefined && (typeof header !== 'string' || !KEY_PATTERN.test(header))) {
    return fail(REQUEST_KEY_INVALID);
  }
  const outcome = await runOnce(
    db,
    secret,
    {
      customerId: request.session!.customerId,
      key: header ?? null,
      route: request.routeOptions.url ?? request.url,
      body: request.body,
    },
    now,
    work,
  );
  if (outcome.repeated) reply.header('idempotent-replayed', 'true');
  return outcome.reply;
}
