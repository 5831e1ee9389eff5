import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../auth';
import { type Db, inTransaction } from '../db';
import type { Settings } from '../settings';
import { countOperators, insertOperator } from './operators';

export const FIRST_OPERATOR = 'admin';

/** Where the first operator's password goes: the setting, the data folder, or a private temporary folder. */
export function passwordFileFor(settings: Settings): string {
  if (settings.adminPasswordFile) return settings.adminPasswordFile;
  if (settings.dataDir) return join(settings.dataDir, 'admin-password.txt');
  return join(mkdtempSync(join(tmpdir(), 'orbimall-admin-')), 'admin-password.txt');
}

/**
 * The sandbox's first start has nobody to run the console: it makes operator `admin` (管理员) with a
 * random password, written once to a file only its owner can read. The log names the file, never the
 * password. A store that has operators is left as it is.
 */
export async function ensureSandboxOperator(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  now: number,
): Promise<string | null> {
  if ((await countOperators(db)) > 0) return null;
  const password = randomBytes(15).toString('base64url');
  const passwordHash = await hashPassword(password);
  const created = await inTransaction(db, async () => {
    if ((await countOperators(db)) > 0) return false;
    await insertOperator(db, { username: FIRST_OPERATOR, role: '管理员', passwordHash }, now);
    return true;
  });
  if (!created) return null;
  const file = passwordFileFor(settings);
  // A file left from an earlier store names a password no operator has any more: it goes, and the new
  // one is created afresh ('wx'), so its mode is 0600 from the first byte.
  rmSync(file, { force: true });
  writeFileSync(file, `${password}\n`, { mode: 0o600, flag: 'wx' });
  log.info(`operator console: operator "${FIRST_OPERATOR}" created, its password is in ${file}`);
  return file;
}
