import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_KEY, session } from '../app/session';
import { setStartAddress } from '../platform/startAddress';
import { login, logout } from '../state/account';
import { init, Unauthorized } from '../state/app';
import { placeholderUser } from '../state/user';
import { reply, settle, setupWorkers } from './testing';

const record = { user: { ...placeholderUser, Id: 7, Username: '小明' }, auth: { token: 't0k', name: 'n4me' } };
const LINK = 'https://shop.example/?productdetail=12&r=AB23CD45';
const DAY = 86_400_000;

afterEach(() => {
  session.auth = null;
  setStartAddress(null);
});

/** The workers with a server whose profile call answers 401 while nobody is signed in, as the real one does. */
function visitorApp(storage: Record<string, unknown> = {}) {
  const holder: { w?: ReturnType<typeof setupWorkers> } = {};
  const w = setupWorkers(
    {
      '/customers/profile': () => {
        if (!session.auth) holder.w?.dispatch(Unauthorized('认证信息过期或不通过！'));
        return session.auth ? reply(record.user) : { success: false, data: null, message: '请先登录' };
      },
      '/customers/nlogin': reply(record),
      '/customers/logout': reply(null),
    },
    { storage },
  );
  holder.w = w;
  return w;
}

describe('opening the app with a shared product link', () => {
  it('signed in: the tab bar, then the product; the code is not kept (the account exists)', async () => {
    setStartAddress(LINK);
    const w = setupWorkers({ '/customers/profile': reply(record.user) }, { storage: { [AUTH_KEY]: record } });
    w.dispatch(init());
    await settle();
    expect(w.nav.calls).toEqual([
      ['reset', 'tabbar'],
      ['open', 'productdetail', { id: 12 }],
    ]);
    await expect(session.storage.load('REFERRAL')).rejects.toThrow();
  });

  it('as a visitor: the product over the login page, and the first sign-in carries the code, once', async () => {
    setStartAddress(LINK);
    const w = visitorApp();
    w.dispatch(init());
    await settle();
    // The start-up profile call's 401 came while the login page stood alone: no toast, no second reset.
    expect(w.nav.calls).toEqual([
      ['reset', 'login'],
      ['open', 'productdetail', { id: 12 }],
    ]);
    expect(w.toasts.calls).toEqual([]);

    w.dispatch(login('13900000000', '123456'));
    await settle();
    const signIn = w.server.calls.find((c) => c.path === '/customers/nlogin');
    expect(signIn?.headers).toEqual({ 'X-Referral-Code': 'AB23CD45' });
    await expect(session.storage.load('REFERRAL')).rejects.toThrow();

    // A later sign-in on this device carries nothing.
    w.dispatch(login('13900000001', '123456'));
    await settle();
    expect(w.server.calls.filter((c) => c.path === '/customers/nlogin').at(-1)?.headers).toBeUndefined();
  });

  it('forgets a code left unused for more than a week', async () => {
    const w = visitorApp({ REFERRAL: { code: 'AB23CD45', at: Date.now() - 8 * DAY } });
    w.dispatch(login('13900000000', '123456'));
    await settle();
    expect(w.server.calls.find((c) => c.path === '/customers/nlogin')?.headers).toBeUndefined();
  });
});

describe('signing in after the app asked for it', () => {
  const onProduct = { tab: 'my' as const, scenes: [{ key: 'productdetail' as const, params: { id: 12 } }] };

  it('lands back where the person was, not on the home tab', async () => {
    const w = visitorApp();
    session.auth = record.auth;
    Object.assign(w.nav, { currentKey: 'productdetail', rootIndex: 1, currentPlace: onProduct });
    w.dispatch(Unauthorized('认证信息过期或不通过！'));
    await settle();
    w.dispatch(login('13900000000', '123456'));
    await settle();
    expect(w.nav.calls).toEqual([
      ['reset', 'login'],
      ['reset', 'tabbar'],
      ['open', 'my'],
      ['open', 'productdetail', { id: 12 }],
    ]);
  });

  it('starts on the home tab after a logout, whatever came before', async () => {
    const w = visitorApp();
    session.auth = record.auth;
    Object.assign(w.nav, { currentKey: 'productdetail', rootIndex: 1, currentPlace: onProduct });
    w.dispatch(Unauthorized('认证信息过期或不通过！'));
    w.dispatch(logout());
    await settle();
    w.dispatch(login('13900000000', '123456'));
    await settle();
    expect(w.nav.calls.at(-1)).toEqual(['reset', 'tabbar']);
  });
});
