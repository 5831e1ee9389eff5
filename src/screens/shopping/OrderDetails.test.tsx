// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/navigator';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { freshStore, recorded } from '../../state/recordingHooks';
import OrderDetails from './OrderDetails';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases, so the widgets
// stand in as the plain controls they are to this screen; the dialog answers "yes" at once.
const dialog = vi.hoisted(() => ({ confirm: vi.fn((p: { onConfirm: () => void }) => p.onConfirm()) }));
vi.mock('antd-mobile', () => {
  const Plain = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    Dialog: dialog,
    DotLoading: () => null,
    PullToRefresh: Plain,
    Popup: ({ visible, children }: { visible: boolean; children: ReactNode }) =>
      visible ? <div>{children}</div> : null,
    Button: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
      <button type="button" onClick={onClick}>
        {children}
      </button>
    ),
    Checkbox: (p: { checked: boolean; disabled?: boolean; onChange: (v: boolean) => void; children?: ReactNode }) => (
      <label>
        <input
          type="checkbox"
          checked={p.checked}
          disabled={p.disabled}
          onChange={(e) => p.onChange((e.currentTarget as HTMLInputElement).checked)}
        />
        {p.children}
      </label>
    ),
    Rate: ({ value }: { value: number }) => <output aria-label="星级">{value}</output>,
    TextArea: (p: { value: string; onChange: (v: string) => void }) => (
      <textarea value={p.value} onInput={(e) => p.onChange((e.currentTarget as HTMLTextAreaElement).value)} />
    ),
  };
});
vi.mock('antd-mobile-icons', () => {
  const icon = () => null;
  return {
    AlipayCircleFill: icon,
    CloseCircleFill: icon,
    CloseOutline: icon,
    CouponOutline: icon,
    MessageFill: icon,
    RightOutline: icon,
  };
});
vi.mock('../../app/App', () => ({ useScene: () => ({ params: { id: 5 }, visible: true, entryId: 1 }) }));

vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const order = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  firstName: '张三',
  phoneNumber: '13800138000',
  city: '上海市',
  address: '浦东新区1号',
  createdOnUtc: '2026-12-23 10:00:00',
  orderItems: [
    { productId: 77, name: '茶具', picture: '/p.svg', price: 100, attrjson: '[]', quantity: 2, isVoucherProduct: 0 },
  ],
  orderQuantity: 2,
  orderSubTotal: 200,
  orderTotal: 190,
  orderShipFee: 0,
  PaidGoldCoin: 0,
  PaidGoldPeas: 0,
  VoucherFee: 0,
  orderStatusId: 10,
  shippingStatusId: 20,
  paymentStatusId: 10,
  shipInfo: [],
  ...extra,
});

