import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { GetCardstoreAds, GetCardstoreCarousel } from '../state/cardstore';
import { GetGoldstoreCarousel } from '../state/goldstore';
import {
  GetHomeAds,
  GetHomeCarousel,
  GetHomeProducts,
  GetHomeToolbarBtns,
  GetSearch,
  PAGE_CARDSTORE,
  PAGE_GOLDSTORE,
  PAGE_HOME,
} from '../state/home';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

const item = { id: 1, contenttype: 5, coverPic: 'a.svg' };

describe('content and selection calls', () => {
  it.each([
    [GetHomeCarousel(0, 4, 32, null), '/content/list', T.GET_HOMECAROUSEL_SUCCESS, ['home', 'carousels']],
    [GetHomeToolbarBtns(0, 10, 56, null), '/content/list', T.GET_HOMETOOLBAR_BTNS_SUCCESS, ['home', 'toolbarBtns']],
    [GetHomeAds(0, 4, 67, null), '/content/list', T.GET_HOMEADS_SUCCESS, ['home', 'ads']],
    [
      GetCardstoreCarousel(0, 4, 65, null),
      '/content/list',
      T.GET_CARDSTORECAROUSEL_SUCCESS,
      ['cardstore', 'carousels'],
    ],
    [GetCardstoreAds(0, 4, 66, null), '/content/list', T.GET_CARDSTOREADS_SUCCESS, ['cardstore', 'ads']],
    [
      GetGoldstoreCarousel(0, 4, 69, null),
      '/content/list',
      T.GET_GOLDSTORECAROUSEL_SUCCESS,
      ['goldstore', 'carousels'],
    ],
  ] as const)('%#: posts the action data and stores the reply data', async (action, path, success, [slice, field]) => {
    const w = setupWorkers({ [path]: reply([item]) });
    w.dispatch(action);
    await settle();
    expect(w.server.calls).toEqual([{ path, body: action.data }]);
    expect(w.types()).toEqual([action.type, success]);
    expect((w.store.getState().pages[slice] as unknown as Record<string, unknown>)[field]).toEqual([item]);
    expect(w.toasts.calls).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  it('the selection is asked for with no body at all', async () => {
    const w = setupWorkers({ '/product/selection/all': reply([{ id: 3 }]) });
    w.dispatch(GetHomeProducts());
    await settle();
    expect(w.server.calls).toEqual([{ path: '/product/selection/all', body: null }]);
    expect(w.store.getState().pages.home.products).toEqual([{ id: 3 }]);
  });

  it('a refusal dispatches the error action with the whole reply and keeps the list', async () => {
    const refused = refusal('位置不存在');
    const w = setupWorkers({ '/content/list': refused });
    w.dispatch(GetHomeAds(0, 4, 67, null));
    await settle();
    expect(w.actions.at(-1)).toEqual({ type: T.GET_HOMEADS_ERROR, data: refused });
    expect(w.store.getState().pages.home.ads).toEqual([]);
    expect(w.toasts.calls).toEqual([]);
  });

  it('a transport failure is the offline toast and no result action', async () => {
    const w = setupWorkers({ '/content/list': () => Promise.reject(new Error('offline')) });
    w.dispatch(GetHomeCarousel(0, 4, 32, null));
    await settle();
    expect(w.types()).toEqual([T.GET_HOMECAROUSEL, T.NETWORK_ERROR]);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '网络异常!', duration: 1 }]);
  });
});

describe('the shared tag search', () => {
  it('latest wins across sources: opening a mall drops the home page reply still on its way', async () => {
    const answers: Array<(reply: Envelope) => void> = [];
    const w = setupWorkers({
      '/product/search': () => new Promise<Envelope>((resolve) => answers.push(resolve)),
    });
    w.dispatch(GetSearch(PAGE_HOME, 1, 4, 1, 13, ''));
    w.dispatch(GetSearch(PAGE_CARDSTORE, 1, 20, null, 5));
    await settle();
    answers[1](reply([{ id: 2 }]));
    answers[0](reply([{ id: 1 }]));
    await settle();
    const results = w.actions.filter((a) => a.type === T.GET_SEARCH_SUCCESS);
    expect(results.map((a) => a.source)).toEqual([PAGE_CARDSTORE]);
    const { home, cardstore } = w.store.getState().pages;
    expect(home.tagproducts).toEqual([]);
    expect(cardstore.products).toEqual([{ id: 2 }]);
    expect(w.server.calls.map((c) => c.body)).toEqual([
      { pageIndex: 1, pageSize: 4, categoryId: 1, tagId: 13, keywords: '' },
      { pageIndex: 1, pageSize: 20, categoryId: null, tagId: 5 },
    ]);
  });

  it('a reply goes back under its own source', async () => {
    const w = setupWorkers({ '/product/search': reply([{ id: 9 }]) });
    w.dispatch(GetSearch(PAGE_GOLDSTORE, 1, 20, null, 4));
    await settle();
    expect(w.actions.at(-1)).toMatchObject({ type: T.GET_SEARCH_SUCCESS, source: PAGE_GOLDSTORE });
    expect(w.store.getState().pages.goldstore.products).toEqual([{ id: 9 }]);
    expect(w.store.getState().pages.cardstore.products).toEqual([]);
  });
});
