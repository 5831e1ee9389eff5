import { call, cancelled, put, select } from 'redux-saga/effects';
import type { WeixinPayReply } from '../../shared/weixinPay';
import GlobalConfig from '../app/GlobalConfig';
import { type AlipayResult, payment, type WechatPayParams, type WechatPayResult } from '../platform/payment';
import { toast } from '../platform/toast';
import { Profile } from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  ALIPAY,
  AliPay,
  ConformOrderError,
  ConformOrderSuccess,
  type PlaceOrderData,
  placesOrderFinished,
  SetPayType,
  WechatPay,
} from '../state/checkout';
import { retryWhenOnline } from '../state/network';
import { getOrderDetails } from '../state/order';
import type { RootState } from '../state/rootReducer';
import { CART, Shoppingcartlist } from '../state/shoppingcart';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, postOnce, type Saga } from './effects';
import { isNetworkFailure } from './keptContent';

// ---------------------------------------------------------------------------------------------
// What the wallets report back

/** WeChat reports success as errCode 0; SDKs differ in sending it as a number or as text. */
export function isWechatSuccess(result: Partial<WechatPayResult> | null | undefined): boolean {
  const code = result?.errCode;
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '0';
}

/** Alipay's "9000" is a completed payment; every other status (6001 cancelled, 4000 failed …) is not. */
export function isAlipaySuccess(result: Partial<AlipayResult> | null | undefined): boolean {
  return String(result?.resultStatus ?? '') === '9000';
}

// The wallet returns long after the worker has finished, so the callbacks reach the app through the
// store kept in the configuration.
const dispatchLater = (action: Action) => GlobalConfig.Store?.dispatch(action);

export function wechatReported(orderId: number | string, result: WechatPayResult): void {
  if (!isWechatSuccess(result)) return;
  dispatchLater(getOrderDetails(orderId));
  dispatchLater(Profile());
}

/** Whatever Alipay says, the order itself is the truth: reload it. */
export function alipayReported(orderId: number | string, _result: AlipayResult): void {
  dispatchLater(getOrderDetails(orderId));
}

// ---------------------------------------------------------------------------------------------
// Workers

export function* ConformOrder(action: Action<{ ids: unknown }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/checkout/order/conform', { ids: action.data?.ids });
    yield put(reply.success ? ConformOrderSuccess(reply.data) : ConformOrderError(reply.data));
  });
}

class UnreadableRefusal extends Error {}

/**
 * Placing the order, one tap one order. When an earlier tap's answer was lost, the next tap sends that
 * one again under its key, and what the server did with it is shown (the order it placed opens, with
 * the wallet that tap chose). Submitted while the device has no network, the order is placed once the
 * network returns: that is the same tap, still waiting, so it goes out under its own key.
 */
export function* PlacesOrder(action: Action<PlaceOrderData>): Saga {
  try {
    yield* guarded(
      function* () {
        const d = action.data as PlaceOrderData;
        const { reply, body } = yield* postOnce('/checkout/order/places', {
          ids: d.ids,
          addressId: d.addressId,
          paymentMethod: d.paymentMethod,
          useGoldPeas: d.useGoldPeas,
          voucherId: d.voucherId,
        });
        if (!reply.success) {
          const warnings = (reply.data as { Warnings?: unknown } | null)?.Warnings;
          // A refusal that names nothing to fix is treated as a failed call.
          if (!Array.isArray(warnings)) throw new UnreadableRefusal(reply.message);
          toast.offline(warnings.map(String).join('\r\n'));
          return;
        }
        const id = (reply.data as { Id: number }).Id;
        // The payment starts first so that its call and the wallet run while the details load.
        if (body.paymentMethod === ALIPAY) {
          yield put(AliPay(id));
          yield put(Shoppingcartlist(CART));
        } else {
          yield put(WechatPay(id));
        }
        (yield* navigator()).open('orderdetails', { id });
      },
      function* (failure) {
        const online = (yield select((s: RootState) => s.network.online)) as boolean;
        if (!online && isNetworkFailure(failure)) yield put(retryWhenOnline('order', action));
      },
    );
  } finally {
    // Cancelled only by a newer tap, whose own answer frees the button.
    if (!(yield cancelled())) yield put(placesOrderFinished());
  }
}

/** The server's WeChat order parameters (orders and recharges alike) as the WeChat app takes them. */
export function wechatParamsOf(data: unknown): WechatPayParams {
  const r = data as WeixinPayReply;
  return {
    partnerId: r.partnerId,
    prepayId: r.prepayId,
    packageValue: r.package,
    nonceStr: r.nonceStr,
    timeStamp: r.timeStamp,
    sign: r.sign,
  };
}

/**
 * A refused hand-over is otherwise left unsaid (the order can be paid later from its details), but a
 * wallet that did not answer is told: the customer should know to try again.
 */
function providerUnavailable(reply: { data: unknown; message: string }): void {
  const data = reply.data as { providerUnavailable?: boolean } | null;
  if (data?.providerUnavailable) toast.fail(reply.message);
}

export function* wechatPay(action: Action<number | string>): Saga {
  yield* guarded(function* () {
    const orderId = action.data as number | string;
    // Each order's hand-over is a tap of its own: a lost one for this order is asked again first.
    const { reply } = yield* postOnce('/pay/weixin', { orderId }, `/pay/weixin ${orderId}`);
    if (!reply.success) return providerUnavailable(reply);
    // Not waited for: WeChat reports through the callback only.
    yield call([payment, payment.weixinPay], wechatParamsOf(reply.data), (result: WechatPayResult) =>
      wechatReported(orderId, result),
    );
    yield put(Profile());
  });
}

export function* aliPay(action: Action<number | string>): Saga {
  yield* guarded(
    function* () {
      const orderId = action.data as number | string;
      const { reply } = yield* postOnce('/pay/alipay', { orderId }, `/pay/alipay ${orderId}`);
      if (!reply.success) return providerUnavailable(reply);
      yield call([payment, payment.alipay], String(reply.data), (result: AlipayResult) =>
        alipayReported(orderId, result),
      );
      yield put(Profile());
      yield put(SetPayType(false));
    },
    // Nothing reached Alipay: offer the pay sheet again for another try.
    function* () {
      yield put(SetPayType(true));
    },
  );
}

type Worker = (action: Action) => Saga;
export const checkoutRows: DispatchRow[] = [
  { type: T.GET_CONFORMORDER, worker: ConformOrder as Worker, path: '/checkout/order/conform' },
  { type: T.PAY_ALIPAY, worker: aliPay as Worker, path: '/pay/alipay' },
  { type: T.PAY_WECHAT, worker: wechatPay as Worker, path: '/pay/weixin' },
  { type: T.PLACES_ORDER, worker: PlacesOrder as Worker, path: '/checkout/order/places' },
];
