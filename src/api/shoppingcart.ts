import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { GetproductAll } from '../state/product';
import {
  CART,
  type CartEntry,
  Collectlist as collectListAction,
  CollectlistError,
  CollectlistSuccese,
  FAVOURITES,
  getCartItemIdsError,
  getCartItemIdsSuccess,
  RemoveTempCartItem,
  SetCountSuccese,
  Shoppingcartlist,
  ShoppingcartlistError,
  ShoppingcartlistSuccese,
} from '../state/shoppingcart';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, type Saga } from './effects';
import { keepContent, showKept } from './keptContent';

/** Checkout takes the entry ids as one comma-joined text, whatever form the server sends them in. */
const idsText = (data: unknown): string => (Array.isArray(data) ? data.join(',') : String(data ?? ''));

/** The cart's rows; the last ones seen are kept on the device for when the network is gone. */
export function* shoppingcartlist(action: Action<{ types: number }>): Saga {
  const kept = action.data?.types === CART;
  yield* guarded(
    function* () {
      const reply = yield* post('/cart/all', { shoppingCartTypeId: action.data?.types });
      yield put(reply.success ? ShoppingcartlistSuccese(reply.data) : ShoppingcartlistError());
      if (kept && reply.success) yield* keepContent('cart', 'cart', reply.data);
    },
    function* (failure) {
      if (kept) yield* showKept('cart', 'cart', failure, action, ShoppingcartlistSuccese);
    },
  );
}

export function* Collectlist(action: Action<{ types: number }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/cart/all', { shoppingCartTypeId: action.data?.types });
    yield put(reply.success ? CollectlistSuccese(reply.data) : CollectlistError());
  });
}

type AddData = { productId: number; shoppingCartTypeId: number; amount?: number; attrs?: string; directBuy?: boolean };
export function* AddToCartItem(action: Action<AddData>): Saga {
  yield* guarded(function* () {
    const d = action.data as AddData;
    const reply = yield* post('/cartitem/add', {
      productId: d.productId,
      shoppingCartTypeId: d.shoppingCartTypeId,
      amount: d.amount,
      productAttr: d.attrs,
      // Buying at once gets an entry of its own that checkout orders: added to the cart's entry of the
      // same product, checkout would show the cart's pieces too, and ordering would empty that entry.
      ...(d.directBuy ? { directBuy: true } : {}),
    });
    if (!reply.success) toast.offline(reply.message);
    else if (d.directBuy) (yield* navigator()).open('confirmorder', { ids: idsText(reply.data) });
    else toast.success(reply.message);
  });
}

export function* AddCollect(action: Action<{ productId: number; shoppingCartTypeId: number }>): Saga {
  yield* guarded(function* () {
    const { productId, shoppingCartTypeId } = action.data as { productId: number; shoppingCartTypeId: number };
    const reply = yield* post('/cartitem/add', { productId, shoppingCartTypeId, amount: 1, productAttr: '' });
    // The product is fetched again so its favourite mark follows the server.
    if (reply.success) yield put(GetproductAll(productId));
    else toast.offline(reply.message);
  });
}

export function* RemoveCart(action: Action<{ id: number; types: number }>): Saga {
  yield* guarded(function* () {
    const { id, types } = action.data as { id: number; types: number };
    const reply = yield* post('/cartitem/delete', { id, shoppingCartTypeId: types });
    if (!reply.success) {
      toast.offline(reply.message);
      return;
    }
    if (types === CART) {
      yield put(Shoppingcartlist(CART));
      yield put(RemoveTempCartItem(id));
    } else if (types === FAVOURITES) {
      yield put(collectListAction());
    }
    toast.success('删除成功', 1);
  });
}

export function* SetCount(action: Action<{ id: number; count: number }>): Saga {
  yield* guarded(function* () {
    const { id, count } = action.data as { id: number; count: number };
    const reply = yield* post('/cartitem/addamount', { Id: id, amount: count });
    if (reply.success) yield put(SetCountSuccese(id, count));
    else toast.offline(reply.message);
  });
}

export function* RemoveCollect(action: Action<{ productid: number; shoppingCartTypeId: number }>): Saga {
  yield* guarded(function* () {
    const { productid, shoppingCartTypeId } = action.data as { productid: number; shoppingCartTypeId: number };
    const reply = yield* post('/favourite/delete', { productId: productid, shoppingCartTypeId });
    if (reply.success) {
      toast.success('已取消收藏', 1);
      yield put(GetproductAll(productid));
    } else {
      toast.offline(reply.message);
    }
  });
}

/**
 * Moves favourites into the cart, one after the other. A favourite is deleted only once its cart
 * add succeeded: a sold-out product stays in the favourites instead of being lost.
 */
export function* AddtoCart(action: Action<{ productart: Array<Pick<CartEntry, 'id' | 'productId'>> }>): Saga {
  const items = action.data?.productart ?? [];
  if (items.length === 0) return;
  yield* guarded(function* () {
    let failure: string | null = null;
    let added: string | null = null;
    for (const item of items) {
      const add = yield* post('/cartitem/add', { productId: item.productId, shoppingCartTypeId: CART });
      if (!add.success) {
        failure ??= add.message;
        continue;
      }
      added = add.message;
      const removed = yield* post('/cartitem/delete', { id: item.id, shoppingCartTypeId: FAVOURITES });
      if (!removed.success) failure ??= removed.message;
    }
    yield put(collectListAction());
    yield put(Shoppingcartlist(CART));
    if (failure !== null) toast.offline(failure);
    else if (added !== null) toast.success(added);
  });
}

export function* GetCartItemIds(action: Action<{ ids: unknown }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/cart/cartitem/list', { ids: action.data?.ids });
    yield put(reply.success ? getCartItemIdsSuccess(reply.data) : getCartItemIdsError());
  });
}

type Worker = (action: Action) => Saga;
export const shoppingcartRows: DispatchRow[] = [
  { type: T.REMOVE_COLLECT, worker: RemoveCollect as Worker, path: '/favourite/delete' },
  { type: T.GET_SHOPPINGCART, worker: shoppingcartlist as Worker, path: '/cart/all' },
  { type: T.GET_COLLECT_LIST, worker: Collectlist as Worker, path: '/cart/all' },
  { type: T.GET_CARTITEMIDS, worker: GetCartItemIds as Worker, path: '/cart/cartitem/list' },
  { type: T.ADDTOCARTITEM, worker: AddToCartItem as Worker, path: '/cartitem/add' },
  { type: T.ADD_COLLECT, worker: AddCollect as Worker, path: '/cartitem/add' },
  // Posts "/cartitem/add" and "/cartitem/delete" for each favourite it moves.
  { type: T.ADD_CART, worker: AddtoCart as Worker, path: null },
  { type: T.REMOVE_CART, worker: RemoveCart as Worker, path: '/cartitem/delete' },
  { type: T.SET_COUNT, worker: SetCount as Worker, path: '/cartitem/addamount' },
];
