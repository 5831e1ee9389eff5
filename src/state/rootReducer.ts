import { combineReducers } from '@reduxjs/toolkit';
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

export const rootReducer = combineReducers({ common, cardcommon, pages, network, display });

export type RootState = ReturnType<typeof rootReducer>;
