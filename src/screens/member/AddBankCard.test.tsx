// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import { initialCardcommon } from '../../state/cardcommon';
import AddBankCard, { type BankCardForm, bankCardProblem } from './AddBankCard';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases; the widgets
// stand in as plain controls.
vi.mock('antd-mobile', () => {
  const List = ({ children }: { children: ReactNode }) => <div>{children}</div>;
  List.Item = ({ children }: { children: ReactNode }) => <div>{children}</div>;
  return {
    List,
    Input: (p: { placeholder: string; value: string; onChange: (v: string) => void }) => (
      <input
        placeholder={p.placeholder}
        value={p.value}
        onInput={(e) => p.onChange((e.currentTarget as HTMLInputElement).value)}
      />
    ),
    Button: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
      <button type="button" onClick={onClick}>
        {children}
      </button>
    ),
    Picker: (p: {
      visible: boolean;
      columns: Array<Array<{ label: string; value: string }>>;
      onConfirm: (v: string[]) => void;
      onClose: () => void;
    }) =>
      p.visible ? (
        <button
          type="button"
          onClick={() => {
            p.onConfirm([p.columns[0][4].value]);
            p.onClose();
          }}
        >
          选第五家
        </button>
      ) : null,
  };
});
vi.mock('antd-mobile-icons', () => ({ RightOutline: () => null }));
const sent = vi.hoisted(() => [] as Action[]);
vi.mock('../../state/hooks', () => ({
  useAppDispatch: () => (a: Action) => sent.push(a),
  useAppSelector: (select: (s: unknown) => unknown) => select({ cardcommon: initialCardcommon }),
}));

afterEach(() => {
  cleanup();
  sent.length = 0;
});

describe('the add-card checks', () => {
  const full: BankCardForm = {
    cardholder: '王芳',
    cardNo: '6228480012345671',
    bankname: ['中国银行'],
    address: '杭州',
  };
  it.each([
    ['all empty: the top field', { cardholder: '', cardNo: '', bankname: [], address: '' }, '持卡人不能为空'],
    ['only the address', { ...full, address: '' }, '开户行地址不能为空'],
    ['no bank and no address', { ...full, bankname: [], address: ' ' }, '银行卡类型不能为空'],
    ['a number of spaces', { ...full, cardNo: '   ' }, '卡号不能为空'],
    ['no digit rule on the device', { ...full, cardNo: '12' }, null],
  ])('%s', (_label, form, problem) => {
    expect(bankCardProblem(form)).toBe(problem);
  });

  it('offers the 163 banks in order', () => {
    const names = initialCardcommon.cardcommon.map((b) => b.value);
    expect(names).toHaveLength(163);
    expect([names[0], names[4], names[162]]).toEqual(['国家开发银行', '中国建设银行', '城市商业银行资金清算中心']);
    expect(initialCardcommon.cardcommon.every((b) => b.label === b.value)).toBe(true);
  });
});

describe('add-card form', () => {
  it('leaves the top empty field’s message; filled, it sends the fields with the chosen bank', () => {
    const toasts = recordingToast();
    installToast(toasts);
    render(<AddBankCard />);
    const add = () => fireEvent.click(screen.getByRole('button', { name: '确定添加银行卡' }));
    add();
    fireEvent.input(screen.getByPlaceholderText('持卡人'), { target: { value: '王芳' } });
    fireEvent.input(screen.getByPlaceholderText('卡号'), { target: { value: '6228 4800 1234 5671' } });
    fireEvent.click(screen.getByRole('button', { name: /类型/ }));
    fireEvent.click(screen.getByRole('button', { name: '选第五家' }));
    expect(screen.getByText('中国建设银行')).toBeTruthy();
    add();
    fireEvent.input(screen.getByPlaceholderText('开户行地址'), { target: { value: '北京市朝阳支行' } });
    add();
    expect(toasts.calls).toEqual([
      { kind: 'offline', text: '持卡人不能为空' },
      { kind: 'offline', text: '开户行地址不能为空' },
    ]);
    expect(sent).toEqual([
      {
        type: 'ADD_BANK',
        data: {
          cardholder: '王芳',
          cardNo: '6228 4800 1234 5671',
          bankname: '中国建设银行',
          address: '北京市朝阳支行',
        },
      },
    ]);
  });
});
