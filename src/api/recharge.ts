import { call, cancelled, put, race, take } from 'redux-saga/effects';
import GlobalConfig from '../app/GlobalConfig';
import { session } from '../app/session';
import { deviceUniqueId } from '../platform/device';
import { type AlipayResult, payment, type WechatPayResult } from '../platform/payment';
import { wechatParamsOf } from './checkout';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  type ChargeOrderData,
  chargeOrderError,
  chargeOrderFinished,
  getSpProdError,
  getSpProdSuccess,
  queryMobiInfoError,
  queryMobiInfoSuccess,
  showHideResultModal,
} from '../state/recharge';
import {
  getMoreRechargeHisListError,
  getMoreRechargeHisListSuccess,
  getRechargeHisError,
  getRechargeHisSuccess,
} from '../state/rechargehistory';
import { isAlipaySuccess, isWechatSuccess } from './checkout';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, postOnce, type Saga } from './effects';
import type { Envelope } from './envelope';

// ---------------------------------------------------------------------------------------------
// What the wallets report back

// The wallet returns after the worker is done, perhaps after the customer has left the recharge
// centre: the sheet is raised on the store, and the centre shows it on its next visit.
const raiseResultSheet = () => GlobalConfig.Store?.dispatch(showHideResultModal(true));

export function rechargeWechatReported(result: WechatPayResult): void {
  if (isWechatSuccess(result)) raiseResultSheet();
}

export function rechargeAlipayReported(result: AlipayResult): void {
  if (isAlipaySuccess(result)) raiseResultSheet();
}

// The device id is read once and kept for every later order.
let deviceId: Promise<string> | null = null;
function readDeviceId(): Promise<string> {
  deviceId ??= deviceUniqueId(session.storage).catch(() => 'unknown-device');
  return deviceId;
}

// ---------------------------------------------------------------------------------------------
// Workers

export function* getSpProd(action: Action<number>): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/charge/product', { id: action.data });
      yield put(reply.success ? getSpProdSuccess(reply) : getSpProdError(reply.message));
    },
    // The screen shows why instead of a loading state that never ends.
    function* () {
      yield put(getSpProdError('网络异常，充值商品加载失败'));
    },
  );
}

/**
 * The number's carrier and region. A reset of the number while the query is out drops its reply:
 * otherwise a number edited away from 11 digits could still be accepted by a late answer.
 */
export function* queryMobiInfo(action: Action): Saga {
  yield* guarded(function* () {
    const { reply } = (yield race({
      reply: call(post, '/charge/query', action.data),
      cleared: take(T.CLEAN_MOBILE_CHARGEINFO),
    })) as { reply?: Envelope };
    if (!reply) return;
    yield put(reply.success ? queryMobiInfoSuccess(reply) : queryMobiInfoError(reply.message));
  });
}

/**
 * Ordering a recharge, one tap one order. When an earlier tap's answer was lost, the next tap sends that
 * one again under its key and goes on with what the server made of it: its order, paid with the
 * wallet that tap chose.
 */
export function* chargeOrder(action: Action<ChargeOrderData>): Saga {
  // The button waits for the order's answer, not for the wallet that comes after it.
  let answered = false;
  const finished = function* (): Saga {
    if (answered) return;
    answered = true;
    yield put(chargeOrderFinished());
  };
  try {
    yield* placeCharge(action, finished);
  } finally {
    // Cancelled only by a newer order, whose own answer frees the button.
    if (!(yield cancelled())) yield* finished();
  }
}

function* placeCharge(action: Action<ChargeOrderData>, answered: () => Saga): Saga {
  yield* guarded(function* () {
    const d = action.data as ChargeOrderData;
    const deviceno = d.deviceno || ((yield call(readDeviceId)) as string);
    const { reply, body } = yield* postOnce('/charge/order', {
      phone: d.phone,
      cardid: d.cardid,
      paymedthod: d.paymedthod,
      ruleId: d.ruleId,
      deviceno,
    });
    yield* answered();
    if (!reply.success) {
      toast.fail(reply.message, 2);
      yield put(chargeOrderError(reply.message));
      return;
    }
    if (body.paymedthod === 'wepay') {
      // Not waited for: WeChat reports through the callback only.
      yield call([payment, payment.weixinPay], wechatParamsOf(reply.data), rechargeWechatReported);
    } else {
      yield call([payment, payment.alipay], String(reply.data), rechargeAlipayReported);
    }
  });
}

function* historyPage(action: Action, success: (r: Envelope) => Action, failure: (e: unknown) => Action): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post('/charge/history', action.data);
      yield put(reply.success ? success(reply) : failure(reply.message));
    },
    function* (error) {
      yield put(failure(error instanceof Error ? error.message : String(error)));
    },
  );
}

export function* getRechargeHislist(action: Action): Saga {
  yield* historyPage(action, getRechargeHisSuccess, getRechargeHisError);
}

export function* getMoreRechargeHisList(action: Action): Saga {
  yield* historyPage(action, getMoreRechargeHisListSuccess, getMoreRechargeHisListError);
}

type Worker = (action: Action) => Saga;
export const rechargeRows: DispatchRow[] = [
  { type: T.GET_SPECIAL_PRODUCT, worker: getSpProd as Worker, path: '/charge/product' },
  { type: T.QUERY_MOBILE_CHARGEINFO, worker: queryMobiInfo, path: '/charge/query' },
  { type: T.CHARGE_ORDER, worker: chargeOrder as Worker, path: '/charge/order' },
  { type: T.GET_RECHARGEHISTORY, worker: getRechargeHislist, path: '/charge/history' },
  { type: T.GET_MORE_RECHARGEHISTORY, worker: getMoreRechargeHisList, path: '/charge/history' },
];
