import { describe, expect, it } from 'vitest';
import type { Action } from './action';
import * as T from './actionTypes';
import { CUSTOMER_PAGES, type RootState, rootReducer, SHARED_PAGES } from './rootReducer';

const fold = (actions: Action[], from?: RootState) =>
  actions.reduce<RootState>((s, a) => rootReducer(s, a), from ?? rootReducer(undefined, { type: '@@test' }));

const page = (rows: unknown[]) => ({ success: true, message: '', data: rows, current: 1, pages: 2 });
const loginAs = (Id: number, Username: string): Action => ({
  type: T.LOGIN_SUCCESE,
  data: { user: { Id, Username, Phone: `1380000000${Id}` }, auth: { token: `t${Id}`, name: `n${Id}` } },
});

// Everything customer A has loaded, each row marked with A's name.
const A = 'A的';
const aSession: Action[] = [
  loginAs(7, '用户A'),
  { type: T.GET_BANKLIST_SUCCESS, data: page([{ Id: 1, BankName: `招商银行${A}`, CardNo: '****5671' }]) },
  { type: T.GET_WITHDRAWLIST_SUCCESS, data: page([{ Id: 2, Fee: 5, CardNo: '****5671', Username: A }]) },
  { type: T.GET_RECHARGEHISTORY_SUCCESS, data: page([{ Id: 3, OrderTotal: 98, JSONData: { phone: A } }]) },
  { type: T.INIT_MESSAGE_SUCCESS, data: [{ id: 1, category: '订单消息', icon: '', message: A, date: '' }] },
  { type: T.GET_MESSAGELIST_SUCCESS, data: page([{ title: A, createdOnUtc: '', message: A }]) },
  { type: T.INIT_ORDERAS_SUCCESS, data: page([{ id: 4, orderItems: [{ name: A }] }]) },
  { type: T.GET_ORDERDETAILS_SUCCESS, data: { success: true, data: { id: 4, firstName: A, orderItems: [] } } },
  { type: T.GET_RETURNREQUESTLIST_SUCCESS, data: page([{ id: 5, productName: A }]) },
  { type: T.GET_RETURNREQUESTDETAILS_SUCCESS, data: { success: true, data: { id: 5, productName: A } } },
  { type: T.GET_ADDRESS_LIST_SUCCESS, data: [{ id: 6, name: A }] },
  { type: T.GET_COINLIST, data: { accType: 2, pageIndex: 1, pageSize: 10 } },
  { type: T.GET_COINLIST_SUCCESS, accType: 2, data: page([{ Id: 7, Message: A }]) },
  { type: T.GET_COUPON_SUCCESE, data: page([{ Id: 8, Name: A }]) },
  { type: T.GET_SCORELIST_SUCCESS, data: page([{ Id: 9, Message: A }]) },
  { type: T.GETTHREELAYER_SUCCESS, data: { name: A } },
  { type: T.GET_SUGGESTED_LIST_SUCEESE, data: page([{ Phone: A, level: 1 }]) },
  { type: T.GET_SUGGESTED_ORDER_LIST_SUCCESS, data: page([{ Phone: A }]) },
  { type: T.GET_SHOPPINGCART_SUCCESE, data: [{ id: 10, name: A, quantity: 1, price: 1 }] },
  { type: T.GET_COLLECT_LIST_SUCCESE, data: [{ id: 11, name: A }] },
  { type: T.RETRY_WHEN_ONLINE, key: 'order', request: { type: T.PLACES_ORDER, data: { name: A } } },
];

// B's own reloads all fail: nothing may stand in for them.
const bReloadsFail: Action[] = [
  { type: T.GET_BANKLIST_ERROR },
  { type: T.GET_RECHARGEHISTORY_ERROR },
  { type: T.INIT_MESSAGE_ERROR, error: '' },
  { type: T.GET_MESSAGELIST_ERROR, error: { success: false, message: '' } },
  { type: T.INIT_ORDERAS_ERROR, error: '' },
  { type: T.GET_COINLIST_ERROR, accType: 2 },
];

const holdsA = (value: unknown) => JSON.stringify(value).includes(A);

describe('a change of customer empties the store', () => {
  it('every page slice is either the customer’s or the shop’s, so a new one cannot be forgotten', () => {
    const keys = Object.keys(rootReducer(undefined, { type: '@@test' }).pages).sort();
    expect([...CUSTOMER_PAGES, ...SHARED_PAGES].sort()).toEqual(keys);
  });

  it('the fixture reaches every customer slice it names', () => {
    const s = fold(aSession);
    for (const key of ['withdrawre', 'rechargehistory', 'message', 'order', 'mymember', 'suggestorders'] as const) {
      expect(holdsA(s.pages[key]), key).toBe(true);
    }
    expect(holdsA(s.pages.shoppingcart)).toBe(true);
    expect(holdsA(s.network)).toBe(true);
  });

  it('after a logout and a login as B whose reloads fail, nothing of A is left anywhere', () => {
    const s = fold([{ type: T.LOGOUT }, loginAs(8, '用户B'), ...bReloadsFail], fold(aSession));
    expect(holdsA(s)).toBe(false);
    expect(s.common.user.Username).toBe('用户B');
    expect(s.common.banklist.bank).toBeNull();
  });

  it('a login as B without a logout first (after an expired session) empties it all the same', () => {
    const s = fold([loginAs(8, '用户B'), ...bReloadsFail], fold(aSession));
    expect(holdsA(s)).toBe(false);
  });

  it('at logout only the login record itself stays, and the shop’s own slices are untouched', () => {
    const before = fold(aSession);
    const s = rootReducer(before, { type: T.LOGOUT });
    const { user, auth, ...rest } = s.common;
    expect(user).toBe(before.common.user);
    expect(auth).toBe(before.common.auth);
    expect(holdsA(rest)).toBe(false);
    expect(holdsA(s.pages)).toBe(false);
    for (const key of SHARED_PAGES) expect(s.pages[key], key).toBe(before.pages[key]);
    expect(s.cardcommon).toBe(before.cardcommon);
    expect(s.display).toBe(before.display);
  });

  it('the same customer signing in again (an expired session) keeps what was loaded', () => {
    const before = fold(aSession);
    const s = rootReducer(before, loginAs(7, '用户A'));
    expect(s.pages).toBe(before.pages);
    expect(s.common.banklist).toBe(before.common.banklist);
  });
});
