import GlobalConfig from '../app/GlobalConfig';
import { payment } from '../platform/payment';
import type { Action } from '../state/action';
import { accountRows } from './account';
import { addressRows } from './address';
import { appRows } from './app';
import { cardstoreRows } from './cardstore';
import { categoryRows } from './category';
import { checkoutRows } from './checkout';
import { displayRows } from './display';
import type { Saga } from './effects';
import { goldstoreRows } from './goldstore';
import { homeRows } from './home';
import { orderRows } from './order';
import { productRows } from './product';
import { searchRows } from './search';
import { shoppingcartRows } from './shoppingcart';

/** One bound action type: the worker it starts, latest-wins, and the path that worker posts to. */
export interface DispatchRow {
  type: string;
  worker: (action: Action) => Saga;
  path: string | null;
}

// Feature modules export their rows; the order follows the app's features.
export const appGroup: DispatchRow[] = [...appRows, ...displayRows];

export const serverCallGroup: DispatchRow[] = [
  ...accountRows,
  ...homeRows,
  ...cardstoreRows,
  ...goldstoreRows,
  ...searchRows,
  ...categoryRows,
  ...productRows,
  ...shoppingcartRows,
  ...checkoutRows,
  ...orderRows,
  ...addressRows,
];

/** Messages run in a group of their own so that a fault there never stops the shop. */
export const messageGroup: DispatchRow[] = [];

// The wallets must know the app before any payment starts.
payment.setWeixinAppId(GlobalConfig.WeixinAppId);
payment.setAlipayScheme('com.norvane.orbimall');
