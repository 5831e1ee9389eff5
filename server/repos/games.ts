import { hashToken } from '../auth';
import type { Db } from '../db';

/**
 * Who is playing: a game page has only the login token from its address, not the session name the
 * app sends beside it, so the token alone identifies the session here. It tells the game the name to
 * greet and nothing else.
 */
export async function playerByToken(
  db: Db,
  pepper: string,
  token: string,
  now: number,
): Promise<{ name: string } | null> {
  const row = (await db
    .prepare(
      `SELECT c.username, s.expires_at, s.revoked_at FROM sessions s JOIN customers c ON c.id = s.customer_id
       WHERE s.token_hash = ?`,
    )
    .get(hashToken(pepper, token))) as { username: string; expires_at: number; revoked_at: number | null } | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= now) return null;
  return { name: row.username };
}
