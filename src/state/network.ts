import type { Action } from './action';
import * as T from './actionTypes';

/**
 * The parts of the app whose last good content is kept on the device, and the screen each belongs to.
 * The home page is drawn from five calls; each is kept (and refreshed) on its own.
 */
export const KEPT_PARTS = {
  'home.carousels': 'home',
  'home.toolbarBtns': 'home',
  'home.ads': 'home',
  'home.products': 'home',
  'home.tagproducts': 'home',
  category: 'category',
  cart: 'cart',
  orders: 'orders',
} as const;

export type KeptPart = keyof typeof KEPT_PARTS;
export type KeptScreen = (typeof KEPT_PARTS)[KeptPart];
/** Calls sent again when the network returns: the kept parts, and an order submitted while offline. */
export type RetryKey = KeptPart | 'order';

export interface NetworkState {
  /** What the browser reports; a call may still fail while it says online. */
  online: boolean;
  /** Parts now showing content kept from an earlier visit: when that content was fetched (ms). */
  kept: Partial<Record<KeptPart, number>>;
  /** The last request of each part that failed for want of a network. */
  retry: Partial<Record<RetryKey, Action>>;
}

export const initialNetwork: NetworkState = { online: true, kept: {}, retry: {} };

export const networkStatus = (online: boolean): Action<boolean> => ({ type: T.NETWORK_STATUS, data: online });
export const keptContentShown = (part: KeptPart, at: number): Action => ({ type: T.KEPT_CONTENT_SHOWN, part, at });
export const contentFresh = (part: KeptPart): Action => ({ type: T.CONTENT_FRESH, part });
export const retryWhenOnline = (key: RetryKey, request: Action): Action => ({
  type: T.RETRY_WHEN_ONLINE,
  key,
  request,
});
export const dropRetry = (key: RetryKey): Action => ({ type: T.DROP_RETRY, key });
export const retriesSent = (): Action => ({ type: T.RETRIES_SENT });

function without<K extends string, V>(record: Partial<Record<K, V>>, key: K): Partial<Record<K, V>> {
  if (!(key in record)) return record;
  const next = { ...record };
  delete next[key];
  return next;
}

export function network(state: NetworkState = initialNetwork, action: Action): NetworkState {
  switch (action.type) {
    case T.NETWORK_STATUS:
      return state.online === Boolean(action.data) ? state : { ...state, online: Boolean(action.data) };
    case T.KEPT_CONTENT_SHOWN:
      return { ...state, kept: { ...state.kept, [action.part as KeptPart]: Number(action.at) } };
    case T.CONTENT_FRESH: {
      const part = action.part as KeptPart;
      return { ...state, kept: without(state.kept, part), retry: without(state.retry, part) };
    }
    case T.RETRY_WHEN_ONLINE:
      return { ...state, retry: { ...state.retry, [action.key as RetryKey]: action.request as Action } };
    case T.DROP_RETRY:
      return { ...state, retry: without(state.retry, action.key as RetryKey) };
    case T.RETRIES_SENT:
      return Object.keys(state.retry).length === 0 ? state : { ...state, retry: {} };
    default:
      return state;
  }
}

/** When the content a screen shows was kept, or null while it is current. The oldest part counts. */
export function keptSince(state: NetworkState, screen: KeptScreen): number | null {
  let oldest: number | null = null;
  for (const [part, at] of Object.entries(state.kept) as Array<[KeptPart, number]>) {
    if (KEPT_PARTS[part] === screen && (oldest === null || at < oldest)) oldest = at;
  }
  return oldest;
}
