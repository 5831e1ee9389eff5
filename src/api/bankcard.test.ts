import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { Addbank, Getbanklist, removebank } from '../state/bankcard';
import { GetMorewithdrawlist, WithdrawCash, withdrawalKey } from '../state/withdrawre';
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
  it('a withdrawal goes out with its key; success reloads the profile, says 提现成功 and opens the records', async () => {
    const w = setupWorkers({
      '/bankcard/withdraw': reply({ Id: 9 }),
      '/customers/profile': refusal('稍后'),
    });
    w.dispatch(WithdrawCash('88.8', 3, 'key-1'));
    await settle();
    expect(w.server.calls[0]).toEqual({
      path: '/bankcard/withdraw',
      body: { fee: '88.8', cardId: 3 },
      headers: { 'Idempotency-Key': 'key-1' },
    });
    expect(w.types().slice(0, 3)).toEqual([T.WiTHDRAW_CASH, T.WiTHDRAW_CASH_SUCCESS, T.GET_USER_PROFILE]);
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '提现成功' }]);
    expect(w.nav.calls).toEqual([['open', 'withdrawrecording']]);
  });

  it('a refusal says 提现失败 and stays; the next tap is a new request', async () => {
    const keys: unknown[] = [];
    const w = setupWorkers({
      '/bankcard/withdraw': (_body, headers) => {
        keys.push(headers?.['Idempotency-Key']);
        return refusal('可提现奖励金不足');
      },
    });
    const tap = (key: string) =>
      w.dispatch(
        WithdrawCash(
          '10',
          3,
          withdrawalKey(w.store.getState().pages.withdrawre.sent, '10', 3, () => key),
        ),
      );
    tap('first');
    await settle();
    tap('second');
    await settle();
    expect(keys).toEqual(['first', 'second']);
    expect(w.toasts.calls).toEqual([
      { kind: 'offline', text: '提现失败' },
      { kind: 'offline', text: '提现失败' },
    ]);
    expect(w.nav.calls).toEqual([]);
  });

  it('after a lost reply the retry carries the same key, and its answer is taken as the first one', async () => {
    let calls = 0;
    const keys: unknown[] = [];
    const w = setupWorkers({
      '/bankcard/withdraw': (_body, headers) => {
        keys.push(headers?.['Idempotency-Key']);
        if (++calls === 1) throw new Error('connection reset');
        return reply({ Id: 9 });
      },
      '/customers/profile': refusal('稍后'),
    });
    let fresh = 0;
    const tap = () =>
      w.dispatch(
        WithdrawCash(
          '10',
          3,
          withdrawalKey(w.store.getState().pages.withdrawre.sent, '10', 3, () => `k${++fresh}`),
        ),
      );
    tap();
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);
    tap();
    await settle();
    expect(keys).toEqual(['k1', 'k1']);
    expect(w.nav.calls).toEqual([['open', 'withdrawrecording']]);
    expect(w.store.getState().pages.withdrawre.sent).toBeNull();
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
