import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_KEY, session } from '../app/session';
import { TransportError } from './transport';
import { checkin, checkinData, login, logout, Profile, saveUserInfo, sendIdentifyCode } from '../state/account';
import * as T from '../state/actionTypes';
import { placeholderUser } from '../state/user';
import { refusal, reply, settle, setupWorkers } from './testing';

const loginData = { user: { ...placeholderUser, Username: '小红' }, auth: { token: 'tok', name: 'nm' } };

afterEach(() => {
  session.auth = null;
});

describe('code login', () => {
  it('success: loading toast, record saved and installed, welcome for 1 s, tab bar', async () => {
    const w = setupWorkers({ '/customers/nlogin': reply(loginData) });
    w.dispatch(login('138 0013 800', '123456'));
    await settle();
    expect(w.server.calls).toEqual([{ path: '/customers/nlogin', body: { phone: '138 0013 800', code: '123456' } }]);
    expect(w.toasts.calls).toEqual([
      { kind: 'loading', text: '正在登陆.....', duration: 0 },
      { kind: 'success', text: '欢迎您，小红', duration: 1 },
    ]);
    expect(w.nav.calls).toEqual([['reset', 'tabbar']]);
    expect(session.auth).toEqual(loginData.auth);
    await expect(session.storage.load(AUTH_KEY)).resolves.toEqual(loginData);
  });

  it('refusal: LOGIN_ERROR and the server message, nothing stored', async () => {
    const w = setupWorkers({ '/customers/nlogin': refusal('验证码错误') });
    w.dispatch(login('13800138000', '000000'));
    await settle();
    expect(w.types()).toEqual([T.NLOGIN, T.LOGIN_ERROR]);
    expect(w.toasts.calls.at(-1)).toEqual({ kind: 'fail', text: '验证码错误' });
    expect(w.nav.calls).toEqual([]);
    await expect(session.storage.load(AUTH_KEY)).rejects.toThrow();
  });

  it('a reply that is not JSON: offline toast and no result action', async () => {
    const w = setupWorkers({
      '/customers/nlogin': () => Promise.reject(new TransportError('响应不是有效的 JSON')),
    });
    w.dispatch(login('13800138000', '1'));
    await settle();
    expect(w.types()).toEqual([T.NLOGIN, T.NETWORK_ERROR]);
    expect(w.toasts.calls.at(-1)).toEqual({ kind: 'offline', text: '网络异常!', duration: 1 });
  });
});

describe('latest wins', () => {
  it('a second profile request drops the first reply', async () => {
    const resolvers: Array<(v: unknown) => void> = [];
    const w = setupWorkers({
      '/customers/profile': () => new Promise((resolve) => resolvers.push(resolve as (v: unknown) => void)) as never,
    });
    w.dispatch(Profile());
    w.dispatch(Profile());
    await settle();
    resolvers[1](reply({ ...placeholderUser, Username: '第二次' }));
    resolvers[0](reply({ ...placeholderUser, Username: '第一次' }));
    await settle();
    expect(w.types().filter((t) => t === T.GET_USER_PROFILE_SUCCESS)).toHaveLength(1);
    expect(w.store.getState().common.user.Username).toBe('第二次');
  });
});

