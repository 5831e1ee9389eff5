import { afterEach, describe, expect, it } from 'vitest';
import GlobalConfig from '../app/GlobalConfig';
import {
  type AlipayResult,
  installPaymentBridge,
  type WechatPayParams,
  type WechatPayResult,
} from '../platform/payment';
import * as T from '../state/actionTypes';
import { chargeOrder, clearMobiInfo, queryMobiInfo, showHideResultModal } from '../state/recharge';
import { getMoreRechargeHisList } from '../state/rechargehistory';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';
import { TransportError } from './transport';

function fakeWallet() {
  const wallet = {
    weixin: [] as Array<{ params: WechatPayParams; report: (r: WechatPayResult) => void }>,
    alipay: [] as Array<{ orderText: string; report: (r: AlipayResult) => void }>,
  };
  installPaymentBridge({
    setWeixinAppId() {},
    setAlipayScheme() {},
    weixinPay(params, report) {
      wallet.weixin.push({ params, report });
    },
    async alipay(orderText, report) {
      wallet.alipay.push({ orderText, report });
    },
  });
  return wallet;
}

afterEach(() => {
  GlobalConfig.Store = null;
});

const sheet = (w: ReturnType<typeof setupWorkers>) => w.store.getState().pages.recharge.showResultModal;

describe('paying a recharge', () => {
  it('WeChat: the signed parameters reach the wallet; only a success raises the result sheet', async () => {
    const wallet = fakeWallet();
    const signed = { partnerId: 'p', prepayId: 'wx9', package: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 'S' };
    const w = setupWorkers({ '/charge/order': reply(signed) });
    GlobalConfig.Store = w.store;
    w.dispatch(chargeOrder('13800138000', 1, 'wepay', 0));
    await settle();
    const body = w.server.calls[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ phone: '13800138000', cardid: 1, paymedthod: 'wepay', ruleId: 0 });
    expect(body.deviceno).toEqual(expect.stringMatching(/.+/));
    expect(wallet.weixin[0].params).toEqual({ ...signed, package: undefined, packageValue: 'Sign=WXPay' });

    wallet.weixin[0].report({ errCode: -2 });
    expect(sheet(w)).toBe(false);
    wallet.weixin[0].report({ errCode: 0 });
    expect(sheet(w)).toBe(true);
    // Neither the profile nor the history is read again.
    expect(w.server.calls.map((c) => c.path)).toEqual(['/charge/order']);
  });

  it.each([
    ['6001', false],
    ['4000', false],
    ['9000', true],
  ])('Alipay: the signed text goes to the wallet whole; status %s shows the sheet: %s', async (status, shown) => {
    const wallet = fakeWallet();
    const w = setupWorkers({ '/charge/order': reply('out_trade_no=chg1&total_amount=9.98&sign=S') });
    GlobalConfig.Store = w.store;
    w.dispatch(chargeOrder('13800138000', 3, 'alipay', 2, 'dev-1'));
    await settle();
    expect(w.server.calls[0].body).toEqual({
      phone: '13800138000',
      cardid: 3,
      paymedthod: 'alipay',
      ruleId: 2,
      deviceno: 'dev-1',
    });
    expect(wallet.alipay[0].orderText).toBe('out_trade_no=chg1&total_amount=9.98&sign=S');
    wallet.alipay[0].report({ resultStatus: status });
    expect(sheet(w)).toBe(shown);
  });

  it('a refused order shows the reason for 2 seconds and starts no payment', async () => {
    const wallet = fakeWallet();
    const w = setupWorkers({ '/charge/order': refusal('优惠时段已变化，当前售价¥99.50，请重新选择') });
    w.dispatch(chargeOrder('13800138000', 5, 'alipay', 1, 'dev-1'));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'fail', text: '优惠时段已变化，当前售价¥99.50，请重新选择', duration: 2 }]);
    expect(w.types()).toEqual([T.CHARGE_ORDER, T.CHARGE_ORDER_FINISHED, T.CHARGE_ORDER_ERROR]);
    expect(wallet.alipay).toEqual([]);
  });

  it('"立即充值" stays locked from the tap until the order answers, and not while the wallet is open', async () => {
    installPaymentBridge({
      setWeixinAppId() {},
      setAlipayScheme() {},
      weixinPay() {},
      // The customer is still in the wallet.
      alipay: () => new Promise<void>(() => {}),
    });
    let answer: (value: Envelope) => void = () => {};
    const w = setupWorkers({ '/charge/order': () => new Promise<Envelope>((resolve) => (answer = resolve)) });
    const charging = () => w.store.getState().pages.recharge.charging;
    w.dispatch(chargeOrder('13800138000', 3, 'alipay', 2, 'dev-1'));
    await settle();
    expect(charging()).toBe(true);
    answer({ success: true, data: 'out_trade_no=chg1&total_amount=9.98&sign=S', message: '' });
    await settle();
    expect(charging()).toBe(false);
  });

  it('a lost recharge order is found out about before a new one, and paid with the wallet it chose', async () => {
    const wallet = fakeWallet();
    let orders = 0;
    const w = setupWorkers({
      '/charge/order': () => {
        // The first order was made, but its reply never came.
        if (++orders === 1) throw new TypeError('Failed to fetch');
        return reply(`out_trade_no=chg${orders}`);
      },
    });
    w.dispatch(chargeOrder('13800138000', 3, 'alipay', 0, 'dev-1'));
    await settle();
    w.dispatch(chargeOrder('13900139000', 5, 'wepay', 2, 'dev-1'));
    await settle();
    w.dispatch(chargeOrder('13900139000', 5, 'alipay', 2, 'dev-1'));
    await settle();
    expect(w.server.calls.map((c) => (c.body as { phone: string }).phone)).toEqual([
      '13800138000',
      '13800138000',
      '13900139000',
    ]);
    const [first, again, next] = w.server.calls.map((c) => c.headers?.['Idempotency-Key']);
    expect(again).toBe(first);
    expect(next).not.toBe(first);
    expect(wallet.weixin).toEqual([]);
    expect(wallet.alipay.map((a) => a.orderText)).toEqual(['out_trade_no=chg2', 'out_trade_no=chg3']);
  });

  it('a sheet raised while the customer was elsewhere stays up until it is closed', async () => {
    const w = setupWorkers();
    GlobalConfig.Store = w.store;
    w.dispatch(showHideResultModal(true));
    w.dispatch(clearMobiInfo());
    expect(sheet(w)).toBe(true);
    w.dispatch(showHideResultModal(false));
    expect(sheet(w)).toBe(false);
  });
});

