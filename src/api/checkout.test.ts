import { afterEach, describe, expect, it } from 'vitest';
import GlobalConfig from '../app/GlobalConfig';
import {
  type AlipayResult,
  installPaymentBridge,
  type WechatPayParams,
  type WechatPayResult,
} from '../platform/payment';
import * as T from '../state/actionTypes';
import { ALIPAY, AliPay, ConformOrder, PlacesOrder, WEPAY, WechatPay } from '../state/checkout';
import { placeholderUser } from '../state/user';
import { alipayResult, wechatResult } from '../platform/sandboxCashier';
import { isAlipaySuccess, isWechatSuccess } from './checkout';
import { refusal, reply, settle, setupWorkers } from './testing';
import type { Envelope } from './envelope';
import { TransportError } from './transport';

/** A wallet that records what it was handed and reports when the test says so. */
function fakeWallet() {
  const wallet = {
    weixin: [] as Array<{ params: WechatPayParams; report: (r: WechatPayResult) => void }>,
    alipay: [] as Array<{ orderText: string; report: (r: AlipayResult) => void; leave: () => void }>,
  };
  installPaymentBridge({
    setWeixinAppId() {},
    setAlipayScheme() {},
    weixinPay(params, report) {
      wallet.weixin.push({ params, report });
    },
    alipay(orderText, report) {
      return new Promise<void>((leave) => wallet.alipay.push({ orderText, report, leave }));
    },
  });
  return wallet;
}

const profile = () => reply({ ...placeholderUser, GoldPeas: 100 });
const order = { ids: '3,4', addressId: 9, useGoldPeas: true, voucherId: 2 };

afterEach(() => {
  GlobalConfig.Store = null;
});

describe('wallet result codes', () => {
  it.each([
    [{ errCode: 0 }, true],
    [{ errCode: '0' }, true],
    [{ errCode: -2 }, false],
    [{ errCode: '-1' }, false],
    [{ errCode: '' }, false],
    [{}, false],
    [null, false],
  ])('WeChat %o → %s', (result, ok) => {
    expect(isWechatSuccess(result as WechatPayResult)).toBe(ok);
  });

  it.each([
    ['9000', true],
    ['6001', false],
    ['4000', false],
    ['', false],
  ])('Alipay %s → %s', (resultStatus, ok) => {
    expect(isAlipaySuccess({ resultStatus })).toBe(ok);
  });

  it.each([
    [{ kind: 'paid' } as const, true],
    [{ kind: 'cancelled' } as const, false],
    [{ kind: 'failed', message: '订单已取消' } as const, false],
    [{ kind: 'offline' } as const, false],
  ])('the sandbox wallets report %o in codes the app reads as success: %s', (outcome, ok) => {
    expect(isWechatSuccess(wechatResult(outcome))).toBe(ok);
    expect(isAlipaySuccess(alipayResult(outcome))).toBe(ok);
  });
});

describe('placing the order', () => {
  it('Alipay: starts the payment, reloads the cart, then opens the order details', async () => {
    fakeWallet();
    const w = setupWorkers({
      '/checkout/order/places': reply({ Id: 41 }),
      '/pay/alipay': refusal('订单不可支付'),
      '/cart/all': reply([]),
    });
    w.dispatch(PlacesOrder(order.ids, order.addressId, ALIPAY, order.useGoldPeas, order.voucherId));
    await settle();
    expect(w.server.calls[0]).toEqual({
      path: '/checkout/order/places',
      body: { ...order, paymentMethod: 'Payments.AliPay' },
      headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    expect(w.types()).toEqual([
      T.PLACES_ORDER,
      T.PAY_ALIPAY,
      T.GET_SHOPPINGCART,
      T.PLACES_ORDER_FINISHED,
      T.GET_SHOPPINGCART_SUCCESE,
    ]);
    expect(w.actions[1].data).toBe(41);
    expect(w.nav.calls).toEqual([['open', 'orderdetails', { id: 41 }]]);
  });

  it('WeChat Pay: starts the payment and opens the order details; the cart is left alone', async () => {
    fakeWallet();
    const w = setupWorkers({ '/checkout/order/places': reply({ Id: 42 }), '/pay/weixin': refusal('订单不可支付') });
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, false, 0));
    await settle();
    expect(w.types()).toEqual([T.PLACES_ORDER, T.PAY_WECHAT, T.PLACES_ORDER_FINISHED]);
    expect(w.server.calls.map((c) => c.path)).toEqual(['/checkout/order/places', '/pay/weixin']);
    expect(w.nav.calls).toEqual([['open', 'orderdetails', { id: 42 }]]);
  });

  it('a wallet that did not answer is told; another refused hand-over is not', async () => {
    fakeWallet();
    for (const [data, toasts] of [
      [{ providerUnavailable: true }, [{ kind: 'fail', text: '微信支付暂时无法连接' }]],
      [null, []],
    ] as const) {
      const w = setupWorkers({ '/pay/weixin': refusal('微信支付暂时无法连接', data) });
      w.dispatch(WechatPay(7));
      await settle();
      expect(w.toasts.calls).toEqual(toasts);
    }
  });

  it('a refused order shows its warnings one per line and stays on checkout', async () => {
    const w = setupWorkers({
      '/checkout/order/places': refusal('A\nB', { Warnings: ['金豆不足', '库存不足'] }),
    });
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, true, 0));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '金豆不足\r\n库存不足' }]);
    expect(w.types()).toEqual([T.PLACES_ORDER, T.PLACES_ORDER_FINISHED]);
    expect(w.nav.calls).toEqual([]);
  });

  it('a refusal without warnings counts as a failed call', async () => {
    const w = setupWorkers({ '/checkout/order/places': refusal('参数错误') });
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, true, 0));
    await settle();
    expect(w.types()).toEqual([T.PLACES_ORDER, T.NETWORK_ERROR, T.PLACES_ORDER_FINISHED]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);
  });

  it('"提交订单" stays locked from the tap until the answer, however long it takes', async () => {
    fakeWallet();
    let answer: (value: Envelope) => void = () => {};
    const w = setupWorkers({
      '/checkout/order/places': () => new Promise<Envelope>((resolve) => (answer = resolve)),
      '/pay/weixin': refusal('订单不可支付'),
    });
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, false, 0));
    await settle();
    expect(w.store.getState().pages.checkout.placing).toBe(true);
    answer({ success: true, data: { Id: 43 }, message: '' });
    await settle();
    expect(w.store.getState().pages.checkout.placing).toBe(false);
    expect(w.nav.calls).toEqual([['open', 'orderdetails', { id: 43 }]]);
  });
});

