import { call, put } from 'redux-saga/effects';
import { AUTH_KEY, session } from '../app/session';
import { log } from '../platform/log';
import { toast } from '../platform/toast';
import { Profile } from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { getAppVersionError, getAppVersionSuccess, init_finished } from '../state/app';
import type { LoginRecord } from '../state/loginRecord';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, type Saga } from './effects';

const isLoginRecord = (value: unknown): value is LoginRecord => {
  const auth = (value as LoginRecord | null)?.auth;
  return typeof auth?.token === 'string' && typeof auth?.name === 'string';
};

/** Start-up: the stored login record decides between the tab bar and the login page. */
export function* InitApp(): Saga {
  const nav = yield* navigator();
  let record: LoginRecord | null = null;
  try {
    const loaded: unknown = yield call([session.storage, session.storage.load], AUTH_KEY);
    if (!isLoginRecord(loaded)) throw new Error('invalid login record');
    record = loaded;
    log('加载认证信息成功！');
    nav.reset('tabbar');
  } catch {
    try {
      session.auth = null;
      log('加载认证信息失败！');
      nav.reset('login');
    } catch (error) {
      log(error);
      nav.reset('login');
    }
  }
  yield put(init_finished(record));
  yield put(Profile());
}

export function* Offline(): Saga {
  toast.offline('网络异常!', 1);
}

/**
 * Any HTTP 401: the login is shown again; the stored record stays for the next start. Only a call
 * that carried a login can have found it expired: a refusal of one sent before anyone signed in (the
 * first start's profile request) says nothing of the kind.
 */
export function* Unauthorized(action: Action): Saga {
  if (action.signedIn !== false) toast.fail('认证信息已过期，请重新登录', 1);
  (yield* navigator()).reset('login');
}

export function* getVersion(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/common/version/get', {});
    yield put(reply.success ? getAppVersionSuccess(reply) : getAppVersionError(reply));
  });
}

const noPath = null;
export const appRows: DispatchRow[] = [
  { type: T.INIT, worker: InitApp, path: noPath },
  { type: T.NETWORK_ERROR, worker: Offline, path: noPath },
  { type: T.UNAUTHORIZED, worker: Unauthorized, path: noPath },
  { type: T.GET_VERSION, worker: getVersion, path: '/common/version/get' },
];
