import dayjs from 'dayjs';
import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  firstPageLoaded,
  firstPageRequested,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pageFailed,
  pagedInitial,
} from './paged';

/** A withdrawal as the server sends it; `CardNo` comes masked but for its last four characters. */
export interface WithdrawalRecord {
  Id: number;
  Fee: number;
  CardNo: string;
  BankName: string;
  BankAddress: string;
  CardHolder: string;
  Phone: string;
  Username: string;
  CreatedOnUtc: string;
  /** 0 waiting to be paid out, 1 paid out, 2 refused (the amount went back to the reward balance). */
  DealStatusId: number;
  DealedOnUtc: string | null;
}

/** A withdrawal as the screen asks for it: the amount typed and the chosen card. */
export interface WithdrawalRequest {
  price: string;
  bankid: number;
}

export interface WithdrawreState {
  withdrawlist: PagedList<WithdrawalRecord> & { loadFailed: boolean };
  /** A withdrawal is on its way (a new one, or one whose answer was lost, sent again). */
  submitting: boolean;
}

export const initialWithdrawre: WithdrawreState = {
  withdrawlist: { ...pagedInitial<WithdrawalRecord>(), loadFailed: false },
  submitting: false,
};

const reply = (action: Action) => action.data as Envelope;
type ListState = WithdrawreState['withdrawlist'];
const list = (state: WithdrawreState, next: PagedList<WithdrawalRecord>, loadFailed: boolean): WithdrawreState => ({
  ...state,
  withdrawlist: { ...next, loadFailed } as ListState,
});

export function withdrawre(state: WithdrawreState = initialWithdrawre, action: Action): WithdrawreState {
  const rows = state.withdrawlist;
  switch (action.type) {
    // Until the first page comes, the rows held stay on screen.
    case T.GET_WITHDRAWLIST:
      return list(state, firstPageRequested(rows), false);
    case T.GET_WITHDRAWLIST_SUCCESS:
      return list(state, firstPageLoaded(rows, reply(action)), false);
    case T.GET_WITHDRAWLIST_ERROR:
      return list(state, pageFailed(rows), true);
    case T.GET_MORE_WITHDRAWLIST:
      return list(state, nextPageRequested(rows), rows.loadFailed);
    case T.GET_MORE_WITHDRAWLIST_SUCCESS:
      return list(state, nextPageLoaded(rows, reply(action)), rows.loadFailed);
    // A failed next page lets go of the footer, so scrolling to the end tries again.
    case T.GET_MORE_WITHDRAWLIST_ERROR:
      return list(state, pageFailed(rows), rows.loadFailed);
    case T.WiTHDRAW_CASH:
    case T.WITHDRAW_CASH_SENDING:
      return state.submitting ? state : { ...state, submitting: true };
    // An answer, or none in time: the button is free again (a lost one is settled before the next).
    case T.WiTHDRAW_CASH_SUCCESS:
    case T.WiTHDRAW_CASH_ERROR:
    case T.WITHDRAW_CASH_UNANSWERED:
      return state.submitting ? { ...state, submitting: false } : state;
    default:
      return state;
  }
}

export const WithdrawCash = (price: string, bankid: number): Action<WithdrawalRequest> => ({
  type: T.WiTHDRAW_CASH,
  data: { price, bankid },
});
/** Settles a withdrawal whose answer was lost, if there is one: it is sent again under its own key. */
export const ResendWithdrawCash = (): Action => ({ type: T.RESEND_WITHDRAW_CASH });
export const Getwithdrawlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_WITHDRAWLIST,
  data: { pageIndex, pageSize },
});
export const GetMorewithdrawlist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_WITHDRAWLIST,
  data: { pageIndex, pageSize },
});

// Results, as the withdrawal workers report them.
export const GetwithdrawlistSuccese = (data: Envelope): Action => ({ type: T.GET_WITHDRAWLIST_SUCCESS, data });
export const GetwithdrawlistError = (error: unknown): Action => ({ type: T.GET_WITHDRAWLIST_ERROR, error });
export const GetMorewithdrawlistSuccese = (data: Envelope): Action => ({ type: T.GET_MORE_WITHDRAWLIST_SUCCESS, data });
export const GetMorewithdrawlistError = (error: unknown): Action => ({ type: T.GET_MORE_WITHDRAWLIST_ERROR, error });
export const WithdrawCashSuccess = (data: unknown): Action => ({ type: T.WiTHDRAW_CASH_SUCCESS, data });
export const WithdrawCashError = (error: unknown): Action => ({ type: T.WiTHDRAW_CASH_ERROR, error });
export const WithdrawCashSending = (): Action => ({ type: T.WITHDRAW_CASH_SENDING });
export const WithdrawCashUnanswered = (): Action => ({ type: T.WITHDRAW_CASH_UNANSWERED });

/** The three checks of "确认提现", in their order; null when the withdrawal may be sent. */
export function withdrawalProblem(bank: unknown, cash: unknown, price: string): string | null {
  if (!bank) return '银行卡不能为空';
  const amount = Number(price);
  // A text that is no number fails here (NaN is never covered by the balance); an empty one reads as 0.
  if (!(Number(cash) >= amount)) return '提现金额不能大于总金额';
  if (amount === 0) return '提现金额不能为空';
  return null;
}

/** The date and state a record shows: its request while it waits, its handling once handled. */
export function withdrawalState(record: Pick<WithdrawalRecord, 'DealStatusId' | 'CreatedOnUtc' | 'DealedOnUtc'>): {
  date: string;
  label: string;
  kind: 'pending' | 'done' | 'returned';
} {
  const day = (text: string | null | undefined) => {
    const d = dayjs(text ?? '');
    return text && d.isValid() ? d.format('YYYY-MM-DD') : '';
  };
  const status = Number(record.DealStatusId);
  if (status === 0) return { date: day(record.CreatedOnUtc), label: '待处理', kind: 'pending' };
  // A refused withdrawal is not a paid one: its amount went back to the balance.
  if (status === 2) return { date: day(record.DealedOnUtc), label: '已退回', kind: 'returned' };
  return { date: day(record.DealedOnUtc), label: '提现成功', kind: 'done' };
}