describe('a tap that got no answer', () => {
  it('is sent again under the same key; once answered, the next tap is a new request', async () => {
    let lost = true;
    const w = setupWorkers({
      '/checkout/order/places': () => {
        if (lost) throw new Error('connection reset');
        return refusal('A', { Warnings: ['库存不足'] });
      },
    });
    const place = (voucherId: number) => PlacesOrder(order.ids, order.addressId, WEPAY, order.useGoldPeas, voucherId);
    w.dispatch(place(0));
    await settle();
    lost = false;
    w.dispatch(place(0));
    await settle();
    w.dispatch(place(0));
    await settle();
    // Another choice is another request, even without an answer in between.
    lost = true;
    w.dispatch(place(5));
    await settle();
    const keys = w.server.calls.map((c) => c.headers?.['Idempotency-Key']);
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a lost order is found out about before a new one: its order opens with its wallet, then the next tap is new', async () => {
    fakeWallet();
    let placed = 0;
    const w = setupWorkers({
      '/checkout/order/places': () => {
        placed += 1;
        // The first order was placed, but its reply never came.
        if (placed === 1) throw new TypeError('Failed to fetch');
        return reply({ Id: 40 + placed });
      },
      '/pay/alipay': refusal('稍后'),
      '/pay/weixin': refusal('稍后'),
      '/cart/all': reply([]),
    });
    w.dispatch(PlacesOrder(order.ids, order.addressId, ALIPAY, false, 0));
    await settle();
    // Another choice on the next tap: the first tap goes again, as it was.
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, true, 2));
    await settle();
    w.dispatch(PlacesOrder(order.ids, order.addressId, WEPAY, true, 2));
    await settle();
    const sent = w.server.calls.filter((c) => c.path === '/checkout/order/places');
    expect(sent.map((c) => c.body)).toEqual([
      { ...order, paymentMethod: ALIPAY, useGoldPeas: false, voucherId: 0 },
      { ...order, paymentMethod: ALIPAY, useGoldPeas: false, voucherId: 0 },
      { ...order, paymentMethod: WEPAY, useGoldPeas: true, voucherId: 2 },
    ]);
    const keys = sent.map((c) => c.headers?.['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(w.actions.filter((a) => a.type === T.PAY_ALIPAY || a.type === T.PAY_WECHAT)).toEqual([
      AliPay(42),
      WechatPay(43),
    ]);
    expect(w.nav.calls).toEqual([
      ['open', 'orderdetails', { id: 42 }],
      ['open', 'orderdetails', { id: 43 }],
    ]);
  });

  it("a lost hand-over is asked again for its own order only; another order's goes under a key of its own", async () => {
    fakeWallet();
    let calls = 0;
    const w = setupWorkers({
      '/pay/weixin': () => {
        if (++calls === 1) throw new TypeError('Failed to fetch');
        return refusal('订单不可支付');
      },
    });
    for (const id of [42, 43, 42]) {
      w.dispatch(WechatPay(id));
      await settle();
    }
    expect(w.server.calls.map((c) => c.body)).toEqual([{ orderId: 42 }, { orderId: 43 }, { orderId: 42 }]);
    const [first, other, again] = w.server.calls.map((c) => c.headers?.['Idempotency-Key']);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});

