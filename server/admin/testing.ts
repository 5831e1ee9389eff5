import { hashPassword } from '../auth';
import { inTransaction } from '../db';
import type { Envelope } from '../envelope';
import type { TestApp } from '../testing';
import { ADMIN_API, type Role } from '../../shared/adminContract';
import { insertOperator } from './operators';

export const OPERATOR_PASSWORD = 'correct horse battery';

export interface SignedInOperator {
  id: number;
  cookie: string;
  call<T = unknown>(path: string, body?: unknown): Promise<{ status: number; body: Envelope<T> }>;
}

export async function addOperator(t: TestApp, username: string, role: Role, password = OPERATOR_PASSWORD) {
  const passwordHash = await hashPassword(password);
  return inTransaction(
    t.ctx.db,
    async () => await insertOperator(t.ctx.db, { username, role, passwordHash }, t.clock.now()),
  );
}

export async function adminPost<T = unknown>(
  t: TestApp,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = { 'x-orbimall-admin': '1' },
) {
  const res = await t.app.inject({ method: 'POST', url: `${ADMIN_API}${path}`, payload: body as object, headers });
  return { status: res.statusCode, body: res.json() as Envelope<T>, headers: res.headers };
}

/** Signs in through the route, as the console does, and calls with the cookie and the header. */
export async function operatorSession(
  t: TestApp,
  username: string,
  password = OPERATOR_PASSWORD,
): Promise<SignedInOperator> {
  const r = await adminPost<{ id: number }>(t, '/session/login', { username, password });
  if (!r.body.success) throw new Error(`operator sign-in refused: ${r.body.message}`);
  const cookie = String(r.headers['set-cookie']).split(';')[0]!;
  return {
    id: r.body.data.id,
    cookie,
    call: (path, body = {}) => adminPost(t, path, body, { 'x-orbimall-admin': '1', cookie }),
  };
}

export async function signedInOperator(t: TestApp, username: string, role: Role): Promise<SignedInOperator> {
  await addOperator(t, username, role);
  return operatorSession(t, username);
}
