import { describe, expect, it } from 'vitest';
import type { Envelope } from './envelope';
import * as T from '../state/actionTypes';
import { GetproductAll } from '../state/product';
import {
  AddCart,
  AddCollect,
  AddToCartItem,
  type CartEntry,
  OnCheckedCartItem,
  removeCart,
  removeCollect,
  Shoppingcartlist,
  setcount,
  tickCopy,
} from '../state/shoppingcart';
import { refusal, reply, settle, setupWorkers } from './testing';

const entry = (id: number, price: number, quantity: number): CartEntry => ({
  id,
  productId: id * 10,
  name: `商品${id}`,
  price,
  picture: '/p.png',
  quantity,
  attrjson: '[]',
  defaultChecked: false,
});

/** A route whose replies the test releases one by one, in any order. */
function deferred() {
  const pending: Array<(v: Envelope) => void> = [];
  const route = () => new Promise<Envelope>((resolve) => pending.push(resolve));
  return { route, pending };
}

describe('quantities', () => {
  it('a second SET_COUNT wins: both requests go out, only the later reply reaches the slice', async () => {
    const server = deferred();
    const w = setupWorkers({
      '/cart/all': reply([entry(1, 10, 1), entry(2, 20, 1)]),
      '/cartitem/addamount': server.route,
    });
    w.dispatch(Shoppingcartlist(1));
    await settle();
    const [a, b] = w.store.getState().pages.shoppingcart.shoppingcartlist;
    w.dispatch(OnCheckedCartItem(tickCopy(a), true));
    w.dispatch(OnCheckedCartItem(tickCopy(b), true));
    w.dispatch(setcount(1, 4));
    w.dispatch(setcount(2, 3));
    await settle();
    expect(w.server.calls.filter((c) => c.path === '/cartitem/addamount').map((c) => c.body)).toEqual([
      { Id: 1, amount: 4 },
      { Id: 2, amount: 3 },
    ]);
    server.pending[1](reply(null));
    server.pending[0](reply(null));
    await settle();
    const cart = w.store.getState().pages.shoppingcart;
    expect(cart.shoppingcartlist.map((r) => r.quantity)).toEqual([1, 3]);
    expect([cart.cartCounts, cart.cartTotal]).toEqual([4, 70]);
    expect(w.types().filter((t) => t === T.SET_COUNT_SUCCESE)).toHaveLength(1);
  });

  it('a refused quantity keeps the stored one and shows the server message', async () => {
    const w = setupWorkers({ '/cartitem/addamount': refusal('库存不足') });
    w.dispatch(setcount(1, 100));
    await settle();
    expect(w.types()).toEqual([T.SET_COUNT]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '库存不足' }]);
  });
});

describe('removing', () => {
  it('a cart entry: refetch, the entry leaves the totals, "删除成功" for 1 s', async () => {
    const lists = [[entry(1, 10, 2), entry(2, 20, 1)], [entry(2, 20, 1)]];
    const w = setupWorkers({ '/cart/all': () => reply(lists.shift()), '/cartitem/delete': reply(null) });
    w.dispatch(Shoppingcartlist(1));
    await settle();
    for (const row of w.store.getState().pages.shoppingcart.shoppingcartlist)
      w.dispatch(OnCheckedCartItem(tickCopy(row), true));
    w.dispatch(removeCart(1, 1));
    await settle();
    expect(w.server.calls.find((c) => c.path === '/cartitem/delete')?.body).toEqual({ id: 1, shoppingCartTypeId: 1 });
    expect(w.types().slice(-4)).toEqual([
      T.REMOVE_CART,
      T.GET_SHOPPINGCART,
      T.REMOVE_TEMPCARTITEM,
      T.GET_SHOPPINGCART_SUCCESE,
    ]);
    const cart = w.store.getState().pages.shoppingcart;
    expect([cart.cartCounts, cart.cartTotal, cart.products.map((p) => p.id)]).toEqual([1, 20, [2]]);
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '删除成功', duration: 1 }]);
  });

  it('a favourite: the favourites are fetched again', async () => {
    const w = setupWorkers({ '/cartitem/delete': reply(null), '/cart/all': reply([]) });
    w.dispatch(removeCart(7, 2));
    await settle();
    expect(w.server.calls.map((c) => c.body)).toEqual([{ id: 7, shoppingCartTypeId: 2 }, { shoppingCartTypeId: 2 }]);
    expect(w.types()).toContain(T.GET_COLLECT_LIST_SUCCESE);
  });

  it('a refused delete changes nothing', async () => {
    const w = setupWorkers({ '/cartitem/delete': refusal('找不到购物车项') });
    w.dispatch(removeCart(1, 1));
    await settle();
    expect(w.types()).toEqual([T.REMOVE_CART]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '找不到购物车项' }]);
  });
});

