import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { GetCategory } from '../state/category';
import { GetGlobalSearch, GetSearchKeyword, loadMoreGlobalSearch } from '../state/search';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `p${id}` }));
const listIds = (w: ReturnType<typeof setupWorkers>) => w.store.getState().pages.search.products.list.map((p) => p.id);

describe('product search and paging', () => {
  it('a first page and the next one, with the bodies as the list sends them', async () => {
    const w = setupWorkers({
      '/product/globalsearch': (body) =>
        (body as { pageIndex: number }).pageIndex === 1
          ? reply(rows(1, 2), { current: 1, pages: 2 })
          : reply(rows(3), { current: 2, pages: 2 }),
    });
    w.dispatch(GetGlobalSearch(1, 10, 203, 4, 3, '坚果'));
    await settle();
    w.dispatch(loadMoreGlobalSearch(2, 10, 203, 4, 3, '坚果'));
    await settle();
    expect(w.server.calls.map((c) => c.body)).toEqual([
      { pageIndex: 1, pageSize: 10, category: 203, store: 4, sorting: 3, keywords: '坚果' },
      { pageIndex: 2, pageSize: 10, category: 203, store: 4, sorting: 3, keywords: '坚果' },
    ]);
    expect(listIds(w)).toEqual([1, 2, 3]);
    expect(w.store.getState().pages.search.products).toMatchObject({ hasMore: false, foot: 1, refreshing: false });
  });

  it.each([
    ['a refusal', () => refusal('页码不对'), [T.GET_MOREGLOBALSEARCH, T.GET_MOREGLOBALSEARCH_ERROR]],
    [
      'a transport failure',
      () => Promise.reject(new Error('offline')),
      [T.GET_MOREGLOBALSEARCH, T.NETWORK_ERROR, T.GET_MOREGLOBALSEARCH_ERROR],
    ],
  ])('after %s of a next page the footer is idle again and the rows stay', async (_, answer, types) => {
    const w = setupWorkers({ '/product/globalsearch': reply(rows(1), { current: 1, pages: 3 }) });
    w.dispatch(GetGlobalSearch(1, 10, 0, 0, 0, ''));
    await settle();
    w.server.routes['/product/globalsearch'] = answer as () => Envelope;
    const before = w.actions.length;
    w.dispatch(loadMoreGlobalSearch(2, 10, 0, 0, 0, ''));
    await settle();
    expect(w.actions.slice(before).map((a) => a.type)).toEqual(types);
    expect(w.store.getState().pages.search.products).toMatchObject({ foot: 1, hasMore: true, current: 1 });
    expect(listIds(w)).toEqual([1]);
  });

  it('a next page that answers after a newer search replaced the list is not appended', async () => {
    let lateAnswer: (reply: Envelope) => void = () => {};
    const w = setupWorkers({ '/product/globalsearch': reply(rows(1, 2), { current: 1, pages: 3 }) });
    w.dispatch(GetGlobalSearch(1, 10, 0, 0, 0, ''));
    await settle();
    w.server.routes['/product/globalsearch'] = () => new Promise<Envelope>((resolve) => (lateAnswer = resolve));
    w.dispatch(loadMoreGlobalSearch(2, 10, 0, 0, 0, ''));
    await settle();
    w.server.routes['/product/globalsearch'] = reply(rows(7), { current: 1, pages: 1 });
    w.dispatch(GetGlobalSearch(1, 10, 0, 0, 2, ''));
    await settle();
    lateAnswer(reply(rows(3), { current: 2, pages: 3 }));
    await settle();
    expect(listIds(w)).toEqual([7]);
    expect(w.store.getState().pages.search.products).toMatchObject({ current: 1, hasMore: false, foot: 1 });
  });

  it('only the last of quick first-page searches reaches the list', async () => {
    const answers: Array<(reply: Envelope) => void> = [];
    const w = setupWorkers({ '/product/globalsearch': () => new Promise<Envelope>((r) => answers.push(r)) });
    w.dispatch(GetGlobalSearch(1, 10, 0, 0, 1, ''));
    w.dispatch(GetGlobalSearch(1, 10, 0, 0, 2, ''));
    await settle();
    answers[1](reply(rows(2), { current: 1, pages: 1 }));
    answers[0](reply(rows(1), { current: 1, pages: 1 }));
    await settle();
    expect(listIds(w)).toEqual([2]);
  });
});

describe('keywords and categories', () => {
  it('hot keywords post an empty record; the category tree posts no body', async () => {
    const w = setupWorkers({
      '/common/search/keyword': reply([{ Keyword: '牛奶' }]),
      '/category/all': reply([{ Id: 1, ParentCategoryId: 59, Name: '食品', ImageUrl: '/1.svg', DisplayOrder: 1 }]),
    });
    w.dispatch(GetSearchKeyword());
    w.dispatch(GetCategory());
    await settle();
    expect(w.server.calls).toEqual([
      { path: '/common/search/keyword', body: {} },
      { path: '/category/all', body: null },
    ]);
    const { search, category } = w.store.getState().pages;
    expect(search.keywords).toEqual([{ Keyword: '牛奶' }]);
    expect(category).toMatchObject({ currentId: 1, imgurl: '/1.svg' });
  });

  it('refusals carry the reply as error and keep what was there', async () => {
    const w = setupWorkers({ '/common/search/keyword': refusal('x'), '/category/all': refusal('y') });
    w.dispatch(GetSearchKeyword());
    w.dispatch(GetCategory());
    await settle();
    expect(w.actions.filter((a) => a.type.endsWith('_ERROR'))).toEqual([
      { type: T.GET_SEARCHKEYWORD_ERROR, error: refusal('x') },
      { type: T.GET_CATEGORY_ERROR, error: refusal('y') },
    ]);
    expect(w.store.getState().pages.category.currentId).toBe(261);
  });
});