describe('the number query', () => {
  it('drops a reply that comes after the number was edited away from 11 digits', async () => {
    let answer: (r: Envelope) => void = () => {};
    const w = setupWorkers({ '/charge/query': () => new Promise<Envelope>((resolve) => (answer = resolve)) });
    w.dispatch(queryMobiInfo('13800138000', 10));
    await settle();
    w.dispatch(clearMobiInfo());
    answer(reply({ game_area: '上海移动' }));
    await settle();
    expect(w.store.getState().pages.recharge).toMatchObject({ canCharge: false, mobileArea: '——————' });
  });

  it('the latest of two queries wins', async () => {
    const answers: Array<(r: Envelope) => void> = [];
    const w = setupWorkers({ '/charge/query': () => new Promise<Envelope>((resolve) => answers.push(resolve)) });
    w.dispatch(queryMobiInfo('13800138000', 10));
    await settle();
    w.dispatch(queryMobiInfo('13900139000', 10));
    await settle();
    answers[1](reply({ game_area: '北京移动' }));
    answers[0](reply({ game_area: '上海移动' }));
    await settle();
    expect(w.store.getState().pages.recharge.mobileArea).toBe('北京移动');
  });
});

describe('history pages', () => {
  it('a next page that fails in transport frees the footer after the network error', async () => {
    const w = setupWorkers({ '/charge/history': () => Promise.reject(new TransportError('Bad Gateway')) });
    w.dispatch(getMoreRechargeHisList(2, 10));
    await settle();
    expect(w.types()).toEqual([T.GET_MORE_RECHARGEHISTORY, T.NETWORK_ERROR, T.GET_MORE_RECHARGEHISTORY_ERROR]);
    expect(w.store.getState().pages.rechargehistory.foot).toBe(1);
  });
});
