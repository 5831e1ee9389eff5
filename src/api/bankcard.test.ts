import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { Addbank, Getbanklist, removebank } from '../state/bankcard';
import { login, logout } from '../state/account';
import { placeholderUser } from '../state/user';
import { GetMorewithdrawlist, ResendWithdrawCash, WithdrawCash } from '../state/withdrawre';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

const card = {
  Id: 3,
  BankName: '中国银行',
  CardNo: '************5671',
  CardHolder: '王芳',
  BankAddress: '杭州',
  CreatedOnUtc: '',
};
const cards = reply([card], { current: 1, pages: 1 });

describe('bank card workers', () => {
  it('adding sends the number as cardno, reloads the list and opens it on top of the form', async () => {
    const w = setupWorkers({ '/bankcard/add': reply(card), '/bankcard/list': cards });
    w.dispatch(Addbank('王芳', '6228480012345671', '中国银行', '杭州'));
    await settle();
    expect(w.server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/bankcard/add', { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国银行', address: '杭州' }],
      ['/bankcard/list', { pageIndex: 1, pageSize: 10 }],
    ]);
    expect(w.nav.calls).toEqual([['open', 'bankcard']]);
    expect(w.store.getState().common.banklist.bank).toEqual(card);
  });

  it.each([
    ['adding', Addbank('王芳', '1', '中国银行', '杭州'), '/bankcard/add', '卡号应为12至19位数字'],
    ['deleting', removebank(3), '/bankcard/remove', '银行卡不存在'],
  ])('a refused %s shows why and reloads nothing', async (_label, action, path, message) => {
    const w = setupWorkers({ [path]: refusal(message) });
    w.dispatch(action);
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: message }]);
    expect(w.server.calls.map((c) => c.path)).toEqual([path]);
    expect(w.nav.calls).toEqual([]);
  });

  it('deleting sends Id and reloads page 1', async () => {
    const w = setupWorkers({ '/bankcard/remove': reply({ Id: 3 }), '/bankcard/list': cards });
    w.dispatch(removebank(3));
    await settle();
    expect(w.server.calls.map((c) => c.body)).toEqual([{ Id: 3 }, { pageIndex: 1, pageSize: 10 }]);
  });

  it('a list call that fails on the way ends the loading state and shows the error state', async () => {
    const w = setupWorkers({
      '/bankcard/list': () => {
        throw new Error('offline');
      },
    });
    w.dispatch(Getbanklist(1, 10));
    await settle();
    expect(w.types()).toEqual([T.GET_BANKLIST, T.NETWORK_ERROR, T.GET_BANKLIST_ERROR]);
    expect(w.store.getState().common.banklist).toMatchObject({ refreshing: false, loadFailed: true });
  });
});

