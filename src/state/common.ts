import type { Envelope } from '../api/envelope';
import type { Credentials } from '../app/session';
import GlobalConfig from '../app/GlobalConfig';
import type { Action } from './action';
import * as T from './actionTypes';
import { type BanklistState, banklist, initialBanklist } from './bankcard';
import { installLoginRecord, type LoginRecord } from './loginRecord';
import {
  FOOT_IDLE,
  firstPageFailed,
  firstPageLoaded,
  firstPageRequested,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pageFailed,
  pagedInitial,
} from './paged';
import { placeholderUser, type UserRecord } from './user';

export interface DayCell {
  day: unknown;
  displayName: string;
  inCurMonth: boolean;
  isToday: boolean;
  isSign: boolean;
}

export interface Calendar {
  year: string;
  month: string;
  dayOfWeek: string;
  todaySigned: boolean;
  checkinData: DayCell[];
}

export interface ReturnLine {
  id: unknown;
  quantity: number;
  price: number;
  /** The unit price paid, when the line carries it (`price` is then before the choices' adjustments). */
  salePrice?: number;
  [field: string]: unknown;
}

/** What RETURNBACK_CHECKED carries: the tick's new state and the order line it belongs to. */
export interface ReturnTick {
  isChecked: boolean;
  data: ReturnLine;
}

export interface CommonState {
  user: UserRecord;
  auth: Credentials | null;
  addresslist: unknown[];
  address: unknown;
  calendar: Calendar;
  scorelist: PagedList;
  requestActions: unknown[];
  requestReasons: unknown[];
  returnRequest: {
    products: ReturnLine[];
    totalQuantity: number;
    totalAmount: number;
    returnRequestDetails: unknown;
    /** A submission is on its way: "提交申请" waits for its answer (or for none to come in time). */
    submitting: boolean;
    /** Why the details of a request could not be had (the server's message, or no network). */
    detailsError: { id: unknown; message: string } | null;
  };
  threelayer: unknown;
  coupon: PagedList;
  /** One coin ledger at a time; `accType` says which one the rows belong to. */
  coinlist: PagedList & { accType: number | null };
  banklist: BanklistState;
  version: string;
}

export const initialCommon: CommonState = {
  user: placeholderUser,
  auth: null,
  addresslist: [],
  address: null,
  calendar: { year: '2018', month: '01', dayOfWeek: '周一', todaySigned: false, checkinData: [] },
  scorelist: { ...pagedInitial(), failed: false },
  requestActions: [],
  requestReasons: [],
  returnRequest: {
    products: [],
    totalQuantity: 0,
    totalAmount: 0,
    returnRequestDetails: null,
    submitting: false,
    detailsError: null,
  },
  threelayer: [],
  coupon: { ...pagedInitial(), failed: false },
  coinlist: { ...pagedInitial(), accType: null, failed: false },
  banklist: initialBanklist,
  version: GlobalConfig.versionName,
};

/** The price one piece of a returned line counts for: what was paid for it, where the line says. */
const unitPrice = (line: ReturnLine) => Number(typeof line.salePrice === 'number' ? line.salePrice : line.price);

export function returnTotals(products: ReturnLine[]): {
  products: ReturnLine[];
  totalQuantity: number;
  totalAmount: number;
} {
  let totalQuantity = 0;
  let totalAmount = 0;
  for (const line of products) {
    totalQuantity += Number(line.quantity);
    totalAmount += unitPrice(line) * Number(line.quantity);
  }
  // Sums of yuan amounts drift in binary (0.1 + 0.2); the total is money, so it is kept to the fen.
  return { products, totalQuantity, totalAmount: Math.round(totalAmount * 100) / 100 };
}

const reply = (action: Action) => action.data as Envelope;

/** The coin ledger an action is about: named beside the reply on results, in the request's data otherwise. */
function ledgerOf(action: Action): number | undefined {
  if (typeof action.accType === 'number') return action.accType;
  const requested = (action.data as { accType?: unknown } | null | undefined)?.accType;
  return typeof requested === 'number' ? requested : undefined;
}

/**
 * The four coin ledgers share one list. A reply that belongs to a ledger other than the one now shown
 * (a next page still on its way when another ledger was opened) would put another ledger's money among
 * these rows: it is dropped.
 */
function otherLedger(state: CommonState, action: Action): boolean {
  const accType = ledgerOf(action);
  return accType !== undefined && state.coinlist.accType !== null && accType !== state.coinlist.accType;
}

function coinlistFor(state: CommonState, action: Action): CommonState['coinlist'] {
  const accType = ledgerOf(action) ?? state.coinlist.accType;
  const requested = { ...firstPageRequested(state.coinlist, true), accType, failed: false };
  // A next page of the ledger left behind will be dropped when it comes, so it holds the footer no longer.
  return accType === state.coinlist.accType ? requested : { ...requested, foot: FOOT_IDLE };
}

