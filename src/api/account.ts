import { call, put } from 'redux-saga/effects';
import { AUTH_KEY, session } from '../app/session';
import { log } from '../platform/log';
import { toast } from '../platform/toast';
import {
  checkinDataError,
  checkinDataSuccess,
  checkinError,
  checkinSuccess,
  GetthreelayerSuccess,
  loginError,
  loginSuccese,
  Profile,
  ProfileSuccess,
  saveUserInfoError,
  saveUserInfoSuccess,
  sendIdentifyCodeError,
} from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import type { LoginRecord } from '../state/loginRecord';
import type { UserRecord } from '../state/user';
import type { DispatchRow } from './dispatchTable';
import type { Envelope } from './envelope';
import { guarded, navigator, post, type Saga } from './effects';
import { forgetKept } from './keptContent';
import { forgetRequestKeys } from './requestKeys';
import { forgetPlace, forgetReferralCode, pendingReferralCode, returnToPlace } from './signInReturn';

type Payload<A> = Action<A>;
/** Carries the code of the person who shared the link a first sign-in came through. */
export const REFERRAL_CODE_HEADER = 'X-Referral-Code';
// Taps still waiting for their answer belong to whoever made them: another customer's are dropped.
const signedIn = (record: LoginRecord) => forgetRequestKeys(record.user?.Id);

const welcome = (reply: Envelope) => `欢迎您，${(reply.data as LoginRecord).user?.Username ?? ''}`;

/**
 * Code login (the login and register screens). After a shared link, the sharer's code goes along in a
 * header: the server binds a new account to the sharer, and ignores it for an existing one. A person
 * sent here by an expired login lands back where they were.
 */
export function* nlogin(action: Payload<{ uid: string; pwd: string }>): Saga {
  yield* guarded(function* () {
    toast.loading('正在登陆.....', 0);
    const referralCode = yield* pendingReferralCode();
    const reply = yield* post(
      '/customers/nlogin',
      { phone: action.data?.uid, code: action.data?.pwd },
      referralCode ? { [REFERRAL_CODE_HEADER]: referralCode } : undefined,
    );
    if (reply.success) {
      if (referralCode) yield* forgetReferralCode();
      signedIn(reply.data as LoginRecord);
      yield put(loginSuccese(reply.data as LoginRecord));
      toast.success(welcome(reply), 1);
      const nav = yield* navigator();
      nav.reset('tabbar');
      returnToPlace(nav);
    } else {
      yield put(loginError());
      toast.fail(reply.message);
    }
  });
}

/** Password login; bound so that it works when dispatched, though no screen does. */
export function* login(action: Payload<{ uid: string; pwd: string }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/login', { uid: action.data?.uid, pwd: action.data?.pwd });
    if (reply.success) {
      signedIn(reply.data as LoginRecord);
      yield put(loginSuccese(reply.data as LoginRecord));
      toast.success(welcome(reply));
      (yield* navigator()).reset('tab1');
    } else {
      yield put(loginError());
      toast.fail(reply.message);
    }
  });
}

type RegisterData = { phone: string; Identifycode: string; password: string; confrimpassword: string };
export function* register(action: Payload<RegisterData>): Saga {
  yield* guarded(function* () {
    const d = action.data as RegisterData;
    const reply = yield* post('/customers/register', {
      username: d.phone,
      Identifycode: d.Identifycode,
      password: d.password,
      confrimpassword: d.confrimpassword,
    });
    if (reply.success) {
      signedIn(reply.data as LoginRecord);
      yield put(loginSuccese(reply.data as LoginRecord));
      toast.success(welcome(reply), 1);
      (yield* navigator()).open('tab1');
    } else {
      yield put(loginError());
      toast.fail(reply.message);
    }
  });
}

/**
 * A refused code request says why and ends the countdown at once: no text is coming, so nobody
 * should wait a minute for it. The same goes for a request that never reached the server.
 */
export function* SendIdentify(action: Payload<string>): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/common/sendcode', { mobile: action.data });
      log(reply);
      if (!reply.success) {
        toast.fail(reply.message || '验证码发送失败');
        yield put(sendIdentifyCodeError(reply.message));
      }
    },
    function* () {
      yield put(sendIdentifyCodeError('网络异常!'));
    },
  );
}

export function* getUserProfile(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/profile', {});
    if (reply.success) yield put(ProfileSuccess(reply.data as UserRecord));
  });
}

/**
 * The record is removed before the call, so the call carries no auth headers; the credentials it
 * retires travel in the body instead, so the server can end that session too.
 */
export function* logout(): Saga {
  const retired = session.auth;
  yield call([session.storage, session.storage.remove], AUTH_KEY);
  session.auth = null;
  yield* forgetKept();
  forgetPlace();
  forgetRequestKeys();
  yield* guarded(function* () {
    yield* post('/customers/logout', retired ? { token: retired.token, name: retired.name } : {});
    (yield* navigator()).reset('login');
  });
}

export function* saveUserInfo(action: Payload<{ phone: string; username: string }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/save', action.data);
    if (reply.success) {
      toast.success(reply.message);
      yield put(saveUserInfoSuccess(reply.data));
      (yield* navigator()).replace('tab4');
    } else {
      toast.offline(reply.message);
      yield put(saveUserInfoError(reply.message));
    }
  });
}

export function* GetThreelayer(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/curmonth/threelayer', {});
    if (reply.success) yield put(GetthreelayerSuccess(reply.data));
    else toast.offline(reply.message);
  });
}

/** This month's check-in calendar; a refusal shows nothing. */
export function* checkinData(): Saga {
  toast.loading('正在加载', 0);
  try {
    yield* guarded(function* () {
      const reply = yield* post('/customers/initcheckindata', {});
      yield put(reply.success ? checkinDataSuccess(reply.data) : checkinDataError());
    });
  } finally {
    toast.hide();
  }
}

/** Today's check-in; the profile is fetched again for the new balances and expiry deadline. */
export function* checkIn(): Saga {
  toast.loading('正在签到', 0);
  try {
    yield* guarded(function* () {
      const reply = yield* post('/customers/checkin', {});
      if (reply.success) {
        yield put(checkinSuccess(reply.data));
        yield put(Profile());
      } else {
        yield put(checkinError());
      }
    });
  } finally {
    toast.hide();
  }
}

type Worker = (action: Action) => Saga;
export const accountRows: DispatchRow[] = [
  { type: T.LOGIN, worker: login as Worker, path: '/customers/login' },
  { type: T.NLOGIN, worker: nlogin as Worker, path: '/customers/nlogin' },
  { type: T.LOGOUT, worker: logout, path: '/customers/logout' },
  { type: T.REGISTER, worker: register as Worker, path: '/customers/register' },
  { type: T.GET_USER_PROFILE, worker: getUserProfile, path: '/customers/profile' },
  { type: T.SEND_IDENTIFY_CODE, worker: SendIdentify as Worker, path: '/common/sendcode' },
  { type: T.SAVE_USERINFO, worker: saveUserInfo as Worker, path: '/customers/save' },
  { type: T.CHECKINDATA, worker: checkinData, path: '/customers/initcheckindata' },
  { type: T.CHECKIN, worker: checkIn, path: '/customers/checkin' },
  { type: T.GETTHREELAYER, worker: GetThreelayer, path: '/customers/curmonth/threelayer' },
];
