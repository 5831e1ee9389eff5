import type { Task } from 'redux-saga';
import { call, delay, fork, join, put, race, take } from 'redux-saga/effects';
import { parseAppLink } from '../app/appLink';
import { AUTH_KEY, session } from '../app/session';
import { log } from '../platform/log';
import { takeStartAddress } from '../platform/startAddress';
import { toast } from '../platform/toast';
import { Profile } from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { getAppVersionError, getAppVersionSuccess, init_finished } from '../state/app';
import type { LoginRecord } from '../state/loginRecord';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, type Saga } from './effects';
import { keepReferralCode, rememberPlace } from './signInReturn';

const isLoginRecord = (value: unknown): value is LoginRecord => {
  const auth = (value as LoginRecord | null)?.auth;
  return typeof auth?.token === 'string' && typeof auth?.name === 'string';
};

/** How long a shared link waits for the start-up profile call before the product opens anyway. */
const LINK_WAIT_MS = 3000;

/**
 * Start-up: the stored login record decides between the tab bar and the login page. Opened with a
 * shared product link, the app then shows that product, signed in or not; a visitor's link also keeps
 * the sharer's code for the sign-in to come.
 */
export function* InitApp(): Saga {
  const nav = yield* navigator();
  const link = parseAppLink((yield call(takeStartAddress)) as string | null);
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
  // A visitor's start-up profile call comes back 401 while the login page stands alone (and so it stays):
  // the product goes on top once that answer is in. The wait starts before the call goes out.
  const answered =
    link && !record
      ? ((yield fork(function* () {
          yield race({
            answered: take([T.GET_USER_PROFILE_SUCCESS, T.UNAUTHORIZED, T.NETWORK_ERROR]),
            late: delay(LINK_WAIT_MS),
          });
        })) as Task)
      : null;
  yield put(init_finished(record));
  yield put(Profile());
  if (!link) return;
  if (answered) {
    if (link.referralCode) yield* keepReferralCode(link.referralCode);
    yield join(answered);
  }
  nav.open('productdetail', { id: link.productId });
}

export function* Offline(): Saga {
  toast.offline('网络异常!', 1);
}

/**
 * Any HTTP 401: the login is shown again; the stored record stays for the next start. Calls made
 * together come back 401 together: once the login page stands alone, the rest of the burst must not
 * open it again over what the person has started typing. Only a call that carried a login can have
 * found it expired: a refusal of one sent before anyone signed in says nothing of the kind.
 */
export function* Unauthorized(action: Action): Saga {
  const nav = yield* navigator();
  if (nav.current() === 'login' && nav.index() === 0) return;
  // Signing in again leads back here.
  rememberPlace(nav.place());
  if (action.signedIn !== false) toast.fail('认证信息已过期，请重新登录', 1);
  nav.reset('login');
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
