import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_KEY, session } from '../app/session';
import { createMemoryStorage } from '../platform/storage';
import type { Action } from './action';
import * as T from './actionTypes';
import { type CommonState, common, initialCommon } from './common';
import { onCheckedReturnRequestProduct } from './returns';
import { placeholderUser } from './user';

const fold = (actions: Action[], from: CommonState = initialCommon) => actions.reduce(common, from);
const page = (data: unknown[], current: number, pages: number) => ({
  success: true,
  data,
  message: '',
  current,
  pages,
});
const record = { user: { ...placeholderUser, Username: '甲' }, auth: { token: 't', name: 'n' } };

afterEach(() => {
  session.auth = null;
});

describe('common slice: login record', () => {
  it('LOGIN_SUCCESE saves the record and installs the credentials', async () => {
    session.storage = createMemoryStorage();
    const state = fold([{ type: T.LOGIN_SUCCESE, data: record }]);
    expect(state.user.Username).toBe('甲');
    expect(state.auth).toEqual(record.auth);
    expect(session.auth).toEqual(record.auth);
    await expect(session.storage.load(AUTH_KEY)).resolves.toEqual(record);
  });

  it('INIT_FINISHED with null puts the placeholder back and keeps auth; LOGOUT changes nothing', () => {
    const signedIn = fold([{ type: T.INIT_FINISHED, data: record }]);
    expect(session.auth).toEqual(record.auth);
    expect(fold([{ type: T.LOGOUT }], signedIn)).toBe(signedIn);
    const restarted = fold([{ type: T.INIT_FINISHED, data: null }], signedIn);
    expect(restarted.user).toBe(placeholderUser);
    expect(restarted.auth).toEqual(record.auth);
  });
});

describe('common slice: lists', () => {
  it('next page appends, keeps duplicates, and hasMore follows current < pages', () => {
    const state = fold([
      { type: T.GET_SCORELIST },
      { type: T.GET_SCORELIST_SUCCESS, data: page([{ id: 1 }, { id: 2 }], 1, 2) },
      { type: T.GET_MORE_SCORELIST },
      { type: T.GET_MORE_SCORELIST_SUCCESS, data: page([{ id: 2 }, { id: 3 }], 2, 2) },
    ]);
    expect(state.scorelist.list.map((r) => (r as { id: number }).id)).toEqual([1, 2, 2, 3]);
    expect(state.scorelist).toMatchObject({ foot: 1, current: 2, hasMore: false, refreshing: false });
    expect(state.scorelist.listDs).toEqual(state.scorelist.list);
  });

  it('GET_MORE_COINLIST changes only coinlist.foot', () => {
    const state = fold([{ type: T.GET_MORE_COINLIST }]);
    expect(state.coinlist).toEqual({ ...initialCommon.coinlist, foot: 2 });
    expect(state.scorelist).toBe(initialCommon.scorelist);
  });

  it('a failed next page sets the footer back to idle so the next scroll can try again', () => {
    const loaded = fold([
      { type: T.GET_COUPON },
      { type: T.GET_COUPON_SUCCESE, data: page([{ id: 1 }], 1, 3) },
      { type: T.GET_MORE_COUPON },
      { type: T.GET_MORE_COUPON_ERROR },
    ]);
    expect(loaded.coupon).toMatchObject({ foot: 1, hasMore: true, refreshing: false });
  });

  it('GET_COUPON starts over blank while GET_SCORELIST keeps its rows', () => {
    const filled = fold([
      { type: T.GET_COUPON_SUCCESE, data: page([{ id: 1 }], 1, 1) },
      { type: T.GET_SCORELIST_SUCCESS, data: page([{ id: 9 }], 1, 1) },
      { type: T.GET_COUPON },
      { type: T.GET_SCORELIST },
    ]);
    expect(filled.coupon.list).toEqual([]);
    expect(filled.scorelist.list).toEqual([{ id: 9 }]);
  });

  it.each([
    [[], null],
    [[{ Id: 4 }, { Id: 5 }], { Id: 4 }],
  ])('GET_BANKLIST_SUCCESS with %j chooses %j', (rows, bank) => {
    expect(fold([{ type: T.GET_BANKLIST_SUCCESS, data: page(rows, 1, 1) }]).banklist.bank).toEqual(bank);
  });
});

describe('common slice: check-in and returns', () => {
  const calendar = {
    ...initialCommon.calendar,
    checkinData: [
      { day: 1, displayName: '1', inCurMonth: true, isToday: false, isSign: false },
      { day: 2, displayName: '2', inCurMonth: true, isToday: true, isSign: false },
    ],
  };

  it.each([
    [2, [false, true]],
    ['2', [false, false]],
    [31, [false, false]],
  ])('CHECKIN_SUCCESS for day %j marks %j and sets todaySigned', (day, signs) => {
    const state = fold([
      { type: T.CHECKINDATA_SUCCESS, data: calendar },
      { type: T.CHECKIN_SUCCESS, data: { CheckinDate: day } },
    ]);
    expect(state.calendar.checkinData.map((c) => c.isSign)).toEqual(signs);
    expect(state.calendar.todaySigned).toBe(true);
  });

  it('return totals follow ticks; unticking a line ticked twice removes both', () => {
    const a = { id: 1, quantity: 2, price: 10 };
    const b = { id: 2, quantity: 1, price: 5.5 };
    const ticked = fold([
      onCheckedReturnRequestProduct(true, a),
      onCheckedReturnRequestProduct(true, a),
      onCheckedReturnRequestProduct(true, b),
    ]);
    expect(ticked.returnRequest).toMatchObject({ totalQuantity: 5, totalAmount: 45.5 });
    const unticked = fold([onCheckedReturnRequestProduct(false, a)], ticked);
    expect(unticked.returnRequest).toMatchObject({ products: [b], totalQuantity: 1, totalAmount: 5.5 });
    const submitted = fold([{ type: T.SUBMIT_RETURNREQUEST_SUCCESS }], unticked);
    expect(submitted.returnRequest).toMatchObject({ products: [], totalQuantity: 0, totalAmount: 0 });
  });

  it.each([
    // Lines as the order details send them: `price` before the choices, `salePrice` what was paid.
    ['10 × 1 and 5 × 2', { id: 1, quantity: 1, price: 10 }, { id: 2, quantity: 2, price: 5 }, [3, 20], [2, 10]],
    [
      'with a surcharged choice',
      { id: 1, quantity: 1, price: 10, salePrice: 12.5 },
      { id: 2, quantity: 2, price: 0.1, salePrice: 0.2 },
      [3, 12.9],
      [2, 0.4],
    ],
  ])('%s: the totals of both lines, then of the second after unticking the first', (_n, first, second, both, after) => {
    const ticked = fold([onCheckedReturnRequestProduct(true, first), onCheckedReturnRequestProduct(true, second)]);
    expect([ticked.returnRequest.totalQuantity, ticked.returnRequest.totalAmount]).toEqual(both);
    const unticked = fold([onCheckedReturnRequestProduct(false, first)], ticked);
    expect([unticked.returnRequest.totalQuantity, unticked.returnRequest.totalAmount]).toEqual(after);
  });
});
