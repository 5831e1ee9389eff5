import { describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { loginSuccese, logout, Profile } from '../state/account';
import * as T from '../state/actionTypes';
import { Getbanklist } from '../state/bankcard';
import type { Envelope } from './envelope';
import { reply, settle, setupWorkers } from './testing';

const customer = (Id: number) => ({
  user: { Id, Username: `用户${Id}`, Phone: '', AvatarUrl: '', Coupons: 0 },
  auth: { token: `t${Id}`, name: `n${Id}` },
});

/** A server whose answers to these paths wait until the test lets them go. */
function heldAnswers(paths: string[]) {
  const release: Array<(answer: Envelope | Error) => void> = [];
  const routes = Object.fromEntries(
    paths.map((path) => [
      path,
      () =>
        new Promise<Envelope>((resolve, reject) => {
          release.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
    ]),
  );
  return { routes, release };
}

describe('answers that arrive after the login they were asked for', () => {
  it.each([
    ['B signs in', () => loginSuccese(customer(8))],
    ['A logs out', () => logout()],
  ])('when %s, A’s card list and profile that were on their way reach nobody', async (_case, change) => {
    const held = heldAnswers(['/bankcard/list', '/customers/profile']);
    const w = setupWorkers({ ...held.routes, '/customers/logout': reply(null) });
    w.dispatch(loginSuccese(customer(7)));
    w.dispatch(Getbanklist(1, 10));
    w.dispatch(Profile());
    await settle();
    w.dispatch(change());
    await settle();
    held.release[0](reply([{ Id: 1, BankName: '招商银行', CardNo: '****5671' }], { current: 1, pages: 1 }));
    held.release[1](reply({ ...customer(7).user, GoldPeas: 1252 }));
    await settle();
    expect(w.types()).not.toContain(T.GET_BANKLIST_SUCCESS);
    expect(w.types()).not.toContain(T.GET_USER_PROFILE_SUCCESS);
    expect(w.store.getState().common.banklist.list).toEqual([]);
    expect(w.store.getState().common.user.GoldPeas).toBeUndefined();
  });

  it('a failure of such a call shows the next customer no "网络异常!"', async () => {
    const held = heldAnswers(['/bankcard/list']);
    const w = setupWorkers(held.routes);
    w.dispatch(loginSuccese(customer(7)));
    w.dispatch(Getbanklist(1, 10));
    await settle();
    w.dispatch(loginSuccese(customer(8)));
    held.release[0](new TypeError('Failed to fetch'));
    await settle();
    expect(w.types()).not.toContain(T.NETWORK_ERROR);
  });

  it('an answer for the login still in place is taken as usual', async () => {
    const w = setupWorkers({ '/bankcard/list': reply([{ Id: 1, BankName: '中国银行', CardNo: '****1' }]) });
    w.dispatch(loginSuccese(customer(7)));
    w.dispatch(Getbanklist(1, 10));
    await settle();
    expect(session.auth).toEqual(customer(7).auth);
    expect(w.store.getState().common.banklist.list).toHaveLength(1);
  });
});
