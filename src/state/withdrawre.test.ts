import { describe, expect, it } from 'vitest';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  initialWithdrawre,
  WithdrawCash,
  WithdrawCashSending,
  withdrawalProblem,
  withdrawalState,
  withdrawre,
} from './withdrawre';

const fold = (actions: Action[]) => actions.reduce(withdrawre, initialWithdrawre);
const page = (data: unknown[], current: number, pages: number) => ({
  success: true,
  data,
  message: '',
  current,
  pages,
});

describe('the checks of 确认提现, in their order', () => {
  const card = { Id: 3 };
  it.each([
    ['10.01 of 10', card, 10, '10.01', '提现金额不能大于总金额'],
    ['exactly 10 of 10', card, 10, '10', null],
    ['the whole balance as put by 全部提现', card, 88.8, String(88.8), null],
    ['an empty amount', card, 10, '', '提现金额不能为空'],
    ['zero', card, 10, '0', '提现金额不能为空'],
    ['a text that is no number', card, 10, '十', '提现金额不能大于总金额'],
    ['no card, a good amount', null, 10, '5', '银行卡不能为空'],
    ['no card, too much', null, 10, '50', '银行卡不能为空'],
    ['no card, no amount', null, 10, '', '银行卡不能为空'],
  ])('%s', (_label, bank, cash, price, problem) => {
    expect(withdrawalProblem(bank, cash, price)).toBe(problem);
  });
});

describe('the lock of 确认提现', () => {
  it('holds from the tap or a resend until the withdrawal has an answer, or none came in time', () => {
    for (const start of [WithdrawCash('10', 3), WithdrawCashSending()]) {
      // Another call failing meanwhile says nothing about this one.
      const held = fold([start, { type: T.NETWORK_ERROR }]);
      expect(held.submitting).toBe(true);
      for (const end of [T.WiTHDRAW_CASH_SUCCESS, T.WiTHDRAW_CASH_ERROR, T.WITHDRAW_CASH_UNANSWERED]) {
        expect(withdrawre(held, { type: end }).submitting).toBe(false);
      }
    }
  });
});

describe('withdrawal records', () => {
  it('appends next pages; a failed next page lets go of the footer and keeps the rows', () => {
    const state = fold([
      { type: T.GET_WITHDRAWLIST_SUCCESS, data: page([{ Id: 2 }], 1, 2) },
      { type: T.GET_MORE_WITHDRAWLIST },
      { type: T.GET_MORE_WITHDRAWLIST_ERROR },
    ]);
    expect(state.withdrawlist).toMatchObject({ foot: 1, hasMore: true, list: [{ Id: 2 }], loadFailed: false });
    const more = fold([
      { type: T.GET_WITHDRAWLIST_SUCCESS, data: page([{ Id: 2 }], 1, 2) },
      { type: T.GET_MORE_WITHDRAWLIST },
      { type: T.GET_MORE_WITHDRAWLIST_SUCCESS, data: page([{ Id: 1 }], 2, 2) },
    ]);
    expect(more.withdrawlist).toMatchObject({ foot: 1, hasMore: false, current: 2, list: [{ Id: 2 }, { Id: 1 }] });
  });

  it('a reload keeps the rows on screen until its reply; a failed one marks the list', () => {
    const state = fold([
      { type: T.GET_WITHDRAWLIST_SUCCESS, data: page([{ Id: 2 }], 1, 1) },
      { type: T.GET_WITHDRAWLIST },
    ]);
    expect(state.withdrawlist).toMatchObject({ list: [{ Id: 2 }], refreshing: true });
    expect(withdrawre(state, { type: T.GET_WITHDRAWLIST_ERROR }).withdrawlist).toMatchObject({
      list: [{ Id: 2 }],
      refreshing: false,
      loadFailed: true,
    });
  });
});

describe('the state a record shows', () => {
  const times = { CreatedOnUtc: '2025-03-12 12:00:00', DealedOnUtc: '2025-03-14 09:30:00' };
  it.each([
    [0, { ...times, DealedOnUtc: null }, '2025-03-12', '待处理'],
    [1, times, '2025-03-14', '提现成功'],
    [7, times, '2025-03-14', '提现成功'],
    [2, times, '2025-03-14', '已退回'],
    [1, { ...times, DealedOnUtc: null }, '', '提现成功'],
  ])('DealStatusId %j shows %j', (DealStatusId, dates, date, label) => {
    expect(withdrawalState({ DealStatusId, ...dates })).toMatchObject({ date, label });
  });
});