function renderDetails() {
  freshStore();
  const toasts = recordingToast();
  installToast(toasts);
  const open = vi.spyOn(nav, 'open').mockImplementation(() => {});
  render(<OrderDetails />);
  const put = (action: Action) => act(() => void recorded.store.dispatch(action));
  const load = (extra: Record<string, unknown> = {}) =>
    put({ type: T.GET_ORDERDETAILS_SUCCESS, data: { success: true, data: order(extra) } });
  const sentOf = (type: string) => recorded.sent.filter((a) => a.type === type).map((a) => a.data);
  return { put, load, toasts, open, sentOf };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('order details', () => {
  it('asks for its order; until one arrives it shows the empty form without any state rows or buttons', () => {
    const { sentOf } = renderDetails();
    expect(sentOf(T.GET_ORDERDETAILS)).toEqual([{ id: 5 }]);
    expect(screen.getByText('0000-00-00')).toBeTruthy();
    expect(screen.getByText('共计0件')).toBeTruthy();
    expect(screen.getByText('合计 ¥0.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即支付' })).toBeNull();
  });

  it('an order kept from another visit is not shown or acted on', () => {
    const { put } = renderDetails();
    put({ type: T.GET_ORDERDETAILS_SUCCESS, data: { success: true, data: order({ id: 6 }) } });
    expect(screen.queryByText('待付款')).toBeNull();
    expect(screen.queryByRole('button', { name: '取消订单' })).toBeNull();
  });

  it('unpaid: cancel asks first and sends the cancel; the pay sheet needs a method', () => {
    const { load, sentOf, toasts } = renderDetails();
    load();
    expect(screen.getByText('待付款')).toBeTruthy();
    press('取消订单');
    expect(dialog.confirm.mock.lastCall?.[0]).toMatchObject({
      title: '温馨提示',
      content: '亲!您确认要取消订单吗？？？',
      cancelText: '否',
      confirmText: '是',
    });
    expect(sentOf(T.CANCEL_ORDER)).toEqual([{ id: 5 }]);

    press('立即支付');
    expect(screen.getByText('选择支付方式')).toBeTruthy();
    press('确认支付');
    expect(toasts.calls.at(-1)).toEqual({ kind: 'offline', text: '请选择支付方式!' });
    fireEvent.click(screen.getByRole('checkbox', { name: '支付宝支付' }));
    press('确认支付');
    expect(sentOf(T.PAY_ALIPAY)).toEqual([5]);
    press('关闭');
    expect(screen.queryByText('选择支付方式')).toBeNull();
  });

  it.each([
    ['beans only', { PaidGoldPeas: 500, VoucherFee: 10 }, ['已使用500金豆抵扣5', '10元'], ['已支付0金币']],
    ['coins and beans', { PaidGoldCoin: 20, PaidGoldPeas: 150 }, ['已支付20金币', '已使用150金豆抵扣1.5'], []],
    [
      'cash only, even with a coupon',
      { VoucherFee: 10 },
      [],
      ['10元', '备注：当取消此订单后，相应的金币或金豆会自动返还'],
    ],
  ])('coin and bean lines: %s', (_name, extra, shown, absent) => {
    const { load } = renderDetails();
    load(extra);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('complete: rating starts at 3 stars and sends the comment; a line opens its product', () => {
    const { load, sentOf, open } = renderDetails();
    load({ orderStatusId: 30, shippingStatusId: 40, paymentStatusId: 30 });
    expect(screen.getByRole('button', { name: '申请退货' })).toBeTruthy();
    press('我要评价');
    expect(screen.getByLabelText('星级').textContent).toBe('3');
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '很好' } });
    press('提交评价');
    expect(sentOf(T.EVALUATE_ORDER)).toEqual([{ id: 5, star: 3, comments: '很好' }]);
    expect(screen.queryByText('订单评价')).toBeNull();
    fireEvent.click(screen.getByText('茶具'));
    expect(open).toHaveBeenLastCalledWith('productdetail', { id: 77 });
  });

  it('shipments: one row each, labelled by their tracking state, opening the tracking screen', () => {
    const { load, open } = renderDetails();
    const signed = { State: 3, Traces: [] };
    load({
      orderStatusId: 20,
      shippingStatusId: 30,
      paymentStatusId: 30,
      shipInfo: [
        { ShipperCode: 'SF', TrackingNumber: 'A1', TraceInfos: JSON.stringify(signed) },
        { ShipperCode: 'YTO', TrackingNumber: 'B2', TraceInfos: '' },
      ],
    });
    expect(screen.getByText('物流信息')).toBeTruthy();
    expect(screen.getByText('签收')).toBeTruthy();
    fireEvent.click(screen.getByText('发货单2'));
    expect(open).toHaveBeenLastCalledWith('expressList', {
      expressobj: { ShipperCode: 'YTO', TrackingNumber: 'B2', TraceInfos: '' },
      expressdata: null,
    });
    press('确认收货');
    expect(dialog.confirm.mock.lastCall?.[0]).toMatchObject({
      content: '您确认已经收到货了吗？',
      cancelText: '未收货',
    });
  });
});
