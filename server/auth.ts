import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { batchOf } from './store/batch';
import { inJsonList } from './store/dialect';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const SESSION_DAYS = 30;

export interface Session {
  customerId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` for every call that acts for a signed-in user. */
    session: Session | null;
  }
}

export function hashToken(pepper: string, token: string): string {
  return createHmac('sha256', pepper).update(token).digest('hex');
}

// The keyed hash is the dearest part of checking a session, and the same few tokens come back call
// after call: each one's hash is kept for the next call (never written anywhere, never logged). Only
// the hash is remembered; whether the session is live is asked of the store every time.
const HASHES_KEPT = 10_000;
const hashesByPepper = new Map<string, Map<string, string>>();

function knownHash(pepper: string, token: string): string {
  let hashes = hashesByPepper.get(pepper);
  if (!hashes) {
    hashes = new Map();
    hashesByPepper.set(pepper, hashes);
  }
  let hash = hashes.get(token);
  if (hash === undefined) {
    hash = hashToken(pepper, token);
    if (hashes.size >= HASHES_KEPT) hashes.delete(hashes.keys().next().value as string);
    hashes.set(token, hash);
  }
  return hash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Creates a session and returns the credentials the app stores: `token` (zeftoken) and `name` (Authorization). */
export async function createSession(
  db: Db,
  pepper: string,
  customerId: number,
  now = Date.now(),
): Promise<{ token: string; name: string }> {
  const token = newToken();
  const name = `om-${randomBytes(12).toString('hex')}`;
  await db
    .prepare('INSERT INTO sessions (token_hash, customer_id, name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(pepper, token), customerId, name, now, now + SESSION_DAYS * 86400000);
  return { token, name };
}

/** A session is live when the token is known, unexpired, not revoked and its name matches. */
export async function findSession(
  db: Db,
  pepper: string,
  token: string,
  name: string,
  now = Date.now(),
): Promise<Session | null> {
  const tokenHash = knownHash(pepper, token);
  const row = await sessionRowOf(db, tokenHash);
  if (!row || row[3] !== null || row[2] <= now || !sameText(row[1], name)) return null;
  return { customerId: row[0], tokenHash };
}

type SessionRow = [customerId: number, name: string, expiresAt: number, revokedAt: number | null];

async function sessionRowOf(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const batch = batchOf(db, 'sessions', async (hashes: readonly string[]) => {
    const rows = (await db
      .prepare(
        `SELECT token_hash, customer_id, name, expires_at, revoked_at FROM sessions WHERE token_hash ${inJsonList(db, 'text')} /* as array */`,
      )
      .raw()
      .all(JSON.stringify(hashes))) as Array<[string, ...SessionRow]>;
    const byHash = new Map(rows.map(([hash, ...row]) => [hash, row as SessionRow]));
    return hashes.map((hash) => byHash.get(hash));
  });
  if (batch) return await batch.load(tokenHash);
  // Rows as arrays: building an object per row costs as much as the lookup itself.
  return (await db
    .prepare('SELECT customer_id, name, expires_at, revoked_at FROM sessions WHERE token_hash = ? /* as array */')
    .raw()
    .get(tokenHash)) as SessionRow | undefined;
}

/** Compares in time that depends on the length only, not on where the texts first differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differs = 0;
  for (let i = 0; i < a.length; i++) differs |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differs === 0;
}

export async function revokeSession(db: Db, pepper: string, token: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(now, hashToken(pepper, token));
  return r.changes > 0;
}

export function credentialsOf(request: FastifyRequest): { token: string; name: string } | null {
  const token = request.headers.zeftoken;
  const name = request.headers.authorization;
  if (typeof token !== 'string' || typeof name !== 'string' || !token || !name) return null;
  return { token, name };
}

/** preHandler factory: refuses the call with HTTP 401 unless the headers carry a live session. */
export function requireUserHook(db: Db, pepper: string, now: () => number = Date.now) {
  return async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const creds = credentialsOf(request);
    const session = creds ? await findSession(db, pepper, creds.token, creds.name, now()) : null;
    if (!session) {
      return reply.code(401).send({ success: false, data: null, message: '认证信息已过期，请重新登录' });
    }
    request.session = session;
  };
}

/** Slow salted hash for password accounts: scrypt, stored as "scrypt$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const hash = await scryptAsync(password, Buffer.from(saltHex, 'hex'), 32);
  const expected = Buffer.from(hashHex, 'hex');
  return expected.length === hash.length && timingSafeEqual(expected, hash);
}
