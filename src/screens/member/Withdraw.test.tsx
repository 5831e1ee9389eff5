// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { freshStore, recorded } from '../../state/recordingHooks';
import { placeholderUser } from '../../state/user';
import Withdraw from './Withdraw';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases, so the widgets
// stand in as the plain controls they are to this screen.
vi.mock('antd-mobile', () => ({
  Button: ({ children, onClick, disabled }: { children: ReactNode; onClick: () => void; disabled?: boolean }) => (
    <button type="button" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  ),
  Input: (p: { id: string; value: string; onChange: (v: string) => void }) => (
    <input id={p.id} value={p.value} onInput={(e) => p.onChange((e.currentTarget as HTMLInputElement).value)} />
  ),
}));
vi.mock('antd-mobile-icons', () => ({ BankcardOutline: () => null, RightOutline: () => null }));
const opened = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../app/navigator', () => ({ nav: { open: (...args: unknown[]) => opened.push(args) } }));

vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(() => {
  cleanup();
  opened.length = 0;
});

const card = (Id: number, tail: string) => ({
  Id,
  BankName: '中国农业银行',
  CardNo: `************${tail}`,
  CardHolder: '王芳',
  BankAddress: '杭州',
  CreatedOnUtc: '',
});
const cards = (...rows: unknown[]) => ({
  type: T.GET_BANKLIST_SUCCESS,
  data: { success: true, data: rows, message: '', current: 1, pages: 1 },
});

function renderWithdraw(cash: number) {
  freshStore();
  const toasts = recordingToast();
  installToast(toasts);
  render(<Withdraw />);
  const put = (action: Action) => act(() => void recorded.store.dispatch(action));
  put({ type: T.GET_USER_PROFILE_SUCCESS, data: { ...placeholderUser, Cash: cash } });
  const amount = screen.getByLabelText('提现金额') as HTMLInputElement;
  const type = (text: string) => fireEvent.input(amount, { target: { value: text } });
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认提现' }));
  const withdrawals = () => recorded.sent.filter((a) => a.type === T.WiTHDRAW_CASH);
  return { put, toasts, amount, type, confirm, withdrawals };
}

describe('withdrawal screen', () => {
  it('asks for the cards; without one it offers to add one and refuses whatever the amount', () => {
    const { put, toasts, type, confirm, withdrawals } = renderWithdraw(10);
    expect(recorded.sent[0]).toEqual({ type: T.GET_BANKLIST, data: { pageIndex: 1, pageSize: 10 } });
    put(cards());
    fireEvent.click(screen.getByRole('button', { name: /请添加银行卡/ }));
    expect(opened).toEqual([['bankcard']]);
    for (const text of ['5', '50', '']) {
      type(text);
      confirm();
    }
    expect(toasts.calls.map((c) => c.text)).toEqual(['银行卡不能为空', '银行卡不能为空', '银行卡不能为空']);
    expect(withdrawals()).toEqual([]);
  });

  it('shows the card tail, checks the amount in order, and 全部提现 sends the whole balance', () => {
    const { put, toasts, amount, type, confirm, withdrawals } = renderWithdraw(10);
    put(cards(card(3, '5671')));
    expect(amount.value).toBe('0');
    expect(screen.getByText('尾号5671')).toBeTruthy();
    expect(screen.getByText('可提现奖励金10元')).toBeTruthy();
    confirm();
    type('10.01');
    confirm();
    type('');
    confirm();
    expect(toasts.calls).toEqual([
      { kind: 'fail', text: '提现金额不能为空' },
      { kind: 'fail', text: '提现金额不能大于总金额' },
      { kind: 'fail', text: '提现金额不能为空' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '全部提现' }));
    expect(amount.value).toBe('10');
    confirm();
    expect(withdrawals()).toEqual([{ type: T.WiTHDRAW_CASH, data: { price: '10', bankid: 3 } }]);
    fireEvent.click(screen.getByRole('button', { name: /尾号5671/ }));
    expect(opened).toEqual([['bankcard', { onbank: true }]]);
  });

  it('settles a lost withdrawal on opening, and while one is on its way a tap sends nothing', () => {
    const { put, confirm, type, withdrawals } = renderWithdraw(10);
    expect(recorded.sent.map((a) => a.type)).toEqual([T.GET_BANKLIST, T.RESEND_WITHDRAW_CASH]);
    put(cards(card(3, '5671')));
    type('5');
    confirm();
    confirm();
    expect(withdrawals()).toHaveLength(1);
    expect((screen.getByRole('button', { name: '确认提现' }) as HTMLButtonElement).disabled).toBe(true);
    put({ type: T.WITHDRAW_CASH_UNANSWERED });
    confirm();
    expect(withdrawals()).toHaveLength(2);
    // A lost one sent again from the worker holds the button the same way.
    put({ type: T.WiTHDRAW_CASH_ERROR, error: '可提现奖励金不足' });
    put({ type: T.WITHDRAW_CASH_SENDING });
    confirm();
    expect(withdrawals()).toHaveLength(2);
  });

  it('keeps the card the user chose when a later list reply arrives, and shows the amount kept after a refusal', () => {
    const { put, amount, type } = renderWithdraw(10);
    put(cards(card(3, '5671'), card(4, '0027')));
    put({ type: T.SET_BANKCARD, data: card(4, '0027') });
    put(cards(card(3, '5671'), card(4, '0027')));
    expect(screen.getByText('尾号0027')).toBeTruthy();
    type('7');
    put({ type: T.WiTHDRAW_CASH_ERROR, error: '提现失败' });
    expect(amount.value).toBe('7');
  });
});
