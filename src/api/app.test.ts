import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_KEY, session } from '../app/session';
import * as T from '../state/actionTypes';
import { getAppVersion, init, networkError, Unauthorized } from '../state/app';
import { placeholderUser } from '../state/user';
import { reply, settle, setupWorkers } from './testing';

const record = { user: { ...placeholderUser, Id: 7, Username: '小明' }, auth: { token: 't0k', name: 'n4me' } };
const profile = { ...record.user, Username: '小明（新）' };

afterEach(() => {
  session.auth = null;
});

describe('start-up', () => {
  it('with a stored record: tab bar, record installed, then the profile replaces the user', async () => {
    const w = setupWorkers({ '/customers/profile': reply(profile) }, { storage: { [AUTH_KEY]: record } });
    w.dispatch(init());
    await settle();
    expect(w.nav.calls).toEqual([['reset', 'tabbar']]);
    expect(w.types()).toEqual([T.INIT, T.INIT_FINISHED, T.GET_USER_PROFILE, T.GET_USER_PROFILE_SUCCESS]);
    expect(session.auth).toEqual(record.auth);
    expect(w.store.getState().common.auth).toEqual(record.auth);
    expect(w.store.getState().common.user.Username).toBe('小明（新）');
  });

  it('without a record: login page, placeholder user, and the profile request still goes out', async () => {
    const w = setupWorkers({ '/customers/profile': { success: false, data: null, message: '未登录' } });
    w.dispatch(init());
    await settle();
    expect(w.nav.calls).toEqual([['reset', 'login']]);
    expect(w.server.calls.map((c) => c.path)).toEqual(['/customers/profile']);
    expect(w.store.getState().common.user).toBe(placeholderUser);
    expect(session.auth).toBeNull();
  });
});

describe('app-wide workers', () => {
  it('NETWORK_ERROR shows the offline toast for one second and nothing else', async () => {
    const w = setupWorkers();
    w.dispatch(networkError(new Error('x')));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);
    expect(w.nav.calls).toEqual([]);
  });

  it('UNAUTHORIZED shows the expired toast, resets to login and keeps the stored record', async () => {
    const w = setupWorkers({}, { storage: { [AUTH_KEY]: record } });
    session.auth = record.auth;
    w.dispatch(Unauthorized('认证信息过期或不通过！'));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'fail', text: '认证信息已过期，请重新登录', duration: 1 }]);
    expect(w.nav.calls).toEqual([['reset', 'login']]);
    expect(session.auth).toEqual(record.auth);
    await expect(session.storage.load(AUTH_KEY)).resolves.toEqual(record);
  });

  it('the rest of a burst of 401s leaves the login page that the first one opened', async () => {
    const w = setupWorkers({});
    for (let i = 0; i < 3; i++) w.dispatch(Unauthorized('认证信息过期或不通过！'));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'fail', text: '认证信息已过期，请重新登录', duration: 1 }]);
    expect(w.nav.calls).toEqual([['reset', 'login']]);
  });

  it('a 401 of a call made before anyone signed in shows no expired-login toast', async () => {
    const w = setupWorkers();
    w.dispatch(Unauthorized('认证信息过期或不通过！', false));
    await settle();
    expect(w.toasts.calls).toEqual([]);
    expect(w.nav.calls).toEqual([['reset', 'login']]);
  });

  it('GET_VERSION stores the version on success and keeps it on a refusal', async () => {
    let answer = reply('2.0.6');
    const w = setupWorkers({ '/common/version/get': () => answer });
    w.dispatch(getAppVersion());
    await settle();
    expect(w.store.getState().common.version).toBe('2.0.6');
    answer = { success: false, data: '9.9.9', message: '' };
    w.dispatch(getAppVersion());
    await settle();
    expect(w.store.getState().common.version).toBe('2.0.6');
    expect(w.types()).toContain(T.GET_VERSION_ERROR);
  });
});
