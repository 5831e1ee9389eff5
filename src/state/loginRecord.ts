import { AUTH_KEY, type Credentials, session } from '../app/session';
import { log } from '../platform/log';

export interface LoginRecord {
  user: UserRecord;
  auth: Credentials;
}

// Imported for the record type only; kept here so the one effect of the state layer stays in this file.
import type { UserRecord } from './user';

/**
 * The only effect a slice may have: installing a login record makes the transport send its
 * credentials, and a fresh login is also saved on the device. The write is not awaited.
 */
export function installLoginRecord(record: LoginRecord, save: boolean): void {
  session.auth = record.auth;
  if (save) {
    session.storage.save(AUTH_KEY, record).catch(() => log('保存认证信息失败'));
  }
}
