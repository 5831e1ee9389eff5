import GlobalConfig from '../app/GlobalConfig';
import { payment } from '../platform/payment';
import type { Action } from '../state/action';
import { accountRows } from './account';
import { appRows } from './app';
import type { Saga } from './effects';

/** One bound action type: the worker it starts, latest-wins, and the path that worker posts to. */
export interface DispatchRow {
  type: string;
  worker: (action: Action) => Saga;
  path: string | null;
}

// Feature modules export their rows; the order follows the app's features.
export const appGroup: DispatchRow[] = appRows;

export const serverCallGroup: DispatchRow[] = [...accountRows];

/** Messages run in a group of their own so that a fault there never stops the shop. */
export const messageGroup: DispatchRow[] = [];

// The wallets must know the app before any payment starts.
payment.setWeixinAppId(GlobalConfig.WeixinAppId);
payment.setAlipayScheme('com.norvane.orbimall');