describe('favourite mark', () => {
  it.each([
    [
      'adding',
      AddCollect(5, 2),
      '/cartitem/add',
      { productId: 5, shoppingCartTypeId: 2, amount: 1, productAttr: '' },
      [],
    ],
    [
      'removing',
      removeCollect(5, 2),
      '/favourite/delete',
      { productId: 5, shoppingCartTypeId: 2 },
      [{ kind: 'success', text: '已取消收藏', duration: 1 }],
    ],
  ])('%s fetches the product again', async (_name, action, path, body, toasts) => {
    const w = setupWorkers({ [path]: reply(null), '/product/get': reply({ id: 5, collect: true }) });
    w.dispatch(action);
    await settle();
    expect(w.server.calls.map((c) => [c.path, c.body])).toEqual([
      [path, body],
      ['/product/get', { id: 5 }],
    ]);
    expect(w.actions.find((a) => a.type === T.GET_PRODUCT)).toEqual(GetproductAll(5));
    expect(w.toasts.calls).toEqual(toasts);
  });

  it('a refusal shows the server message and fetches nothing', async () => {
    const w = setupWorkers({ '/favourite/delete': refusal('不在收藏夹中') });
    w.dispatch(removeCollect(5, 2));
    await settle();
    expect(w.server.calls).toHaveLength(1);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '不在收藏夹中' }]);
  });
});

describe('adding to the cart', () => {
  it.each([
    ['to the cart', false, [], [{ kind: 'success', text: '已加入购物车' }], {}],
    // Buying at once asks for an entry of its own, so the cart's entry of the product is left alone.
    ['buying at once', true, [['open', 'confirmorder', { ids: '31,32' }]], [], { directBuy: true }],
  ])('%s', async (_name, directBuy, navCalls, toasts, extra) => {
    const w = setupWorkers({ '/cartitem/add': reply([31, 32], { message: '已加入购物车' }) });
    w.dispatch(AddToCartItem(3, 1, 2, '[{"vmId":1}]', directBuy));
    await settle();
    expect(w.server.calls[0].body).toEqual({
      productId: 3,
      shoppingCartTypeId: 1,
      amount: 2,
      productAttr: '[{"vmId":1}]',
      ...extra,
    });
    expect(w.nav.calls).toEqual(navCalls);
    expect(w.toasts.calls).toEqual(toasts);
  });

  it('a refused direct buy stays put', async () => {
    const w = setupWorkers({ '/cartitem/add': refusal('库存不足') });
    w.dispatch(AddToCartItem(3, 1, 2, '[]', true));
    await settle();
    expect(w.nav.calls).toEqual([]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '库存不足' }]);
  });
});

describe('moving favourites into the cart', () => {
  it('adds each in order, deletes a favourite only after its add succeeded, then refreshes both lists', async () => {
    const w = setupWorkers({
      '/cartitem/add': (body) =>
        (body as { productId: number }).productId === 10
          ? refusal('商品已售罄')
          : reply([9], { message: '已加入购物车' }),
      '/cartitem/delete': reply(null),
      '/cart/all': reply([]),
    });
    w.dispatch(
      AddCart([
        { id: 1, productId: 10 },
        { id: 2, productId: 20 },
      ]),
    );
    await settle(10);
    expect(w.server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/cartitem/add', { productId: 10, shoppingCartTypeId: 1 }],
      ['/cartitem/add', { productId: 20, shoppingCartTypeId: 1 }],
      ['/cartitem/delete', { id: 2, shoppingCartTypeId: 2 }],
      ['/cart/all', { shoppingCartTypeId: 2 }],
      ['/cart/all', { shoppingCartTypeId: 1 }],
    ]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '商品已售罄' }]);
  });

  it('all moved: the server message; nothing ticked: no call at all', async () => {
    const w = setupWorkers({
      '/cartitem/add': reply([9], { message: '已加入购物车' }),
      '/cartitem/delete': reply(null),
      '/cart/all': reply([]),
    });
    w.dispatch(AddCart([{ id: 1, productId: 10 }]));
    await settle(10);
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '已加入购物车' }]);
    const before = w.server.calls.length;
    w.dispatch(AddCart([]));
    await settle();
    expect(w.server.calls).toHaveLength(before);
  });
});
