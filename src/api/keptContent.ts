import { eventChannel } from 'redux-saga';
import { call, put, select, take } from 'redux-saga/effects';
import { session } from '../app/session';
import { networkWatch } from '../platform/network';
import type { Action } from '../state/action';
import {
  contentFresh,
  type KeptPart,
  keptContentShown,
  type NetworkState,
  networkStatus,
  retriesSent,
  retryWhenOnline,
} from '../state/network';
import type { RootState } from '../state/rootReducer';
import type { Saga } from './effects';

// The home page, the category tree, the cart and the order list are kept on the device as they were
// last seen, per user. They are only ever shown after a call for them failed for want of a network,
// and then marked as such on screen; a live reply always wins. Server calls are never answered from
// a cache as if they were fresh.

const KEPT_PREFIX = 'KEPT:';
const ORDER_TABS = [0, 1, 2, 3, 4];

/** Where a part is kept; the order list is kept per tab. */
export const ordersSlot = (status: unknown) => `orders.${Number(status) || 0}`;
const ALL_SLOTS = [
  'home.carousels',
  'home.toolbarBtns',
  'home.ads',
  'home.products',
  'home.tagproducts',
  'category',
  'cart',
  ...ORDER_TABS.map(ordersSlot),
];

interface KeptRecord {
  owner: number;
  /** When the content was fetched. */
  at: number;
  data: unknown;
}

/**
 * Whether a call failed for want of a network: the request never got an answer (fetch itself gave up
 * with a TypeError), or the device says it has no network. A server that answered badly (a status, a
 * body that is not JSON: TransportError) is not that.
 */
export function isNetworkFailure(error: unknown): boolean {
  return !networkWatch.online() || error instanceof TypeError;
}

/** Whose content this is: the signed-in user, or nobody (nothing is kept for a visitor). */
function* owner(): Saga<number | null> {
  if (!session.auth) return null;
  const id = yield select((s: RootState) => s.common.user?.Id);
  return typeof id === 'number' ? id : null;
}

/** A live reply of a kept part: kept for next time, and the part counts as current again. */
export function* keepContent(part: KeptPart, slot: string, data: unknown): Saga {
  const who = yield* owner();
  if (who === null) return;
  const record: KeptRecord = { owner: who, at: Date.now(), data };
  try {
    yield call([session.storage, session.storage.save], KEPT_PREFIX + slot, record);
  } catch {
    // A full device keeps nothing new; the screen works as it always did.
  }
  const net = (yield select((s: RootState) => s.network)) as NetworkState;
  if (net.kept[part] !== undefined || net.retry[part]) yield put(contentFresh(part));
}

/**
 * A kept part's call failed. For want of a network, the call is sent again once the network returns,
 * and meanwhile the screen gets what was kept (through the part's own success action), marked as kept.
 */
export function* showKept(
  part: KeptPart,
  slot: string,
  error: unknown,
  request: Action,
  rebuild: (data: unknown) => Action,
): Saga {
  if (!isNetworkFailure(error)) return;
  const who = yield* owner();
  if (who === null) return;
  yield put(retryWhenOnline(part, request));
  let kept: KeptRecord | null = null;
  try {
    kept = (yield call([session.storage, session.storage.load], KEPT_PREFIX + slot)) as KeptRecord;
  } catch {
    return;
  }
  if (!kept || kept.owner !== who || typeof kept.at !== 'number') return;
  yield put(rebuild(kept.data));
  yield put(keptContentShown(part, kept.at));
}

/** Logging out: nothing of this person stays on the device. */
export function* forgetKept(): Saga {
  for (const slot of ALL_SLOTS) {
    try {
      yield call([session.storage, session.storage.remove], KEPT_PREFIX + slot);
    } catch {
      // Nothing was kept there.
    }
  }
}

/** The calls that failed while offline go out again, once, when the network returns. */
function* sendRetries(): Saga {
  const retry = (yield select((s: RootState) => s.network.retry)) as NetworkState['retry'];
  const requests = Object.values(retry).filter((r): r is Action => Boolean(r));
  if (requests.length === 0) return;
  yield put(retriesSent());
  for (const request of requests) yield put(request);
}

/** Follows what the device reports about the network for the whole run. */
export function* watchNetwork(): Saga {
  if (!networkWatch.online()) yield put(networkStatus(false));
  const channel = eventChannel<boolean>((emit) => networkWatch.subscribe((online) => emit(online)));
  for (;;) {
    const online = (yield take(channel)) as boolean;
    yield put(networkStatus(online));
    if (online) yield* sendRetries();
  }
}
