import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../app';
import { inTransaction } from '../db';
import { type Envelope, fail, ok, schemas } from '../envelope';
import { type Actor, writeAudit } from './audit';
import { ADMIN_API, ADMIN_HEADER, type Operator, ROUTE_GROUPS, type RouteGroup } from '../../shared/adminContract';
import { operatorOfSession } from './operators';

export const COOKIE = 'orbimall_admin';
export const NO_HEADER = '请求缺少必要的请求头';
export const NOT_SIGNED_IN = '请先登录';
export const FORBIDDEN = '当前角色无权执行该操作';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for operator routes once the session cookie was found live. */
    operator: Operator | null;
  }
}

/** Reads one cookie from the header; the console sets only this one on its path. */
export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value && /^[A-Za-z0-9_-]+$/.test(value) ? value : null;
    }
  }
  return null;
}

export function sessionCookie(request: FastifyRequest, token: string | null): string {
  // Secure only when the request came over https (directly, or through a proxy the server trusts):
  // on plain http a Secure cookie would never come back and nobody could sign in.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const value = token ?? '';
  const expiry = token ? '' : '; Max-Age=0';
  return `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secure}${expiry}`;
}

/** A refusal inside a change: rolls the transaction back and answers `success: false` with the message. */
export class Refused extends Error {}

export function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
export const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;
export const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const listFields = (sortFields: string[]) => ({
  page: schemas.pageIndex,
  pageSize: schemas.pageSize,
  ...(sortFields.length ? { sortField: { type: 'string', enum: sortFields } } : {}),
  sortOrder: { type: 'string', enum: ['ascend', 'descend'] },
});

type Access = RouteGroup | 'signedIn' | 'public';

export interface AdminApi {
  ctx: Ctx;
  /** Registers `POST /admin/api<path>` for the roles of `access`, with `body` as its schema. */
  post<B>(
    path: string,
    access: Access,
    body: object,
    handler: (body: B, operator: Operator, request: FastifyRequest, reply: FastifyReply) => unknown,
    options?: { bodyLimit?: number },
  ): void;
  /**
   * Runs a change and its audit row in one transaction. `fn` returns what the row records and the
   * reply's data; throwing `Refused` undoes everything and answers with its message.
   */
  change<T>(
    actor: Actor,
    action: string,
    fn: () => Promise<AuditedChange<T>> | AuditedChange<T>,
  ): Promise<Envelope<T | null>>;
}

export interface AuditedChange<T> {
  target: string;
  before?: unknown;
  after?: unknown;
  data: T;
  message?: string;
}

export type AdminModule = (api: AdminApi) => void;

const replies = { 200: schemas.envelope, '4xx': schemas.envelope };

export function allowed(role: Operator['role'], access: Access): boolean {
  if (access === 'public' || access === 'signedIn') return true;
  return (ROUTE_GROUPS[access] as readonly string[]).includes(role);
}

export async function registerAdminApi(app: FastifyInstance, ctx: Ctx, modules: AdminModule[]): Promise<void> {
  const { db, settings, now } = ctx;
  app.decorateRequest('operator', null);
  await app.register(
    async (api) => {
      // Every call, sign-in included, needs the console's own header: a form on another site can post
      // to us with our cookie, but cannot add a header.
      api.addHook('onRequest', async (request, reply) => {
        if (request.headers[ADMIN_HEADER.toLowerCase()] !== '1') return reply.code(403).send(fail(NO_HEADER));
      });
      const adminApi: AdminApi = {
        ctx,
        post(path, access, body, handler, options) {
          api.post(
            path,
            {
              schema: { body, response: replies },
              bodyLimit: options?.bodyLimit,
              preHandler: async (request, reply) => {
                if (access === 'public') return;
                const token = cookieOf(request, COOKIE);
                const operator = token ? await operatorOfSession(db, settings.tokenPepper, token, now()) : null;
                if (!operator) return reply.code(401).send(fail(NOT_SIGNED_IN));
                if (!allowed(operator.role, access)) return reply.code(403).send(fail(FORBIDDEN));
                request.operator = operator;
              },
            },
            async (request, reply) =>
              handler((request.body ?? {}) as never, request.operator as Operator, request, reply),
          );
        },
        async change(actor, action, fn) {
          try {
            return await inTransaction(db, async () => {
              const r = await fn();
              await writeAudit(db, actor, { action, target: r.target, before: r.before, after: r.after }, now());
              return ok(r.data, r.message ?? '操作成功');
            });
          } catch (error) {
            if (error instanceof Refused) return fail(error.message);
            throw error;
          }
        },
      };
      for (const register of modules) register(adminApi);
    },
    { prefix: ADMIN_API },
  );
}
