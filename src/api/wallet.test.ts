import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { GetSuggested, GetMoreSuggestedlist } from '../state/mymember';
import { getCoinList, getMoreCoinList, getMoreScoreList, getScoreList } from '../state/wallet';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

/** A server whose replies wait until the test releases them, in any order. */
function heldReplies() {
  const waiting: Array<{ body: unknown; release: (r: Envelope) => void }> = [];
  const responder = (body: unknown) =>
    new Promise<Envelope>((release) => {
      waiting.push({ body, release });
    });
  return { responder, waiting };
}

describe('coin ledgers share one list', () => {
  it('a late next page of the gold coins does not land among the gold beans', async () => {
    const server = heldReplies();
    const w = setupWorkers({ '/customers/getcoinlist': server.responder });
    w.dispatch(getCoinList(1, 1, 10));
    await settle();
    server.waiting[0]!.release(reply([{ Id: 1, Fee: 5 }], { current: 1, pages: 2 }));
    await settle();
    w.dispatch(getMoreCoinList(1, 2, 10));
    await settle();
    // The user leaves the coins and opens the beans while page 2 of the coins is still on its way.
    w.dispatch(getCoinList(2, 1, 10));
    expect(w.store.getState().common.coinlist).toMatchObject({ list: [], accType: 2, foot: 1, refreshing: true });
    await settle();
    server.waiting[2]!.release(reply([{ Id: 7, Fee: -300 }], { current: 1, pages: 1 }));
    await settle();
    server.waiting[1]!.release(reply([{ Id: 2, Fee: 9 }], { current: 2, pages: 2 }));
    await settle();

    expect(server.waiting.map((c) => c.body)).toEqual([
      { accType: 1, pageIndex: 1, pageSize: 10 },
      { accType: 1, pageIndex: 2, pageSize: 10 },
      { accType: 2, pageIndex: 1, pageSize: 10 },
    ]);
    expect(w.store.getState().common.coinlist).toMatchObject({
      accType: 2,
      list: [{ Id: 7, Fee: -300 }],
      current: 1,
      hasMore: false,
      foot: 1,
    });
  });

  it('a refusal shows nothing; a page that never came back ends its loading after the offline toast', async () => {
    const w = setupWorkers({
      '/customers/getcoinlist': refusal('请先登录'),
      '/customers/scorehistory': () => Promise.reject(new Error('offline')),
    });
    w.dispatch(getCoinList(3, 1, 10));
    await settle();
    expect(w.toasts.calls).toEqual([]);
    expect(w.store.getState().common.coinlist).toMatchObject({ refreshing: false, failed: true, accType: 3 });

    w.dispatch(getScoreList(1, 10));
    await settle();
    w.dispatch(getMoreScoreList(2, 10));
    await settle();
    expect(w.types()).toEqual(
      expect.arrayContaining([T.NETWORK_ERROR, T.GET_SCORELIST_ERROR, T.GET_MORE_SCORELIST_ERROR]),
    );
    expect(w.toasts.calls[0]).toEqual({ kind: 'offline', text: '网络异常!', duration: 1 });
    expect(w.store.getState().common.scorelist).toMatchObject({ refreshing: false, failed: true, foot: 1 });
  });
});

describe('referral calls', () => {
  it('a refused summary toasts the message; a next page that never came back shows nothing and frees the footer', async () => {
    const w = setupWorkers({
      '/customers/suggested/member': refusal('会员信息暂不可用'),
      '/customers/suggested/member/list': () => Promise.reject(new Error('offline')),
    });
    w.dispatch(GetSuggested());
    await settle();
    expect(w.server.calls[0]).toEqual({ path: '/customers/suggested/member', body: {} });
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '会员信息暂不可用' }]);
    expect(w.store.getState().pages.mymember).toMatchObject({ refreshing: false, failed: true });

    w.dispatch(GetMoreSuggestedlist(2, 10));
    await settle();
    expect(w.types().slice(-2)).toEqual([T.GET_MORE_SUGGESTED_LIST, T.GET_MORE_SUGGESTED_LIST_ERROR]);
    expect(w.toasts.calls).toHaveLength(1);
    expect(w.store.getState().pages.mymember.foot).toBe(1);
  });
});
