import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { installNetwork, manualNetwork, webNetwork } from '../platform/network';
import { logout } from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { GetCategory } from '../state/category';
import { PlacesOrder, WEPAY } from '../state/checkout';
import { initialCommon } from '../state/common';
import { GetHomeCarousel, GetHomeProducts, GetSearch, PAGE_CARDSTORE, PAGE_HOME } from '../state/home';
import { keptSince } from '../state/network';
import { initOrders, loadMoreOrders } from '../state/order';
import type { RootState } from '../state/rootReducer';
import { CART, Shoppingcartlist } from '../state/shoppingcart';
import { placeholderUser } from '../state/user';
import type { Envelope } from './envelope';
import { reply, settle, setupWorkers } from './testing';
import { TransportError } from './transport';

// The device's network, switched by each test.
let net: ReturnType<typeof manualNetwork>;
beforeEach(() => {
  net = manualNetwork(true);
  installNetwork(net);
});
afterEach(() => installNetwork(webNetwork));

const OFFLINE = () => {
  throw new TypeError('Failed to fetch');
};
const signedInAs = (Id: number): Partial<RootState> => ({
  common: { ...initialCommon, user: { ...placeholderUser, Id } },
});

/** The real workers with a server that answers `routes`, signed in as user `Id`. */
function signedIn(routes: Parameters<typeof setupWorkers>[0], Id = 7, storage: Record<string, unknown> = {}) {
  const w = setupWorkers(routes, { preloadedState: signedInAs(Id), storage });
  session.auth = { token: 't', name: 'n' };
  return w;
}

/** Goes offline, runs the call, and reports what the screen got. */
async function failWhileOffline(w: ReturnType<typeof signedIn>, action: Action) {
  net.set(false);
  w.dispatch(action);
  await settle();
}

const carousel = [{ id: 1, coverPic: 'a.svg' }];