describe('withdrawal workers', () => {
  const KEY = /^[0-9a-f]{32}$/;
  /** A server that does each withdrawal once per key and answers a repeat with the first reply. */
  function withdrawalServer(lose: (call: number) => boolean = () => false) {
    const done = new Map<string, Envelope>();
    const sent: Array<{ key: string; fee: unknown }> = [];
    const respond = (body: unknown, headers?: Record<string, string>) => {
      const key = headers?.['Idempotency-Key'] ?? '';
      const { fee } = body as { fee: unknown };
      sent.push({ key, fee });
      const answer = done.get(key) ?? reply({ Id: done.size + 1, fee });
      done.set(key, answer);
      if (lose(sent.length)) throw new TypeError('Failed to fetch');
      return answer;
    };
    const made = () => done.size;
    return { respond, sent, made };
  }

  it('a withdrawal goes out with a key of its own; success reloads the profile, says 提现成功 and opens the records', async () => {
    const w = setupWorkers({
      '/bankcard/withdraw': reply({ Id: 9 }),
      '/customers/profile': refusal('稍后'),
    });
    w.dispatch(WithdrawCash('88.8', 3));
    await settle();
    expect(w.server.calls[0]).toEqual({
      path: '/bankcard/withdraw',
      body: { fee: '88.8', cardId: 3 },
      headers: { 'Idempotency-Key': expect.stringMatching(KEY) },
    });
    expect(w.types().slice(0, 4)).toEqual([
      T.WiTHDRAW_CASH,
      T.WITHDRAW_CASH_SENDING,
      T.WiTHDRAW_CASH_SUCCESS,
      T.GET_USER_PROFILE,
    ]);
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '提现成功' }]);
    expect(w.nav.calls).toEqual([['open', 'withdrawrecording']]);
    expect(w.store.getState().pages.withdrawre.submitting).toBe(false);
  });

  it.each([
    ['单笔提现金额不能少于1元', '提现失败\n单笔提现金额不能少于1元'],
    ['请输入正确的提现金额', '提现失败\n请输入正确的提现金额'],
    ['', '提现失败'],
  ])('a refusal saying "%s" shows 提现失败 and the reason below it; the next tap is new', async (message, text) => {
    const w = setupWorkers({ '/bankcard/withdraw': refusal(message) });
    w.dispatch(WithdrawCash('0.5', 3));
    await settle();
    w.dispatch(WithdrawCash('0.5', 3));
    await settle();
    expect(w.toasts.calls).toEqual([
      { kind: 'offline', text },
      { kind: 'offline', text },
    ]);
    const [first, second] = w.server.calls.map((c) => c.headers?.['Idempotency-Key']);
    expect(second).not.toBe(first);
    expect(w.nav.calls).toEqual([]);
  });

  it('after a lost reply the next tap finds out about the first one: its result, then a new withdrawal', async () => {
    // The server withdrew 5, but the reply never came.
    const server = withdrawalServer((call) => call === 1);
    const w = setupWorkers({ '/bankcard/withdraw': server.respond, '/customers/profile': refusal('稍后') });
    w.dispatch(WithdrawCash('5', 3));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);
    expect(w.store.getState().pages.withdrawre.submitting).toBe(false);

    // A tap for 8: the lost withdrawal of 5 goes again under its key, and its success is shown.
    w.dispatch(WithdrawCash('8', 3));
    await settle();
    expect(server.made()).toBe(1);
    expect(w.nav.calls).toEqual([['open', 'withdrawrecording']]);

    // Settled: the next tap is a withdrawal of its own.
    w.dispatch(WithdrawCash('5', 3));
    await settle();
    expect(server.made()).toBe(2);
    expect(server.sent.map((s) => s.fee)).toEqual(['5', '5', '5']);
    expect(server.sent[1]!.key).toBe(server.sent[0]!.key);
    expect(server.sent[2]!.key).not.toBe(server.sent[0]!.key);
    expect(server.sent[2]!.key).toMatch(KEY);
  });

  it('the screen opening settles a lost withdrawal, keeping the button locked meanwhile; otherwise it asks nothing', async () => {
    const answers: Array<{ resolve: (e: Envelope) => void; reject: (e: Error) => void }> = [];
    const w = setupWorkers({
      '/bankcard/withdraw': () => new Promise<Envelope>((resolve, reject) => answers.push({ resolve, reject })),
      '/customers/profile': refusal('稍后'),
    });
    const withdrawals = () => w.server.calls.filter((c) => c.path === '/bankcard/withdraw');
    w.dispatch(ResendWithdrawCash());
    await settle();
    expect(withdrawals()).toEqual([]);

    // Still on its way: the worker that sent it will tell.
    w.dispatch(WithdrawCash('5', 3));
    await settle();
    w.dispatch(ResendWithdrawCash());
    await settle();
    expect(withdrawals()).toHaveLength(1);

    answers[0]!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(w.store.getState().pages.withdrawre.submitting).toBe(false);
    w.dispatch(ResendWithdrawCash());
    await settle();
    expect(withdrawals().map((c) => c.body)).toEqual([
      { fee: '5', cardId: 3 },
      { fee: '5', cardId: 3 },
    ]);
    expect(withdrawals()[1]!.headers).toEqual(withdrawals()[0]!.headers);
    expect(w.store.getState().pages.withdrawre.submitting).toBe(true);
    answers[1]!.resolve(reply({ Id: 1 }));
    await settle();
    expect(w.toasts.calls.at(-1)).toEqual({ kind: 'success', text: '提现成功' });
    expect(w.store.getState().pages.withdrawre.submitting).toBe(false);
    // Nothing waits any more.
    w.dispatch(ResendWithdrawCash());
    await settle();
    expect(withdrawals()).toHaveLength(2);
  });

  it.each([
    ['a logout', () => logout()],
    ['a login as another customer', () => login('13900000002', '123456')],
  ])('a lost withdrawal is never sent under another login: after %s the next tap is its own', async (_c, change) => {
    const server = withdrawalServer((call) => call === 1);
    const w = setupWorkers({
      '/bankcard/withdraw': server.respond,
      '/customers/logout': reply(null),
      '/customers/nlogin': reply({ user: { ...placeholderUser, Id: 2 }, auth: { token: 't2', name: 'n2' } }),
      '/customers/profile': refusal('稍后'),
    });
    w.dispatch({
      type: T.LOGIN_SUCCESE,
      data: { user: { ...placeholderUser, Id: 1 }, auth: { token: 't1', name: 'n1' } },
    });
    w.dispatch(WithdrawCash('5', 3));
    await settle();
    w.dispatch(change());
    await settle();
    w.dispatch({
      type: T.LOGIN_SUCCESE,
      data: { user: { ...placeholderUser, Id: 2 }, auth: { token: 't2', name: 'n2' } },
    });
    w.dispatch(WithdrawCash('8', 4));
    await settle();
    expect(server.sent.map((s) => s.fee)).toEqual(['5', '8']);
    expect(server.sent[1]!.key).not.toBe(server.sent[0]!.key);
  });

  it('a failed next page of records lets go of the footer', async () => {
    const w = setupWorkers({ '/bankcard/withdraw/list': refusal('稍后') });
    w.dispatch(GetMorewithdrawlist(2, 10));
    expect(w.store.getState().pages.withdrawre.withdrawlist.foot).toBe(2);
    await settle();
    expect(w.store.getState().pages.withdrawre.withdrawlist.foot).toBe(1);
    expect(w.toasts.calls).toEqual([]);
  });
});
