import GlobalConfig from '../app/GlobalConfig';
import { payment } from '../platform/payment';
import type { Action } from '../state/action';
import { accountRows } from './account';
import { addressRows } from './address';
import { appRows } from './app';
import { bankcardRows } from './bankcard';
import { cardstoreRows } from './cardstore';
import { categoryRows } from './category';
import { checkoutRows } from './checkout';
import { displayRows } from './display';
import type { Saga } from './effects';
import { gameroomRows } from './gameroom';
import { goldstoreRows } from './goldstore';
import { homeRows } from './home';
import { messageRows } from './message';
import { orderRows } from './order';
import { productRows } from './product';
import { returnsRows } from './returns';
import { referralRows } from './referral';
import { rechargeRows } from './recharge';
import { searchRows } from './search';
import { shoppingcartRows } from './shoppingcart';
import { walletRows } from './wallet';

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
  ...returnsRows,
  ...addressRows,
  ...bankcardRows,
  ...referralRows,
  ...walletRows,
  ...gameroomRows,
  ...rechargeRows,
];

/** Messages run in a group of their own so that a fault there never stops the shop. */
export const messageGroup: DispatchRow[] = messageRows;

// The wallets must know the app before any payment starts.
payment.setWeixinAppId(GlobalConfig.WeixinAppId);
payment.setAlipayScheme('com.norvane.orbimall');
