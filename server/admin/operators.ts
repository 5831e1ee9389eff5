import { hashPassword, hashToken, newToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import type { Operator, Role } from '../../shared/adminContract';
import { ROLES } from '../../shared/adminContract';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;
export const IDLE_MS = 30 * 60_000;
export const USERNAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$';

export const PASSWORD_TOO_SHORT = `密码至少${PASSWORD_MIN}个字符`;

interface OperatorRow {
  id: number;
  username: string;
  role: Role;
  password_hash: string;
  disabled_at: number | null;
  failed_logins: number;
  locked_until: number;
  created_at: number;
  last_login_at: number | null;
}

export function toOperator(r: OperatorRow): Operator {
  return {
    id: r.id,
    username: r.username,
    role: r.role,
    disabled: r.disabled_at !== null,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
  };
}

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  if (length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}个字符`;
  return null;
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return (await db.prepare('SELECT * FROM operators WHERE id = ?').get(id)) as OperatorRow | undefined;
}

export async function operatorByName(db: Db, username: string): Promise<OperatorRow | undefined> {
  return (await db.prepare('SELECT * FROM operators WHERE username = ?').get(username)) as OperatorRow | undefined;
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return ((await db.prepare('SELECT * FROM operators ORDER BY id').all()) as OperatorRow[]).map(toOperator);
}

export async function countOperators(db: Db): Promise<number> {
  return ((await db.prepare('SELECT COUNT(*) AS n FROM operators').get()) as { n: number }).n;
}

/** The password is hashed by the caller (scrypt is slow and asynchronous; the insert runs in a transaction). */
export async function insertOperator(
  db: Db,
  o: { username: string; role: Role; passwordHash: string },
  now: number,
): Promise<Operator> {
  const id = Number(
    await db
      .prepare('INSERT INTO operators (username, role, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .insert(o.username, o.role, o.passwordHash, now),
  );
  return toOperator((await operatorById(db, id))!);
}

/** A new password also lifts a lock-out and ends every session opened with the old one. */
export async function setOperatorPassword(db: Db, id: number, passwordHash: string, now: number): Promise<void> {
  await db
    .prepare('UPDATE operators SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?')
    .run(passwordHash, id);
  await endOperatorSessions(db, id, now);
}

export async function setOperatorRole(db: Db, id: number, role: Role): Promise<void> {
  await db.prepare('UPDATE operators SET role = ? WHERE id = ?').run(role, id);
}

/** Disabling ends the operator's sessions at once. */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean, now: number): Promise<void> {
  await db.prepare('UPDATE operators SET disabled_at = ? WHERE id = ?').run(disabled ? now : null, id);
  if (disabled) await endOperatorSessions(db, id, now);
}

export async function endOperatorSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .prepare('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL')
    .run(now, operatorId);
}

// A hash to compare against when the name is unknown, so that a wrong name takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export type SignInResult =
  { ok: true; operator: Operator; token: string } | { ok: false; status: 401 | 423; message: string };

const WRONG = '用户名或密码错误';
export const LOCKED = `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`;

/**
 * Checks a name and password. Five wrong passwords in a row lock the name for fifteen minutes; while
 * locked even the right password is refused, so guessing gains nothing. The count lives in the store,
 * so a restart does not reset it, and it is moved by one statement so that parallel tries all count.
 */
export async function signIn(
  db: Db,
  pepper: string,
  username: string,
  password: string,
  now: () => number,
): Promise<SignInResult> {
  const row = await operatorByName(db, username);
  if (row && row.locked_until > now()) return { ok: false, status: 423, message: LOCKED };
  dummyHash ??= hashPassword('not-an-operator-password');
  const matches = await verifyPassword(password, row?.password_hash ?? (await dummyHash));
  if (!row) return { ok: false, status: 401, message: WRONG };
  const at = now();
  if (!matches) {
    const { failed } = (await db
      .prepare(
        `UPDATE operators SET failed_logins = failed_logins + 1,
           locked_until = CASE WHEN failed_logins + 1 >= @max THEN @until ELSE locked_until END
         WHERE id = @id RETURNING failed_logins AS failed`,
      )
      .get({ id: row.id, max: MAX_WRONG_PASSWORDS, until: at + LOCK_MS })) as { failed: number };
    if (failed >= MAX_WRONG_PASSWORDS) {
      await db.prepare('UPDATE operators SET failed_logins = 0 WHERE id = ?').run(row.id);
      return { ok: false, status: 423, message: LOCKED };
    }
    return { ok: false, status: 401, message: WRONG };
  }
  // The right password, but a lock may have been set by a parallel wrong try while this one hashed.
  const fresh = (await operatorById(db, row.id))!;
  if (fresh.locked_until > at) return { ok: false, status: 423, message: LOCKED };
  if (fresh.disabled_at !== null) return { ok: false, status: 401, message: '该账号已停用' };
  const token = newToken();
  await db.prepare('UPDATE operators SET failed_logins = 0, last_login_at = ? WHERE id = ?').run(at, row.id);
  await db
    .prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(sessionHash(pepper, token), row.id, at, at);
  return { ok: true, operator: toOperator((await operatorById(db, row.id))!), token };
}

// Operator and customer sessions share the pepper but never a hash: a customer token looked up here
// (or an operator's in the customers' table) finds nothing.
const sessionHash = (pepper: string, token: string) => hashToken(pepper, `operator:${token}`);

/**
 * The operator behind a session cookie: live (not ended, used within the idle time) and not disabled.
 * Each request moves the idle clock on.
 */
export async function operatorOfSession(db: Db, pepper: string, token: string, now: number): Promise<Operator | null> {
  const hash = sessionHash(pepper, token);
  const row = (await db
    .prepare(
      `SELECT o.*, s.last_seen_at AS seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL`,
    )
    .get(hash)) as (OperatorRow & { seen: number }) | undefined;
  if (!row || row.disabled_at !== null) return null;
  if (now - row.seen >= IDLE_MS) {
    await db.prepare('UPDATE operator_sessions SET ended_at = ? WHERE token_hash = ?').run(now, hash);
    return null;
  }
  await db.prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return toOperator(row);
}

export async function endSession(db: Db, pepper: string, token: string, now: number): Promise<void> {
  await db
    .prepare('UPDATE operator_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL')
    .run(now, sessionHash(pepper, token));
}
