import {
  type AlipayResult,
  installPaymentBridge,
  type PaymentBridge,
  type WechatPayParams,
  type WechatPayResult,
} from './payment';

// The web build's wallets. A phone hands the payment to the WeChat or Alipay app; here a cashier
// sheet stands in for that app: it shows what the shop asked to be paid, and on "确认支付" tells the
// sandbox server what the wallet's server would tell the shop (the signed hand-over, settled). The
// result codes are the wallets' own, so the app cannot tell this bridge from a native one.

export type Channel = 'weixin' | 'alipay';
export type Outcome =
  { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'failed'; message: string } | { kind: 'offline' };

/** The wallets' result codes. */
export const WECHAT_CODES = { success: 0, failed: -1, cancelled: -2 } as const;
export const ALIPAY_CODES = { success: '9000', failed: '4000', cancelled: '6001', offline: '6002' } as const;

export function wechatResult(outcome: Outcome): WechatPayResult {
  switch (outcome.kind) {
    case 'paid':
      return { errCode: WECHAT_CODES.success };
    case 'cancelled':
      return { errCode: WECHAT_CODES.cancelled, errStr: '用户取消' };
    case 'failed':
      return { errCode: WECHAT_CODES.failed, errStr: outcome.message };
    default:
      return { errCode: WECHAT_CODES.failed, errStr: '网络异常' };
  }
}

export function alipayResult(outcome: Outcome): AlipayResult {
  switch (outcome.kind) {
    case 'paid':
      return { resultStatus: ALIPAY_CODES.success, memo: '' };
    case 'cancelled':
      return { resultStatus: ALIPAY_CODES.cancelled, memo: '用户中途取消' };
    case 'failed':
      return { resultStatus: ALIPAY_CODES.failed, memo: outcome.message };
    default:
      return { resultStatus: ALIPAY_CODES.offline, memo: '网络连接出错' };
  }
}

/** What the wallet's server is told about this payment: the hand-over exactly as the shop signed it. */
export type HandOver = { channel: 'weixin'; params: WechatPayParams } | { channel: 'alipay'; orderText: string };

export interface Payment {
  handOver: HandOver;
  finish: (outcome: Outcome) => void;
}

/** Installs the cashier as the app's payment bridge. */
export function installSandboxCashier(): void {
  let showing: Payment | null = null;
  let container: HTMLElement | null = null;

  // The sheet and its widgets load with the first payment, not with the app.
  const render = () => {
    import('./sandboxCashierSheet')
      .then(({ renderCashier }) => {
        if (!container) {
          container = document.createElement('div');
          container.className = 'sandbox-cashier-root';
          document.body.appendChild(container);
        }
        renderCashier(container, showing);
      })
      .catch(() => showing?.finish({ kind: 'offline' }));
  };

  /** Opens the sheet; a payment still on it when another starts counts as cancelled. */
  const open = (handOver: HandOver, report: (outcome: Outcome) => void) => {
    showing?.finish({ kind: 'cancelled' });
    let done = false;
    const payment: Payment = {
      handOver,
      finish(outcome) {
        if (done) return;
        done = true;
        if (showing === payment) {
          showing = null;
          render();
        }
        report(outcome);
      },
    };
    showing = payment;
    render();
  };

  const bridge: PaymentBridge = {
    // The sandbox wallets need neither: the hand-over itself says which shop is paid.
    setWeixinAppId() {},
    setAlipayScheme() {},
    weixinPay(params, callback) {
      open({ channel: 'weixin', params }, (outcome) => callback(wechatResult(outcome)));
    },
    alipay(orderText, callback) {
      // Like the Alipay SDK, the call returns once the customer has left the cashier.
      return new Promise<void>((resolve) => {
        open({ channel: 'alipay', orderText }, (outcome) => {
          callback(alipayResult(outcome));
          resolve();
        });
      });
    },
  };
  installPaymentBridge(bridge);
}