export function common(state: CommonState = initialCommon, action: Action): CommonState {
  switch (action.type) {
    case T.LOGIN_SUCCESE: {
      const record = action.data as LoginRecord;
      installLoginRecord(record, true);
      return { ...state, user: record.user, auth: record.auth };
    }
    case T.INIT_FINISHED: {
      const record = action.data as LoginRecord | null;
      if (!record) return { ...state, user: placeholderUser };
      installLoginRecord(record, false);
      return { ...state, user: record.user, auth: record.auth };
    }
    case T.GET_USER_PROFILE_SUCCESS:
      return { ...state, user: action.data as UserRecord };
    case T.GET_ADDRESS_LIST_SUCCESS:
      return { ...state, addresslist: (action.data as unknown[]) ?? [] };
    case T.GET_ADDRESS_SUCCESS:
      return { ...state, address: action.data };
    case T.CHECKINDATA_SUCCESS:
      return { ...state, calendar: action.data as Calendar };
    case T.CHECKIN_SUCCESS: {
      const signedDay = (action.data as { CheckinDate?: unknown } | null)?.CheckinDate;
      const checkinData = state.calendar.checkinData.map((cell) =>
        cell.day === signedDay ? { ...cell, isSign: true } : cell,
      );
      return { ...state, calendar: { ...state.calendar, checkinData, todaySigned: true } };
    }
    case T.GETTHREELAYER_SUCCESS:
      return { ...state, threelayer: action.data };
    case T.GET_SCORELIST:
      return { ...state, scorelist: { ...firstPageRequested(state.scorelist), failed: false } };
    case T.GET_SCORELIST_SUCCESS:
      return { ...state, scorelist: { ...firstPageLoaded(state.scorelist, reply(action)), failed: false } };
    case T.GET_SCORELIST_ERROR:
      return { ...state, scorelist: firstPageFailed(state.scorelist) };
    case T.GET_MORE_SCORELIST_ERROR:
      return { ...state, scorelist: pageFailed(state.scorelist) };
    case T.GET_MORE_SCORELIST:
      return { ...state, scorelist: nextPageRequested(state.scorelist) };
    case T.GET_MORE_SCORELIST_SUCCESS:
      return { ...state, scorelist: nextPageLoaded(state.scorelist, reply(action)) };
    case T.GET_ALLRETURNREQUESTACTIONS_SUCCESS:
      return { ...state, requestActions: (reply(action).data as unknown[]) ?? [] };
    case T.GET_ALLRETURNREQUESTREASONS_SUCCESS:
      return { ...state, requestReasons: (reply(action).data as unknown[]) ?? [] };
    case T.RETURNBACK_CHECKED: {
      const { isChecked, data: line } = action.data as ReturnTick;
      const products = isChecked
        ? [...state.returnRequest.products, line]
        : state.returnRequest.products.filter((p) => p.id !== line.id);
      return { ...state, returnRequest: { ...state.returnRequest, ...returnTotals(products) } };
    }
    case T.SUBMIT_RETURNREQUEST:
      return { ...state, returnRequest: { ...state.returnRequest, submitting: true } };
    case T.SUBMIT_RETURNREQUEST_SUCCESS:
      return {
        ...state,
        returnRequest: { ...state.returnRequest, products: [], totalQuantity: 0, totalAmount: 0, submitting: false },
      };
    case T.SUBMIT_RETURNREQUEST_ERROR:
    case T.SUBMIT_RETURNREQUEST_UNANSWERED:
      return { ...state, returnRequest: { ...state.returnRequest, submitting: false } };
    case T.GET_RETURNREQUESTDETAILS_SUCCESS:
      return {
        ...state,
        returnRequest: { ...state.returnRequest, returnRequestDetails: reply(action).data, detailsError: null },
      };
    // The details kept stay; the screen says why it has none of its own.
    case T.GET_RETURNREQUESTDETAILS_ERROR:
      return {
        ...state,
        returnRequest: { ...state.returnRequest, detailsError: { id: action.id, message: String(action.error ?? '') } },
      };
    case T.GET_COUPON:
      return { ...state, coupon: { ...firstPageRequested(state.coupon, true), failed: false } };
    case T.GET_COUPON_SUCCESE:
      return { ...state, coupon: { ...firstPageLoaded(state.coupon, reply(action)), failed: false } };
    case T.GET_COUPON_ERROR:
      return { ...state, coupon: firstPageFailed(state.coupon) };
    case T.GET_MORE_COUPON_ERROR:
      return { ...state, coupon: pageFailed(state.coupon) };
    case T.GET_MORE_COUPON:
      return { ...state, coupon: nextPageRequested(state.coupon) };
    case T.GET_MORE_COUPON_SUCCESS:
      return { ...state, coupon: nextPageLoaded(state.coupon, reply(action)) };
    case T.GET_COINLIST:
      return { ...state, coinlist: coinlistFor(state, action) };
    case T.GET_COINLIST_SUCCESS:
      if (otherLedger(state, action)) return state;
      return {
        ...state,
        coinlist: { ...state.coinlist, ...firstPageLoaded(state.coinlist, reply(action)), failed: false },
      };
    case T.GET_COINLIST_ERROR:
      if (otherLedger(state, action)) return state;
      return { ...state, coinlist: { ...state.coinlist, ...firstPageFailed(state.coinlist) } };
    case T.GET_MORE_COINLIST_ERROR:
      if (otherLedger(state, action)) return state;
      return { ...state, coinlist: { ...state.coinlist, ...pageFailed(state.coinlist) } };
    case T.GET_MORE_COINLIST:
      if (otherLedger(state, action)) return state;
      return { ...state, coinlist: { ...state.coinlist, ...nextPageRequested(state.coinlist) } };
    case T.GET_MORE_COINLIST_SUCCESS:
      if (otherLedger(state, action)) return state;
      return { ...state, coinlist: { ...state.coinlist, ...nextPageLoaded(state.coinlist, reply(action)) } };
    case T.GET_BANKLIST:
    case T.GET_BANKLIST_SUCCESS:
    case T.GET_BANKLIST_ERROR:
    case T.GET_MORE_BANK:
    case T.GET_MORE_BANK_SUCCESS:
    case T.GET_MORE_BANK_ERROR:
    case T.SET_BANKCARD:
      return { ...state, banklist: banklist(state.banklist, action) };
    case T.GET_VERSION_SUCCESS:
      return { ...state, version: String(reply(action).data) };
    default:
      return state;
  }
}