describe('paying', () => {
  it('WeChat: the signed parameters reach the wallet; only a success reloads the order and the balances', async () => {
    const wallet = fakeWallet();
    const signed = { partnerId: 'p', prepayId: 'wx1', package: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 'S' };
    const w = setupWorkers({
      '/pay/weixin': reply(signed),
      '/customers/profile': profile(),
      '/customers/getorderdetails': reply({ id: 42 }),
    });
    GlobalConfig.Store = w.store;
    w.dispatch(WechatPay(42));
    await settle();
    expect(w.server.calls[0]).toEqual({
      path: '/pay/weixin',
      body: { orderId: 42 },
      headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    expect(wallet.weixin[0].params).toEqual({
      partnerId: 'p',
      prepayId: 'wx1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: '1',
      sign: 'S',
    });
    // Not waiting for the wallet: the balances are read at once.
    expect(w.types()).toEqual([T.PAY_WECHAT, T.GET_USER_PROFILE, T.GET_USER_PROFILE_SUCCESS]);

    wallet.weixin[0].report({ errCode: -2 });
    await settle();
    expect(w.types()).not.toContain(T.GET_ORDERDETAILS);

    wallet.weixin[0].report({ errCode: '0' });
    await settle();
    expect(w.types().slice(3)).toEqual([
      T.GET_ORDERDETAILS,
      T.GET_USER_PROFILE,
      T.GET_ORDERDETAILS_SUCCESS,
      T.GET_USER_PROFILE_SUCCESS,
    ]);
    expect(w.actions.find((a) => a.type === T.GET_ORDERDETAILS)?.data).toEqual({ id: 42 });
  });

  it('Alipay: waits for the wallet, then reloads the balances and hides the pay sheet; any result reloads the order', async () => {
    const wallet = fakeWallet();
    const w = setupWorkers({
      '/pay/alipay': reply('out_trade_no=ali1&sign=S'),
      '/customers/profile': profile(),
      '/customers/getorderdetails': reply({ id: 41 }),
    });
    GlobalConfig.Store = w.store;
    w.dispatch({ type: T.SET_PAYTYPE, data: true });
    w.dispatch(AliPay(41));
    await settle();
    expect(wallet.alipay[0].orderText).toBe('out_trade_no=ali1&sign=S');
    expect(w.types()).toEqual([T.SET_PAYTYPE, T.PAY_ALIPAY]);

    wallet.alipay[0].report({ resultStatus: '6001' });
    wallet.alipay[0].leave();
    await settle();
    const requests = [T.GET_ORDERDETAILS, T.GET_USER_PROFILE, T.SET_PAYTYPE];
    expect(
      w
        .types()
        .slice(2)
        .filter((t) => requests.includes(t)),
    ).toEqual(requests);
    expect(w.types()).toContain(T.GET_ORDERDETAILS_SUCCESS);
    expect(w.store.getState().pages.order.visablePay).toBe(false);
  });

  it('Alipay: a failed call shows the network error and offers the pay sheet again', async () => {
    fakeWallet();
    const w = setupWorkers({ '/pay/alipay': () => Promise.reject(new TransportError('Bad Gateway')) });
    w.dispatch(AliPay(41));
    await settle();
    expect(w.types()).toEqual([T.PAY_ALIPAY, T.NETWORK_ERROR, T.SET_PAYTYPE]);
    expect(w.store.getState().pages.order.visablePay).toBe(true);
  });

  it('a refused payment-parameter reply is ignored', async () => {
    const wallet = fakeWallet();
    const w = setupWorkers({ '/pay/weixin': refusal('订单已支付'), '/pay/alipay': refusal('订单已支付') });
    w.dispatch(WechatPay(1));
    w.dispatch(AliPay(1));
    await settle();
    expect(w.types()).toEqual([T.PAY_WECHAT, T.PAY_ALIPAY]);
    expect(w.toasts.calls).toEqual([]);
    expect(wallet.weixin.length + wallet.alipay.length).toBe(0);
  });
});

describe('confirmation', () => {
  it('posts the ids unchanged and prices the reply; a refusal keeps the previous pricing', async () => {
    const confirmation = {
      shopingItem: [
        { id: 3, picture: '', name: '茶', price: 30, quantity: 2, attrjson: '[]', isVoucherProduct: 0, needship: 1 },
      ],
      vouchers: null,
      shippingfee: 10,
      includeshipfee: 99,
      addresses: [],
    };
    const w = setupWorkers({
      '/checkout/order/conform': (body) => ((body as { ids: unknown }).ids === 7 ? reply(confirmation) : refusal('x')),
    });
    w.dispatch(ConformOrder(7));
    await settle();
    expect(w.store.getState().pages.checkout).toMatchObject({ totalFee: 60, total: 70, money: 70, counts: 2 });
    w.dispatch(ConformOrder('8'));
    await settle();
    expect(w.types().at(-1)).toBe(T.GET_CONFORMORDER_ERROR);
    expect(w.store.getState().pages.checkout.total).toBe(70);
  });
});
