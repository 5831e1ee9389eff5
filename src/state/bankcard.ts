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

/** A bank card as the server sends it; `CardNo` comes masked but for its last four characters. */
export interface BankCardRecord {
  Id: number;
  BankName: string;
  CardNo: string;
  CardHolder: string;
  BankAddress: string;
  CreatedOnUtc: string;
}

export interface BanklistState extends PagedList<BankCardRecord> {
  /** The card the withdrawal screen pays to. */
  bank: BankCardRecord | null;
  /** The last first-page request failed: the list shows its error state until one succeeds. */
  loadFailed: boolean;
}

export const initialBanklist: BanklistState = { ...pagedInitial<BankCardRecord>(), bank: null, loadFailed: false };

/** The last four characters of a card number: all that any screen shows of it. */
export const cardTail = (cardNo: unknown): string => String(cardNo ?? '').slice(-4);

/**
 * The chosen card after a reload: the same card when it is still there (as the new record), or else
 * the first card. A reply arriving after the user chose a card must not move the money elsewhere.
 */
export function keptChoice(chosen: BankCardRecord | null, list: BankCardRecord[]): BankCardRecord | null {
  const same = chosen ? list.find((card) => card.Id === chosen.Id) : undefined;
  return same ?? list[0] ?? null;
}

const reply = (action: Action) => action.data as Envelope;

/** The common slice's `banklist` record. */
export function banklist(state: BanklistState = initialBanklist, action: Action): BanklistState {
  switch (action.type) {
    case T.GET_BANKLIST:
      return { ...firstPageRequested(state), bank: state.bank, loadFailed: false };
    case T.GET_BANKLIST_SUCCESS: {
      const loaded = firstPageLoaded(state, reply(action));
      return { ...loaded, bank: keptChoice(state.bank, loaded.list), loadFailed: false };
    }
    case T.GET_BANKLIST_ERROR:
      return { ...pageFailed(state), bank: state.bank, loadFailed: true };
    case T.GET_MORE_BANK:
      return { ...nextPageRequested(state), bank: state.bank, loadFailed: state.loadFailed };
    case T.GET_MORE_BANK_SUCCESS:
      return { ...nextPageLoaded(state, reply(action)), bank: state.bank, loadFailed: state.loadFailed };
    case T.GET_MORE_BANK_ERROR:
      return { ...pageFailed(state), bank: state.bank, loadFailed: state.loadFailed };
    case T.SET_BANKCARD:
      return { ...state, bank: (action.data as BankCardRecord | null) ?? null };
    default:
      return state;
  }
}

export interface NewBankCard {
  cardholder: string;
  cardNo: string;
  bankname: string;
  address: string;
}

export const Addbank = (
  cardholder: string,
  cardNo: string,
  bankname: string,
  address: string,
): Action<NewBankCard> => ({
  type: T.ADD_BANK,
  data: { cardholder, cardNo, bankname, address },
});
export const removebank = (id: number): Action<{ id: number }> => ({ type: T.DEL_BANK, data: { id } });
export const Getbanklist = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_BANKLIST,
  data: { pageIndex, pageSize },
});
export const GetbankMore = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_BANK,
  data: { pageIndex, pageSize },
});
export const setSelectbankcard = (card: BankCardRecord): Action => ({ type: T.SET_BANKCARD, data: card });

// Results, as the card workers report them.
export const GetbanklistSuccess = (data: Envelope): Action => ({ type: T.GET_BANKLIST_SUCCESS, data });
export const GetbanklistError = (error: unknown): Action => ({ type: T.GET_BANKLIST_ERROR, error });
export const GetbankMoreSuccess = (data: Envelope): Action => ({ type: T.GET_MORE_BANK_SUCCESS, data });
export const GetbankMoreError = (error: unknown): Action => ({ type: T.GET_MORE_BANK_ERROR, error });