describe('content kept for a weak network', () => {
  it('shows the last home content, marked as kept, when its refresh fails offline; a returning network refreshes it', async () => {
    let down = false;
    let live: unknown[] = carousel;
    const routes = { '/content/list': () => (down ? OFFLINE() : reply(live)) };
    const action = GetHomeCarousel(0, 4, 32, null);
    const first = signedIn(routes);
    first.dispatch(action);
    await settle();
    expect(first.store.getState().pages.home.carousels).toEqual(carousel);
    const keptRecord = await session.storage.load('KEPT:home.carousels');

    // The next start, offline: the page starts empty, the call fails, the kept rows come back.
    const w = signedIn(routes, 7, { 'KEPT:home.carousels': keptRecord });
    down = true;
    await failWhileOffline(w, action);
    expect(w.store.getState().pages.home.carousels).toEqual(carousel);
    expect(keptSince(w.store.getState().network, 'home')).toEqual(expect.any(Number));
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);

    // The network comes back: the same call goes out again and its live reply takes over.
    down = false;
    live = [{ id: 2, coverPic: 'b.svg' }];
    net.set(true);
    await settle();
    expect(w.server.calls.at(-1)).toEqual({ path: '/content/list', body: action.data });
    expect(w.store.getState().pages.home.carousels).toEqual(live);
    expect(keptSince(w.store.getState().network, 'home')).toBeNull();
    expect(w.store.getState().network.retry).toEqual({});
  });

  it.each([
    ['a server error', () => Promise.reject(new TransportError('Internal Server Error'))],
    ['a body that is not JSON', () => Promise.reject(new TransportError('响应不是有效的 JSON'))],
  ])('does not stand in for %s while online', async (_what, fails) => {
    const stored = { 'KEPT:home.products': { owner: 7, at: 1, data: reply([{ id: 3 }]) } };
    const w = signedIn({ '/product/selection/all': fails }, 7, stored);
    w.dispatch(GetHomeProducts());
    await settle();
    expect(w.store.getState().pages.home.products).toEqual([]);
    expect(w.store.getState().network).toMatchObject({ kept: {}, retry: {} });
  });

  it('keeps content per user, and nothing for a visitor', async () => {
    const stored = { 'KEPT:category': { owner: 8, at: 1, data: [{ id: 1, name: '别人的' }] } };
    const other = signedIn({ '/category/all': OFFLINE }, 7, stored);
    await failWhileOffline(other, GetCategory());
    expect(other.store.getState().pages.category.categorys).toEqual([]);

    const visitor = setupWorkers({ '/content/list': reply(carousel) });
    visitor.dispatch(GetHomeCarousel(0, 4, 32, null));
    await settle();
    await expect(session.storage.load('KEPT:home.carousels')).rejects.toThrow();
  });

  it('keeps only the home page’s tag products, not the malls’ search of the same call', async () => {
    const w = signedIn({ '/product/search': reply([{ id: 5 }]) });
    w.dispatch(GetSearch(PAGE_CARDSTORE, 1, 4, null, 12));
    await settle();
    await expect(session.storage.load('KEPT:home.tagproducts')).rejects.toThrow();
    w.dispatch(GetSearch(PAGE_HOME, 1, 4, 1, 13, ''));
    await settle();
    await expect(session.storage.load('KEPT:home.tagproducts')).resolves.toMatchObject({ owner: 7 });
  });

  it('keeps the order list per tab, and the cart, and forgets all of it at logout', async () => {
    const page = (rows: unknown[]): Envelope => reply(rows, { current: 1, pages: 2 });
    let down = false;
    const w = signedIn({
      '/customers/getorders': (body) => (down ? OFFLINE() : page([{ id: (body as { status: number }).status }])),
      '/cart/all': () => (down ? OFFLINE() : reply([{ id: 9, quantity: 1, price: 1, attrjson: '[]' }])),
      '/customers/logout': reply(null),
    });
    w.dispatch(initOrders(1, 10, 1));
    w.dispatch(Shoppingcartlist(CART));
    await settle();

    down = true;
    net.set(false);
    w.dispatch(initOrders(1, 10, 2));
    await settle();
    // Nothing was kept for tab 2: its rows are not made up from tab 1.
    expect(keptSince(w.store.getState().network, 'orders')).toBeNull();
    w.dispatch(initOrders(1, 10, 1));
    w.dispatch(Shoppingcartlist(CART));
    await settle();
    const state = w.store.getState();
    expect(state.pages.order.orders).toMatchObject({ refreshing: false, list: [{ id: 1 }], hasMore: true });
    expect(state.pages.shoppingcart.shoppingcartlist).toMatchObject([{ id: 9 }]);
    expect(keptSince(state.network, 'orders')).not.toBeNull();
    expect(keptSince(state.network, 'cart')).not.toBeNull();

    w.dispatch(logout());
    await settle();
    for (const slot of ['orders.1', 'cart']) await expect(session.storage.load(`KEPT:${slot}`)).rejects.toThrow();
    expect(w.store.getState().network).toMatchObject({ kept: {}, retry: {} });
  });

  it('a next page that fails offline releases the footer, so the page is asked for again later', async () => {
    const w = signedIn({ '/customers/getorders': OFFLINE });
    await failWhileOffline(w, loadMoreOrders(2, 10, 0));
    expect(w.types()).toEqual([T.NETWORK_STATUS, T.LOADMORE_ORDERAS, T.NETWORK_ERROR, T.LOADMORE_ORDERAS_ERROR]);
    expect(w.store.getState().pages.order.orders.foot).toBe(1);
  });
});

describe('an order submitted while offline', () => {
  const submit = () => PlacesOrder('3,4', 11, WEPAY, false, 0);

  it('is placed once the network returns, under the key it was first sent with', async () => {
    let down = true;
    const w = signedIn({
      '/checkout/order/places': () => (down ? OFFLINE() : reply({ Id: 50 })),
      '/pay/weixin': reply(null, { success: false }),
    });
    await failWhileOffline(w, submit());
    // Tapped again while still offline: still one order waiting, under the same key.
    w.dispatch(submit());
    await settle();
    expect(Object.keys(w.store.getState().network.retry)).toEqual(['order']);
    expect(w.nav.calls).toEqual([]);

    down = false;
    net.set(true);
    await settle();
    const keys = w.server.calls
      .filter((c) => c.path === '/checkout/order/places')
      .map((c) => c.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(w.nav.calls).toEqual([['open', 'orderdetails', { id: 50 }]]);
    expect(w.store.getState().network.retry).toEqual({});
  });

  it('is not placed on its own when the reply was lost while online: that is for the person to tap again', async () => {
    const w = signedIn({ '/checkout/order/places': OFFLINE });
    w.dispatch(submit());
    await settle();
    expect(w.store.getState().network.retry).toEqual({});
  });
});
