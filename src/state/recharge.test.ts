import { describe, expect, it } from 'vitest';
import * as T from './actionTypes';
import {
  type ChargeOffer,
  clearMobiInfo,
  initialRecharge,
  NO_AREA,
  numberChanged,
  queryMobiInfoError,
  queryMobiInfoSuccess,
  recharge,
  resolveOffer,
  showHideResultModal,
  sortedOffers,
} from './recharge';
import {
  getMoreRechargeHisList,
  getMoreRechargeHisListError,
  getMoreRechargeHisListSuccess,
  initialRechargehistory,
  rechargehistory,
  rechargeStateWord,
} from './rechargehistory';

describe('offer resolution at a given hour', () => {
  const plain: ChargeOffer = { id: 1, OldPrice: 10, Price: 9.98 };
  const timed: ChargeOffer = {
    id: 2,
    OldPrice: 100,
    Price: 99.5,
    Desc: '立减',
    Rules: [
      { rid: 4, Period: [11, 12], Price: 98, Badage: '秒' },
      { rid: 5, Period: [12], Price: 97 },
      { rid: 6, Period: [], Price: 1 },
    ],
  };
  it.each([
    ['no rules', plain, 12, 9.98, 0],
    ['a rule whose hours hold the hour', timed, 11, 98, 4],
    ['two matching rules: the later one', timed, 12, 97, 5],
    ['outside every rule', timed, 13, 99.5, 0],
    ['an empty Period never applies', timed, 0, 99.5, 0],
  ])('%s', (_name, offer, hour, price, rid) => {
    const r = resolveOffer(offer, hour);
    expect([r.offer.Price, r.rid, r.offer.id]).toEqual([price, rid, offer.id]);
  });

  it('overlays only the fields the rule sets', () => {
    expect(resolveOffer(timed, 11).offer).toMatchObject({ Price: 98, Badage: '秒', Desc: '立减', OldPrice: 100 });
  });

  it('lists offers by id', () => {
    const product = { JSONData: [{ ...plain, id: 3 }, plain, { ...plain, id: 2 }] };
    expect(sortedOffers(product).map((o) => o.id)).toEqual([1, 2, 3]);
    expect(sortedOffers(null)).toEqual([]);
  });
});

describe('the number check', () => {
  it.each([
    ['1380013800', T.CLEAN_MOBILE_CHARGEINFO],
    ['138001380001', T.CLEAN_MOBILE_CHARGEINFO],
    ['', T.CLEAN_MOBILE_CHARGEINFO],
    ['abcdefghijk', T.QUERY_MOBILE_CHARGEINFO],
  ])('%s → %s', (text, type) => {
    expect(numberChanged(text).type).toBe(type);
  });

  it('queries 11 characters with cardnum 10', () => {
    expect(numberChanged('13800138000').data).toEqual({ phoneno: '13800138000', cardnum: 10 });
  });

  it('an accepted number allows charging; a refusal or an edit puts the dashes back', () => {
    const accepted = recharge(
      initialRecharge,
      queryMobiInfoSuccess({ success: true, data: { game_area: '上海移动' }, message: '' }),
    );
    expect(accepted).toMatchObject({ mobileArea: '上海移动', canCharge: true });
    for (const action of [clearMobiInfo(), queryMobiInfoError('号码不正确')]) {
      expect(recharge(accepted, action)).toMatchObject({ mobileArea: NO_AREA, canCharge: false });
    }
  });

  it('leaves the result sheet alone when the number is reset', () => {
    const shown = recharge(initialRecharge, showHideResultModal(true));
    expect(recharge(shown, clearMobiInfo()).showResultModal).toBe(true);
  });
});

describe('the history', () => {
  it.each([
    [{ game_state: '0' }, '完成'],
    [{ game_state: 0 }, '充值中'],
    [{ game_state: '1' }, '充值中'],
    [{}, '充值中'],
    [null, '充值中'],
    [undefined, '充值中'],
  ])('state %o → %s', (result, word) => {
    expect(rechargeStateWord({ OrderTotal: 10, CreatedOnUtc: '', JSONData: { result } })).toBe(word);
  });

  it('a failed next page frees the footer and keeps the rows', () => {
    const row = { OrderTotal: 9.98, CreatedOnUtc: '2025-03-12 12:00:00' };
    const one = rechargehistory(
      initialRechargehistory,
      getMoreRechargeHisListSuccess({ success: true, data: [row], message: '', current: 1, pages: 3 }),
    );
    const loading = rechargehistory(one, getMoreRechargeHisList(2, 10));
    expect(loading.foot).toBe(2);
    const failed = rechargehistory(loading, getMoreRechargeHisListError('网络异常'));
    expect(failed).toMatchObject({ foot: 1, hasMore: true, current: 1, list: [row] });
  });
});
