// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../api/testing';
import { noteServerDate, resetShopClock } from '../../platform/shopClock';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { getSpProdSuccess, queryMobiInfoSuccess, showHideResultModal } from '../../state/recharge';
import { freshStore, recorded } from '../../state/recordingHooks';
import Recharge from './Recharge';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases.
vi.mock('antd-mobile', () => ({
  Button: ({ children, onClick }: { children: ReactNode; onClick?: () => void }) => (
    <button type="button" onClick={onClick}>
      {children}
    </button>
  ),
  DotLoading: () => null,
  Popup: ({ visible, children }: { visible: boolean; children: ReactNode }) => (visible ? <div>{children}</div> : null),
}));
vi.mock('antd-mobile-icons', () => {
  const none = () => null;
  return {
    AlipayCircleFill: none,
    CheckCircleFill: none,
    CloseOutline: none,
    CouponOutline: none,
    GlobalOutline: none,
    LeftOutline: none,
    MessageFill: none,
    PhoneFill: none,
    SmileOutline: none,
    TruckOutline: none,
    VideoOutline: none,
  };
});

const scene = vi.hoisted(() => ({ visible: true }));
vi.mock('../../app/App', () => ({ useScene: () => ({ params: {}, visible: scene.visible, entryId: 1 }) }));

vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

// Offers out of id order; offer 1 has a lunchtime rule, offer 2 a count left.
const PRODUCT = {
  JSONData: [
    { id: 3, OldPrice: 30, Price: 29.94, Badage: '热' },
    { id: 1, OldPrice: 10, Price: 9.98, Rules: [{ rid: 7, Period: [12], Price: 9.5, Desc: '午间特惠' }] },
    { id: 2, OldPrice: 20, Price: 19.96, Amount: 5 },
  ],
};

/** A moment given as Beijing wall-clock time (UTC+8), whatever zone the tests run in. */
const beijing = (h: number, m: number, s = 0) => Date.UTC(2025, 2, 12, h - 8, m, s);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(beijing(12, 30));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetShopClock();
  scene.visible = true;
});

function renderCentre() {
  freshStore();
  const toasts = recordingToast();
  installToast(toasts);
  render(<Recharge />);
  const put = (action: Action) => act(() => void recorded.store.dispatch(action));
  put(getSpProdSuccess(reply(PRODUCT)));
  const type = (text: string) => fireEvent.input(screen.getByLabelText('充值手机号码'), { target: { value: text } });
  const sent = (type: string) => recorded.sent.filter((a) => a.type === type);
  return { put, toasts, type, sent };
}

describe('the recharge centre', () => {
  it('starts with the number cleared, then asks for the phone-credit set', () => {
    renderCentre();
    expect(recorded.sent.slice(0, 2)).toEqual([
      { type: T.CLEAN_MOBILE_CHARGEINFO },
      { type: T.GET_SPECIAL_PRODUCT, data: 4 },
    ]);
  });

  it('shows the offers by id in rows of three, at the price of the shop hour', () => {
    renderCentre();
    const tiles = screen.getAllByRole('button').filter((b) => /元/.test(b.textContent ?? ''));
    expect(tiles.map((t) => t.textContent)).toEqual([
      '10元售价：¥9.5午间特惠',
      '20元售价：¥19.96 余5份',
      '30元售价：¥29.94热',
    ]);
    expect(tiles[0].getAttribute('aria-pressed')).toBe('true');
  });

  it("prices by the server's Beijing clock, not by the device's zone or clock", () => {
    // The device's clock says 18:30 in Beijing (say, a phone in another zone set by hand) …
    vi.setSystemTime(beijing(18, 30));
    renderCentre();
    const ten = () => screen.getByRole('button', { name: /^10元/ }).textContent;
    expect(ten()).toBe('10元售价：¥9.98');
    // … and a reply from the server, whose clock says 12:30 there, sets it right.
    act(() => noteServerDate(new Date(beijing(12, 30)).toUTCString()));
    expect(ten()).toBe('10元售价：¥9.5午间特惠');
  });

  it('a window that opens and closes while shown changes the tile and the rule ordered', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(beijing(11, 59, 58));
    const { type, sent, put } = renderCentre();
    type('13800138000');
    put(queryMobiInfoSuccess(reply({ game_area: '上海移动' })));
    const ten = () => screen.getByRole('button', { name: /^10元/ }).textContent;
    const order = () => {
      fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
      fireEvent.click(screen.getByRole('button', { name: '支付宝支付' }));
      return sent(T.CHARGE_ORDER).at(-1)?.data;
    };
    expect(ten()).toBe('10元售价：¥9.98');
    expect(order()).toMatchObject({ cardid: 1, ruleId: 0 });

    act(() => void vi.advanceTimersByTime(2_000));
    expect(ten()).toBe('10元售价：¥9.5午间特惠');
    expect(order()).toMatchObject({ cardid: 1, ruleId: 7 });

    act(() => void vi.advanceTimersByTime(3_600_000));
    expect(ten()).toBe('10元售价：¥9.98');
    expect(order()).toMatchObject({ cardid: 1, ruleId: 0 });
  });

  it('a 10-digit number sends no query and the button refuses', () => {
    const { type, sent, toasts } = renderCentre();
    type('1380013800');
    expect(sent(T.QUERY_MOBILE_CHARGEINFO)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    expect(toasts.calls).toEqual([{ kind: 'fail', text: '请输入正确的手机号码！' }]);
    expect(screen.queryByRole('dialog', { name: '选择支付方式' })).toBeNull();
  });

  it('an accepted number opens the pay sheet; with no tile tapped the order is for offer 1 and the rule shown', () => {
    const { type, sent, put } = renderCentre();
    type('13800138000');
    expect(sent(T.QUERY_MOBILE_CHARGEINFO).map((a) => a.data)).toEqual([{ phoneno: '13800138000', cardnum: 10 }]);
    put(queryMobiInfoSuccess(reply({ game_area: '上海移动' })));
    expect(screen.getByText('上海移动')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    fireEvent.click(screen.getByRole('button', { name: '支付宝支付' }));
    expect(sent(T.CHARGE_ORDER).map((a) => a.data)).toEqual([
      { phone: '13800138000', cardid: 1, paymedthod: 'alipay', ruleId: 7, deviceno: undefined },
    ]);
    expect(screen.queryByRole('dialog', { name: '选择支付方式' })).toBeNull();
  });

  it('a tapped offer outside any rule goes with rule 0, by WeChat', () => {
    const { type, sent, put } = renderCentre();
    fireEvent.click(screen.getByRole('button', { name: /^30元/ }));
    type('13800138000');
    put(queryMobiInfoSuccess(reply({ game_area: '上海移动' })));
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    fireEvent.click(screen.getByRole('button', { name: '微信支付' }));
    expect(sent(T.CHARGE_ORDER).map((a) => a.data)).toMatchObject([{ cardid: 3, paymedthod: 'wepay', ruleId: 0 }]);
  });

  it('the result sheet waits while another scene covers the centre', () => {
    scene.visible = false;
    const { put } = renderCentre();
    put(showHideResultModal(true));
    expect(screen.queryByText('付款成功')).toBeNull();
  });

  it('the result sheet shows while the store says so and closes through it', () => {
    const { put, sent } = renderCentre();
    expect(screen.queryByText('付款成功')).toBeNull();
    put(showHideResultModal(true));
    expect(screen.getByText('话费将于5分钟内充值入您的手机账户！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(sent(T.SHOW_HIDE_RESULTMODAL).at(-1)?.data).toBe(false);
    expect(screen.queryByText('付款成功')).toBeNull();
  });
});
