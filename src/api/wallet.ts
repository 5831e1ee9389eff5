import { put } from 'redux-saga/effects';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import type { DispatchRow } from './dispatchTable';
import { guarded, post, type Saga } from './effects';

/**
 * One page of a wallet list. The slice takes the whole reply; a refusal shows nothing. Coin-ledger
 * results name their ledger beside the reply, so a late page of another ledger is recognised. A page
 * that never came back (offline) still ends its loading state, after the offline toast.
 */
function* walletPage(action: Action, path: string, success: string, failure: string): Saga {
  const accType = (action.data as { accType?: unknown } | undefined)?.accType;
  const ledger = path === '/customers/getcoinlist' && typeof accType === 'number' ? { accType } : {};
  yield* guarded(
    function* () {
      const reply = yield* post(path, action.data);
      yield put(
        reply.success ? { type: success, data: reply, ...ledger } : { type: failure, error: reply.message, ...ledger },
      );
    },
    function* () {
      yield put({ type: failure, error: null, ...ledger });
    },
  );
}

export function* getCoinList(action: Action): Saga {
  yield* walletPage(action, '/customers/getcoinlist', T.GET_COINLIST_SUCCESS, T.GET_COINLIST_ERROR);
}

export function* getMoreCoinList(action: Action): Saga {
  yield* walletPage(action, '/customers/getcoinlist', T.GET_MORE_COINLIST_SUCCESS, T.GET_MORE_COINLIST_ERROR);
}

export function* GetCoupon(action: Action): Saga {
  yield* walletPage(action, '/customers/getvoucherlist', T.GET_COUPON_SUCCESE, T.GET_COUPON_ERROR);
}

export function* GetMoreCoupon(action: Action): Saga {
  yield* walletPage(action, '/customers/getvoucherlist', T.GET_MORE_COUPON_SUCCESS, T.GET_MORE_COUPON_ERROR);
}

export function* getScoreList(action: Action): Saga {
  yield* walletPage(action, '/customers/scorehistory', T.GET_SCORELIST_SUCCESS, T.GET_SCORELIST_ERROR);
}

export function* getMoreScoreList(action: Action): Saga {
  yield* walletPage(action, '/customers/scorehistory', T.GET_MORE_SCORELIST_SUCCESS, T.GET_MORE_SCORELIST_ERROR);
}

export const walletRows: DispatchRow[] = [
  { type: T.GET_COUPON, worker: GetCoupon, path: '/customers/getvoucherlist' },
  { type: T.GET_MORE_COUPON, worker: GetMoreCoupon, path: '/customers/getvoucherlist' },
  { type: T.GET_SCORELIST, worker: getScoreList, path: '/customers/scorehistory' },
  { type: T.GET_MORE_SCORELIST, worker: getMoreScoreList, path: '/customers/scorehistory' },
  { type: T.GET_COINLIST, worker: getCoinList, path: '/customers/getcoinlist' },
  { type: T.GET_MORE_COINLIST, worker: getMoreCoinList, path: '/customers/getcoinlist' },
];
