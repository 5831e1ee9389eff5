// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import AddAddress, { addressProblem } from './AddAddress';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases; the fields stand
// in as plain inputs.
vi.mock('antd-mobile', () => {
  const field = (p: { placeholder: string; value: string; onChange: (v: string) => void }) => (
    <input
      placeholder={p.placeholder}
      value={p.value}
      onInput={(e) => p.onChange((e.currentTarget as HTMLInputElement).value)}
    />
  );
  return {
    Input: field,
    TextArea: field,
    Button: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
      <button type="button" onClick={onClick}>
        {children}
      </button>
    ),
  };
});
const sent = vi.hoisted(() => [] as Action[]);
vi.mock('../../state/hooks', () => ({ useAppDispatch: () => (a: Action) => sent.push(a) }));

afterEach(() => {
  cleanup();
  sent.length = 0;
});

describe('the add-address checks, in field order', () => {
  const ok = { name: '张三', phone: '13800138000', address: '上海市' };
  it.each([
    ['all empty', { name: '', phone: '', address: '' }, '请输入姓名'],
    ['name of spaces', { ...ok, name: '  ' }, '请输入姓名'],
    ['phone of 10', { ...ok, phone: '1380013800', address: '' }, '请输入正确的手机号码'],
    ['phone of 12', { ...ok, phone: '138001380000' }, '请输入正确的手机号码'],
    ['no address', { ...ok, address: '' }, '请输入地址'],
    ['11 characters of any kind', { ...ok, phone: 'abc-def-ghi' }, null],
  ])('%s', (_name, values, problem) => {
    expect(addressProblem(values)).toBe(problem);
  });
});

describe('add-address form', () => {
  it('refuses with a fail toast and sends nothing; a valid form sends the fields with an empty city', () => {
    const toasts = recordingToast();
    installToast(toasts);
    render(<AddAddress />);
    const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));
    save();
    expect(toasts.calls).toEqual([{ kind: 'fail', text: '请输入姓名' }]);
    expect(sent).toEqual([]);
    fireEvent.input(screen.getByPlaceholderText('收货人姓名'), { target: { value: '张三' } });
    fireEvent.input(screen.getByPlaceholderText('联系电话'), { target: { value: '13800138000' } });
    fireEvent.input(screen.getByPlaceholderText('联系地址'), { target: { value: '上海市' } });
    save();
    expect(sent).toEqual([
      { type: 'ADD_ADDRESS', data: { name: '张三', phone: '13800138000', address: '上海市', city: '' } },
    ]);
  });
});
