/**
 * The payment bridge to the wallet apps. The web build has no WeChat or Alipay app to hand over to,
 * so a sandbox cashier stands in behind the same operations; a native bridge can replace it.
 */
export interface WechatPayParams {
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

export interface WechatPayResult {
  errCode: number | string;
  errStr?: string;
}

export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface PaymentBridge {
  setWeixinAppId(appId: string): void;
  setAlipayScheme(scheme: string): void;
  /** Opens WeChat Pay; the callback runs once when the wallet reports back. */
  weixinPay(params: WechatPayParams, callback: (result: WechatPayResult) => void): void;
  /** Opens Alipay with the signed order text; the callback runs once when the wallet reports back. */
  alipay(orderText: string, callback: (result: AlipayResult) => void): Promise<void>;
}

/** Until a real bridge is installed, every payment reports a failure rather than hanging. */
const unavailable: PaymentBridge = {
  setWeixinAppId() {},
  setAlipayScheme() {},
  weixinPay(_params, callback) {
    callback({ errCode: -1, errStr: '支付不可用' });
  },
  async alipay(_orderText, callback) {
    callback({ resultStatus: '4000', memo: '支付不可用' });
  },
};

const settings = { appId: '', scheme: '' };
let bridge: PaymentBridge = unavailable;

export function installPaymentBridge(next: PaymentBridge): void {
  bridge = next;
  if (settings.appId) bridge.setWeixinAppId(settings.appId);
  if (settings.scheme) bridge.setAlipayScheme(settings.scheme);
}

export const payment: PaymentBridge = {
  setWeixinAppId(appId) {
    settings.appId = appId;
    bridge.setWeixinAppId(appId);
  },
  setAlipayScheme(scheme) {
    settings.scheme = scheme;
    bridge.setAlipayScheme(scheme);
  },
  weixinPay: (params, callback) => bridge.weixinPay(params, callback),
  alipay: (orderText, callback) => bridge.alipay(orderText, callback),
};
