import { combineReducers } from '@reduxjs/toolkit';
import type { Action } from './action';
import * as T from './actionTypes';
import { cardcommon } from './cardcommon';
import { cardstore } from './cardstore';
import { category } from './category';
import { checkout } from './checkout';
import { common } from './common';
import { display } from './display';
import { gameroom } from './gameroom';
import { goldstore } from './goldstore';
import { home } from './home';
import { login } from './login';
import type { LoginRecord } from './loginRecord';
import { message } from './message';
import { mymember } from './mymember';
import { network } from './network';
import { order } from './order';
import { product } from './product';
import { recharge } from './recharge';
import { rechargehistory } from './rechargehistory';
import { search } from './search';
import { shoppingcart } from './shoppingcart';
import { suggestorders } from './suggestorders';
import { withdrawre } from './withdrawre';

export const pages = combineReducers({
  home,
  cardstore,
  goldstore,
  login,
  product,
  shoppingcart,
  checkout,
  gameroom,
  search,
  order,
  category,
  mymember,
  suggestorders,
  withdrawre,
  message,
  recharge,
  rechargehistory,
});

const slices = combineReducers({ common, cardcommon, pages, network, display });
type State = ReturnType<typeof slices>;
type PageKey = keyof State['pages'];

/**
 * Page slices that hold what one signed-in customer sees of their own: orders, returns, cart and
 * favourites, the checkout with their addresses and beans, a product's favourite mark, referral lists,
 * withdrawals, messages, the recharge numbers and history.
 */
export const CUSTOMER_PAGES = [
  'product',
  'shoppingcart',
  'checkout',
  'order',
  'mymember',
  'suggestorders',
  'withdrawre',
  'message',
  'recharge',
  'rechargehistory',
] as const satisfies readonly PageKey[];

/** Page slices that are the same for everybody: the shop's content. */
export const SHARED_PAGES = [
  'home',
  'cardstore',
  'goldstore',
  'login',
  'gameroom',
  'search',
  'category',
] as const satisfies readonly PageKey[];

const initial = slices(undefined, { type: '@@orbimall/INITIAL' });

/**
 * The whole store with nothing of the customer left: every customer page back to its start, and of the
 * common slice only the login itself (it stays until the next login replaces it) and the app version.
 * The offline queue goes too: a request kept for when the network returns was made for that customer.
 */
function withoutCustomer(state: State): State {
  const pagesLeft = { ...state.pages };
  for (const key of CUSTOMER_PAGES) (pagesLeft as Record<PageKey, unknown>)[key] = initial.pages[key];
  return {
    ...state,
    common: { ...initial.common, user: state.common.user, auth: state.common.auth, version: state.common.version },
    pages: pagesLeft,
    network: { ...initial.network, online: state.network.online },
  };
}

/** Whether an action ends the customer whose data the store holds: a logout, or a login as someone else. */
function customerEnds(state: State, action: Action): boolean {
  if (action.type === T.LOGOUT) return true;
  if (action.type !== T.LOGIN_SUCCESE) return false;
  const next = (action.data as LoginRecord | undefined)?.user?.Id;
  const current = state.common.auth ? state.common.user?.Id : undefined;
  return typeof next !== 'number' || next !== current;
}

/**
 * The one place where a change of customer empties the store, before any slice sees the action:
 * no screen can show one customer's rows to the next, whatever the next one's calls answer.
 */
export function rootReducer(state: State | undefined, action: Action): State {
  return slices(state && customerEnds(state, action) ? withoutCustomer(state) : state, action);
}

export type RootState = ReturnType<typeof slices>;