describe('other account calls', () => {
  it.each([
    ['a sent code: nothing shown, the countdown runs', reply(null, { message: '验证码已发送' }), [], []],
    [
      'a refusal: the server says why and the countdown ends',
      refusal('请输入正确的手机号码'),
      [{ kind: 'fail', text: '请输入正确的手机号码' }],
      [T.SEND_IDENTIFY_CODE_ERROR],
    ],
  ])('the code request sends the number; %s', async (_case, answer, toasts, results) => {
    const w = setupWorkers({ '/common/sendcode': answer });
    w.dispatch(sendIdentifyCode('13800138000'));
    await settle();
    expect(w.server.calls[0].body).toEqual({ mobile: '13800138000' });
    expect(w.toasts.calls).toEqual(toasts);
    expect(w.types()).toEqual([T.SEND_IDENTIFY_CODE, ...results]);
    expect(w.store.getState().pages.login.codeRefusals).toBe(results.length);
  });

  it('a code request that never arrives is offline, and ends the countdown too', async () => {
    const w = setupWorkers({});
    w.dispatch(sendIdentifyCode('13800138000'));
    await settle();
    expect(w.types()).toEqual([T.SEND_IDENTIFY_CODE, T.NETWORK_ERROR, T.SEND_IDENTIFY_CODE_ERROR]);
    expect(w.store.getState().pages.login.codeRefusals).toBe(1);
  });

  it('logout removes the record before posting, carries the retired credentials, and lands on login', async () => {
    const w = setupWorkers({ '/customers/logout': () => reply(null) }, { storage: { [AUTH_KEY]: loginData } });
    session.auth = loginData.auth;
    w.dispatch(logout());
    await settle();
    expect(w.server.calls).toEqual([{ path: '/customers/logout', body: { token: 'tok', name: 'nm' } }]);
    expect(session.auth).toBeNull();
    await expect(session.storage.load(AUTH_KEY)).rejects.toThrow();
    expect(w.nav.calls).toEqual([['reset', 'login']]);
  });

  it('logout offline: network error, no navigation, the record stays removed', async () => {
    const w = setupWorkers({}, { storage: { [AUTH_KEY]: loginData } });
    session.auth = loginData.auth;
    w.dispatch(logout());
    await settle();
    expect(w.types()).toContain(T.NETWORK_ERROR);
    expect(w.nav.calls).toEqual([]);
    await expect(session.storage.load(AUTH_KEY)).rejects.toThrow();
  });

  it.each([
    [
      reply(null, { message: '保存成功' }),
      [{ kind: 'success', text: '保存成功' }],
      [['replace', 'tab4']],
      T.SAVE_USERINFO_SUCCESS,
    ],
    [refusal('只能修改自己的资料'), [{ kind: 'offline', text: '只能修改自己的资料' }], [], T.SAVE_USERINFO_ERROR],
  ])('saving the name: %#', async (answer, toasts, navigation, resultType) => {
    const w = setupWorkers({ '/customers/save': answer });
    w.dispatch(saveUserInfo('13800138000', '新名字'));
    await settle();
    expect(w.server.calls[0].body).toEqual({ phone: '13800138000', username: '新名字' });
    expect(w.toasts.calls).toEqual(toasts);
    expect(w.nav.calls).toEqual(navigation);
    expect(w.types()).toContain(resultType);
  });
});

describe('check-in', () => {
  it('marks today, fetches the profile again and hides the loading toast', async () => {
    const w = setupWorkers({
      '/customers/checkin': reply({ CheckinDate: '2025-03-12' }),
      '/customers/profile': reply(placeholderUser),
    });
    w.dispatch(checkin(1));
    await settle();
    expect(w.server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/customers/checkin', {}],
      ['/customers/profile', {}],
    ]);
    expect(w.types()).toEqual([T.CHECKIN, T.CHECKIN_SUCCESS, T.GET_USER_PROFILE, T.GET_USER_PROFILE_SUCCESS]);
    expect(w.toasts.calls).toEqual([{ kind: 'loading', text: '正在签到', duration: 0 }, { kind: 'hide' }]);
    expect(w.store.getState().common.calendar.todaySigned).toBe(true);
  });

  it.each([
    ['a refusal', refusal('今天已经签到过了'), [T.CHECKINDATA, T.CHECKINDATA_ERROR]],
    ['a failure', undefined, [T.CHECKINDATA, T.NETWORK_ERROR]],
  ])('the calendar request on %s shows nothing but hides the toast', async (_name, answer, types) => {
    const w = setupWorkers(answer ? { '/customers/initcheckindata': answer } : {});
    w.dispatch(checkinData());
    await settle();
    expect(w.types()).toEqual(types);
    expect(w.toasts.calls.filter((c) => c.kind !== 'offline')).toEqual([
      { kind: 'loading', text: '正在加载', duration: 0 },
      { kind: 'hide' },
    ]);
  });
});
