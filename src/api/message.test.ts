import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { GetMessageList, GetMoreMessageList, initMessage, NO_NETWORK_TEXT } from '../state/message';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

const row = (title: string) => ({ title, createdOnUtc: '2025-03-12 12:00:00', message: '…', linkUrl: '', linkId: 0 });

describe('message workers', () => {
  it('page through a category: first page, next pages appended, and another category starts at page 1', async () => {
    const pages: Record<string, ReturnType<typeof reply>> = {
      '1-1': reply([row('a'), row('b')], { current: 1, pages: 3 }),
      '1-2': reply([row('c')], { current: 2, pages: 3 }),
      '2-1': reply([row('x')], { current: 1, pages: 1 }),
    };
    const w = setupWorkers({
      '/message/getmessages': (body) => {
        const b = body as { categoryId: number; pageIndex: number };
        return pages[`${b.categoryId}-${b.pageIndex}`]!;
      },
    });
    w.dispatch(GetMessageList(1, 1, 10));
    expect(w.store.getState().pages.message.messagelist.refreshing).toBe(true);
    await settle();
    w.dispatch(GetMoreMessageList(1, 2, 10));
    expect(w.store.getState().pages.message.messagelist.foot).toBe(2);
    await settle();
    let list = w.store.getState().pages.message.messagelist;
    expect(list.list.map((m) => m.title)).toEqual(['a', 'b', 'c']);
    expect(list).toMatchObject({ current: 2, hasMore: true, foot: 1, refreshing: false });
    expect(list.listDs).toBe(list.list);

    w.dispatch(GetMessageList(2, 1, 10));
    await settle();
    list = w.store.getState().pages.message.messagelist;
    expect(list.list.map((m) => m.title)).toEqual(['x']);
    expect(list).toMatchObject({ current: 1, hasMore: false });
    expect(w.server.calls.map((c) => c.body)).toEqual([
      { categoryId: 1, pageIndex: 1, pageSize: 10 },
      { categoryId: 1, pageIndex: 2, pageSize: 10 },
      { categoryId: 2, pageIndex: 1, pageSize: 10 },
    ]);
    expect(w.toasts.calls).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  it('a refused page keeps the rows and lets the list try again', async () => {
    let answer: Envelope = reply([row('a')], { current: 1, pages: 2 });
    const w = setupWorkers({ '/message/getmessages': () => answer });
    w.dispatch(GetMessageList(1, 1, 10));
    await settle();
    answer = refusal('系统繁忙');
    w.dispatch(GetMoreMessageList(1, 2, 10));
    await settle();
    w.dispatch(GetMessageList(1, 1, 10));
    await settle();
    const list = w.store.getState().pages.message.messagelist;
    expect(list.list.map((m) => m.title)).toEqual(['a']);
    expect(list).toMatchObject({ foot: 1, refreshing: false, hasMore: true, error: '系统繁忙' });
  });

  it('the categories: replaced on success, emptied on a refusal', async () => {
    let answer: Envelope = reply([
      { id: 1, category: '订单消息', icon: 'a.svg', message: '已发货', date: '2025-03-12' },
    ]);
    const w = setupWorkers({ '/message/initmessage': () => answer });
    w.dispatch(initMessage());
    await settle();
    expect(w.store.getState().pages.message.messages.map((c) => c.category)).toEqual(['订单消息']);
    answer = refusal('请先登录');
    w.dispatch(initMessage());
    await settle();
    expect(w.store.getState().pages.message).toMatchObject({ messages: [], messagesError: '请先登录' });
    expect(w.types().filter((t) => t.startsWith('INIT_MESSAGE'))).toEqual([
      T.INIT_MESSAGE,
      T.INIT_MESSAGE_SUCCESS,
      T.INIT_MESSAGE,
      T.INIT_MESSAGE_ERROR,
    ]);
  });

  it('a worker that throws reports the network error and an unanswered call; the message group keeps running', async () => {
    let fail = true;
    const w = setupWorkers({
      '/message/initmessage': () => {
        if (fail) throw new Error('offline');
        return reply([]);
      },
    });
    w.dispatch(initMessage());
    await settle();
    fail = false;
    w.dispatch(initMessage());
    await settle();
    expect(w.types()).toEqual([
      T.INIT_MESSAGE,
      T.NETWORK_ERROR,
      T.INIT_MESSAGE_ERROR,
      T.INIT_MESSAGE,
      T.INIT_MESSAGE_SUCCESS,
    ]);
  });

  it('categories already shown stay when a refresh gets no answer; the error says there was no network', async () => {
    let fail = false;
    const w = setupWorkers({
      '/message/initmessage': () => {
        if (fail) throw new TypeError('Failed to fetch');
        return reply([{ id: 1, category: '订单消息', icon: '', message: '', date: '' }]);
      },
    });
    w.dispatch(initMessage());
    await settle();
    fail = true;
    w.dispatch(initMessage());
    await settle();
    expect(w.store.getState().pages.message).toMatchObject({
      messages: [{ category: '订单消息' }],
      messagesError: NO_NETWORK_TEXT,
      messagesAnswered: 2,
    });
  });
});

describe('rows belong to the category shown', () => {
  const fromOne = reply([row('售后消息的一条')], { current: 1, pages: 2 });

  it.each([
    ['refused', () => refusal('请先登录'), '请先登录'],
    [
      'not answered',
      () => {
        throw new TypeError('Failed to fetch');
      },
      NO_NETWORK_TEXT,
    ],
  ])(
    'a first page of another category that is %s leaves no rows of the first, and says why',
    async (_c, second, why) => {
      const w = setupWorkers({
        '/message/getmessages': (body) => ((body as { categoryId: number }).categoryId === 1 ? fromOne : second()),
      });
      w.dispatch(GetMessageList(1, 1, 10));
      await settle();
      w.dispatch(GetMessageList(2, 1, 10));
      expect(w.store.getState().pages.message.messagelist.list).toEqual([]);
      await settle();
      expect(w.store.getState().pages.message.messagelist).toMatchObject({
        categoryId: 2,
        list: [],
        listDs: [],
        refreshing: false,
        error: why,
      });
    },
  );

  it('a next page of the category left behind is not added to the next one', async () => {
    let releaseLate: (r: Envelope) => void = () => {};
    const w = setupWorkers({
      '/message/getmessages': (body) => {
        const b = body as { categoryId: number; pageIndex: number };
        if (b.categoryId === 1 && b.pageIndex === 2) return new Promise<Envelope>((r) => (releaseLate = r));
        return b.categoryId === 1 ? fromOne : reply([row('系统消息的一条')], { current: 1, pages: 1 });
      },
    });
    w.dispatch(GetMessageList(1, 1, 10));
    await settle();
    w.dispatch(GetMoreMessageList(1, 2, 10));
    await settle();
    w.dispatch(GetMessageList(2, 1, 10));
    await settle();
    releaseLate(reply([row('售后消息的第二页')], { current: 2, pages: 2 }));
    await settle();
    const list = w.store.getState().pages.message.messagelist;
    expect(list.list.map((m) => m.title)).toEqual(['系统消息的一条']);
    expect(list).toMatchObject({ categoryId: 2, foot: 1, hasMore: false });
  });

  it('a next page that got no answer releases the footer, so the end of the list asks again', async () => {
    let fail = false;
    const w = setupWorkers({
      '/message/getmessages': () => {
        if (fail) throw new TypeError('Failed to fetch');
        return fromOne;
      },
    });
    w.dispatch(GetMessageList(1, 1, 10));
    await settle();
    fail = true;
    w.dispatch(GetMoreMessageList(1, 2, 10));
    await settle();
    expect(w.store.getState().pages.message.messagelist).toMatchObject({ foot: 1, hasMore: true });
  });
});
