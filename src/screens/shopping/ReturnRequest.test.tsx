// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { onCheckedReturnRequestProduct } from '../../state/returns';
import { freshStore, recorded } from '../../state/recordingHooks';
import ReturnRequest from './ReturnRequest';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases, so the widgets
// stand in as plain controls; a picker lists its options as buttons while it is open.
vi.mock('antd-mobile', () => ({
  Button: ({ children, onClick, disabled }: { children: ReactNode; onClick: () => void; disabled?: boolean }) => (
    <button type="button" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  ),
  Checkbox: (p: { checked: boolean; disabled?: boolean; onChange: (v: boolean) => void; 'aria-label'?: string }) => (
    <input
      type="checkbox"
      aria-label={p['aria-label']}
      checked={p.checked}
      disabled={p.disabled}
      onChange={(e) => p.onChange((e.currentTarget as HTMLInputElement).checked)}
    />
  ),
  Picker: (p: {
    visible: boolean;
    title: string;
    columns: Array<Array<{ label: string; value: string }>>;
    onConfirm: (v: string[]) => void;
    onClose: () => void;
  }) =>
    p.visible ? (
      <div role="listbox" aria-label={p.title}>
        {p.columns[0]!.map((o) => (
          <button
            type="button"
            key={o.value}
            onClick={() => {
              p.onConfirm([o.value]);
              p.onClose();
            }}
          >
            {o.label}
          </button>
        ))}
      </div>
    ) : null,
  TextArea: (p: { value: string; onChange: (v: string) => void; placeholder: string }) => (
    <textarea
      placeholder={p.placeholder}
      value={p.value}
      onInput={(e) => p.onChange((e.currentTarget as HTMLTextAreaElement).value)}
    />
  ),
}));
vi.mock('antd-mobile-icons', () => ({ CloseCircleFill: () => null, RightOutline: () => null }));

vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(() => {
  cleanup();
});

const line = (id: number, name: string, price: number, quantity: number, isVoucherProduct = 0) => ({
  id,
  productId: id * 10,
  name,
  picture: '/p.svg',
  price,
  attrjson: '[]',
  quantity,
  isVoucherProduct,
});
const towel = line(1, '毛巾', 10, 1);
const cups = line(2, '杯子', 5, 2);
const card = line(3, '话费卡', 30, 1, 1);

function renderForm(items = [towel, cups, card], withOptions = true) {
  freshStore();
  const put = (action: Action) => act(() => void recorded.store.dispatch(action));
  put({
    type: T.GET_ORDERDETAILS_SUCCESS,
    data: { success: true, data: { id: 9, createdOnUtc: '2026-01-02', orderItems: items } },
  });
  const toasts = recordingToast();
  installToast(toasts);
  render(<ReturnRequest />);
  if (withOptions) {
    put({
      type: T.GET_ALLRETURNREQUESTACTIONS_SUCCESS,
      data: { success: true, data: [{ label: '退货退款', value: 1 }] },
    });
    put({
      type: T.GET_ALLRETURNREQUESTREASONS_SUCCESS,
      data: { success: true, data: [{ label: '商品破损', value: 4 }] },
    });
  }
  const sentOf = (type: string) => recorded.sent.filter((a) => a.type === type).map((a) => a.data);
  return { put, toasts, sentOf };
}

const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name: `勾选 ${name}` }));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the return form', () => {
  it('asks for the options again when a picker with none is tapped, and opens it once they are in', () => {
    const { put, sentOf } = renderForm([towel], false);
    fireEvent.click(screen.getByRole('button', { name: /退货操作/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(sentOf(T.GET_ALLRETURNREQUESTACTIONS)).toHaveLength(2);
    expect(sentOf(T.GET_ALLRETURNREQUESTREASONS)).toHaveLength(1);
    put({ type: T.GET_ALLRETURNREQUESTACTIONS_SUCCESS, data: { success: true, data: [{ label: '换货', value: 2 }] } });
    fireEvent.click(screen.getByRole('button', { name: /退货操作/ }));
    expect(screen.getByRole('listbox', { name: '退货操作' })).toBeTruthy();
    expect(sentOf(T.GET_ALLRETURNREQUESTACTIONS)).toHaveLength(2);
  });

  it('totals the ticked lines; a card-coupon line is ticked, disabled and never counted', () => {
    const { sentOf } = renderForm();
    expect(sentOf(T.GET_ALLRETURNREQUESTACTIONS)).toHaveLength(1);
    expect(sentOf(T.GET_ALLRETURNREQUESTREASONS)).toHaveLength(1);
    const voucher = screen.getByRole('checkbox', { name: /话费卡/ }) as HTMLInputElement;
    expect([voucher.checked, voucher.disabled]).toEqual([true, true]);

    tick('毛巾');
    tick('杯子');
    expect(screen.getByText('共计：3件')).toBeTruthy();
    expect(screen.getByText('¥20.00')).toBeTruthy();
    tick('毛巾');
    expect(screen.getByText('共计：2件')).toBeTruthy();
    expect(screen.getByText('¥10.00')).toBeTruthy();
  });

  it('checks lines, then the action, then the reason, and sends only when all are there', () => {
    const { toasts, sentOf } = renderForm();
    press('提交申请');
    tick('杯子');
    press('提交申请');
    press('退货操作 请选择');
    press('退货退款');
    press('提交申请');
    expect(toasts.calls).toEqual([
      { kind: 'info', text: '请勾选商品' },
      { kind: 'info', text: '请勾选退货操作' },
      { kind: 'info', text: '请勾选退货原因' },
    ]);
    expect(sentOf(T.SUBMIT_RETURNREQUEST)).toEqual([]);

    press('退货原因 请选择');
    press('商品破损');
    fireEvent.input(screen.getByPlaceholderText('其它原因'), { target: { value: '杯口有裂纹' } });
    press('提交申请');
    expect(sentOf(T.SUBMIT_RETURNREQUEST)).toEqual([
      {
        OrderId: 9,
        ReturnRequestActionId: 1,
        ReturnRequestReasonId: 4,
        CustomerComments: '杯口有裂纹',
        ReturnItems: [cups],
      },
    ]);
  });

  it.each([
    ['a refusal', { type: T.SUBMIT_RETURNREQUEST_ERROR, error: '毛巾 已申请过退货' }],
    ['no answer in time', { type: T.SUBMIT_RETURNREQUEST_UNANSWERED }],
  ])('提交申请 stays locked however long the answer takes, until %s frees it', (_c, end) => {
    vi.useFakeTimers();
    try {
      const { put, sentOf } = renderForm([towel]);
      tick('毛巾');
      press('退货操作 请选择');
      press('退货退款');
      press('退货原因 请选择');
      press('商品破损');
      press('提交申请');
      act(() => void vi.advanceTimersByTime(10_000));
      press('提交申请');
      expect(sentOf(T.SUBMIT_RETURNREQUEST)).toHaveLength(1);
      put(end);
      press('提交申请');
      expect(sentOf(T.SUBMIT_RETURNREQUEST)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an order holding only a card coupon has nothing to send', () => {
    const { toasts } = renderForm([card]);
    press('提交申请');
    expect(toasts.calls).toEqual([{ kind: 'info', text: '请勾选商品' }]);
  });

  it('lines ticked on an earlier visit and never sent are let go when the form opens', () => {
    freshStore();
    recorded.store.dispatch(onCheckedReturnRequestProduct(true, towel));
    recorded.sent = [];
    render(<ReturnRequest />);
    expect(recorded.store.getState().common.returnRequest).toMatchObject({ products: [], totalQuantity: 0 });
  });
});
