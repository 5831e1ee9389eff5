// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { freshStore, recorded } from '../../state/recordingHooks';
import { placeholderUser } from '../../state/user';
import ConfirmOrder from './ConfirmOrder';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases, so the widgets
// stand in as the plain controls they are to this screen.
vi.mock('antd-mobile', () => ({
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
  Picker: (p: {
    visible: boolean;
    columns: Array<Array<{ label: string; value: number }>>;
    onConfirm: (v: number[]) => void;
    onClose: () => void;
  }) =>
    p.visible ? (
      <div role="listbox">
        {p.columns[0].map((o) => (
          <button
            type="button"
            key={o.value}
            onClick={() => {
              p.onConfirm([o.value]);
              p.onClose();
            }}
          >
            {`选项 ${o.label}`}
          </button>
        ))}
      </div>
    ) : null,
}));
vi.mock('antd-mobile-icons', () => {
  const icon = () => null;
  return {
    AddCircleOutline: icon,
    AlipayCircleFill: icon,
    CouponOutline: icon,
    GiftOutline: icon,
    LocationOutline: icon,
    MessageFill: icon,
    RightOutline: icon,
  };
});
vi.mock('../../app/App', () => ({ useScene: () => ({ params: { ids: '3,4' }, visible: true, entryId: 1 }) }));

// react-redux is loaded outside the Preact aliases by the test runner, so the screen's store hooks
// read this test's store directly, and every dispatch is recorded.
vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(cleanup);

const line = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  picture: '/p.svg',
  name: '茶具',
  price: 100,
  quantity: 1,
  attrjson: '[]',
  isVoucherProduct: 0,
  needship: 1,
  ...extra,
});
const address = { id: 9, name: '张三', phone: '13800138000', address: '上海市浦东新区', city: '', isdefault: true };

function renderCheckout(goldPeas = 10000) {
  const store = freshStore();
  const toasts = recordingToast();
  installToast(toasts);
  render(<ConfirmOrder />);
  const put = (action: Action) => act(() => void store.dispatch(action));
  put({ type: T.GET_USER_PROFILE_SUCCESS, data: { ...placeholderUser, GoldPeas: goldPeas } });
  const placed = () => recorded.sent.filter((a) => a.type === T.PLACES_ORDER);
  const tick = (name: string | RegExp) => fireEvent.click(screen.getByRole('checkbox', { name }));
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
  return { put, toasts, placed, tick, submit };
}

describe('confirm order', () => {
  it('asks for the confirmation, the balances and the addresses when first shown', () => {
    renderCheckout();
    expect(recorded.sent.map((a) => a.type)).toEqual([T.GET_CONFORMORDER, T.GET_USER_PROFILE, T.GET_ADDRESS_LIST]);
    expect(recorded.sent[0].data).toEqual({ ids: '3,4' });
  });

  it('checks the address first, then the payment method; exactly one method after the first change', () => {
    const { put, toasts, placed, tick, submit } = renderCheckout();
    expect(screen.getByText('新增收货地址')).toBeTruthy();
    submit();
    expect(toasts.calls).toEqual([{ kind: 'offline', text: '请选择地址！' }]);

    put({ type: T.GET_ADDRESS_DEFUAILT_SUCCESS, data: address });
    expect(screen.getByText('上海市浦东新区')).toBeTruthy();
    submit();
    expect(toasts.calls.at(-1)).toEqual({ kind: 'offline', text: '请选择支付方式！' });
    expect(placed()).toEqual([]);

    tick('微信支付');
    tick('支付宝支付');
    const checked = (name: string) => (screen.getByRole('checkbox', { name }) as HTMLInputElement).checked;
    expect([checked('微信支付'), checked('支付宝支付')]).toEqual([false, true]);
    tick('支付宝支付');
    expect([checked('微信支付'), checked('支付宝支付')]).toEqual([true, false]);
    submit();
    expect(placed().map((a) => a.data)).toEqual([
      { ids: '3,4', addressId: 9, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 },
    ]);
  });

  it('a coupon and the beans: the bar shows what is left and the beans used; the order carries both', () => {
    const { put, placed, tick, submit } = renderCheckout(10000);
    put({ type: T.GET_ADDRESS_DEFUAILT_SUCCESS, data: address });
    put({
      type: T.GET_CONFORMORDER_SUCCESS,
      data: {
        shopingItem: [line()],
        vouchers: [{ Id: 5, Name: '满减券', Price: 10, MinPrice: 50 }],
        shippingfee: 10,
        includeshipfee: 99,
      },
    });
    expect(screen.getByText('应付：100.00元')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /选择优惠券/ }));
    fireEvent.click(screen.getByRole('button', { name: '选项 满减券（10满50可用）' }));
    expect(screen.getByText('应付：90.00元')).toBeTruthy();
    expect(screen.getByText('当前10000金豆，可抵扣：100元')).toBeTruthy();
    tick(/金豆抵扣/);
    expect(screen.getByText('应付：4.50元+8,550.00豆')).toBeTruthy();
    tick('支付宝支付');
    submit();
    expect(placed()[0].data).toMatchObject({ paymentMethod: 'Payments.AliPay', useGoldPeas: true, voucherId: 5 });
  });

  it.each([
    ['a card-coupon line', [line({ isVoucherProduct: 1 })], [], '卡券不可用', true],
    ['no coupons, below free delivery', [line({ price: 50 })], undefined, '无可用优惠券', false],
    ['free delivery reached', [line({ price: 99 })], undefined, '无可用优惠券', true],
  ])('%s: the coupon row and the delivery fee', (_name, shopingItem, vouchers, couponRow, struck) => {
    const { put } = renderCheckout();
    put({ type: T.GET_CONFORMORDER_SUCCESS, data: { shopingItem, vouchers, shippingfee: 10, includeshipfee: 99 } });
    expect(screen.getByText(couponRow)).toBeTruthy();
    expect(screen.getByText('¥10').classList.contains('checkout-struck')).toBe(struck);
  });

  it('with no beans the deduction cannot be ticked', () => {
    renderCheckout(0);
    expect((screen.getByRole('checkbox', { name: /金豆抵扣/ }) as HTMLInputElement).disabled).toBe(true);
  });
});
