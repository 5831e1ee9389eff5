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

/** The withdrawal last sent: a repeat of the same request goes out under the same key. */
export interface SentWithdrawal {
  requestKey: string;
  price: string;
  bankid: number;
}

export interface WithdrawreState {
  withdrawlist: PagedList<WithdrawalRecord> & { loadFailed: boolean };
  /** Set while no definite answer has come for it (in flight, or lost on the way). */
  sent: SentWithdrawal | null;
  /** A withdrawal request is on its way. */
  submitting: boolean;
}

export const initialWithdrawre: WithdrawreState = {
  withdrawlist: { ...pagedInitial<WithdrawalRecord>(), loadFailed: false },
  sent: null,
  submitting: false,
};

/**
 * The key for a withdrawal of `price` to card `bankid`: the key of the one sent before when that one
 * was the same request and got no answer (a second tap, a retry after a network failure); otherwise
 * a new one. A withdrawal that was answered, or a different amount or card, is a new request.
 */
export function withdrawalKey(sent: SentWithdrawal | null, price: string, bankid: number, makeKey: () => string) {
  return sent && sent.price === price && sent.bankid === bankid ? sent.requestKey : makeKey();
}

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
    case T.WiTHDRAW_CASH: {
      const { requestKey, price, bankid } = action.data as SentWithdrawal;
      return { ...state, sent: { requestKey, price, bankid }, submitting: true };
    }
    case T.WiTHDRAW_CASH_SUCCESS:
    case T.WiTHDRAW_CASH_ERROR:
      return { ...state, sent: null, submitting: false };
    // No answer: whether the money moved is unknown, so the key stays for the retry.
    case T.NETWORK_ERROR:
      return state.submitting ? { ...state, submitting: false } : state;
    default:
      return state;
  }
}

export const WithdrawCash = (price: string, bankid: number, requestKey: string): Action<SentWithdrawal> => ({
  type: T.WiTHDRAW_CASH,
  data: { price, bankid, requestKey },
});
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
