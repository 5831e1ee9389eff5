import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  FOOT_IDLE,
  firstPageLoaded,
  firstPageRequested,
  nextPageLoaded,
  nextPageRequested,
  type PagedList,
  pagedInitial,
} from './paged';

/** A message category of the message page, with its latest message. */
export interface MessageCategory {
  id: number | string;
  category: string;
  icon: string;
  message: string;
  date: string;
}

export interface MessageRecord {
  title: string;
  createdOnUtc: string;
  message: string;
  linkUrl?: string | null;
  linkId?: number | string | null;
  [field: string]: unknown;
}

export type CategoryId = number | string;

export interface MessageState {
  messages: MessageCategory[];
  /** Why the categories could not be had (the server's reason, or no network); null after a good reply. */
  messagesError: string | null;
  /** How many answers to the category call have come in: each one ends the page's refresh. */
  messagesAnswered: number;
  /**
   * The messages of one category: `categoryId` says which, and rows of any other are never held.
   * `error` says why its first page could not be had.
   */
  messagelist: PagedList<MessageRecord> & { categoryId: CategoryId | null; error: string | null };
}

export const initialMessage: MessageState = {
  messages: [],
  messagesError: null,
  messagesAnswered: 0,
  messagelist: { ...pagedInitial<MessageRecord>(), categoryId: null, error: null },
};

/** Said when a list could not be had for want of a network. */
export const NO_NETWORK_TEXT = '请检查网络后重试';

const reply = (action: Action) => action.data as Envelope;
const requestedCategory = (action: Action) => (action.data as { categoryId?: CategoryId } | undefined)?.categoryId;
const sameCategory = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function message(state: MessageState = initialMessage, action: Action): MessageState {
  const list = state.messagelist;
  switch (action.type) {
    case T.INIT_MESSAGE_SUCCESS:
      return {
        ...state,
        messages: Array.isArray(action.data) ? (action.data as MessageCategory[]) : [],
        messagesError: null,
        messagesAnswered: state.messagesAnswered + 1,
      };
    // A refusal empties the categories; without a network the ones shown stay, with the error beside them.
    case T.INIT_MESSAGE_ERROR:
      return {
        ...state,
        messages: action.network ? state.messages : [],
        messagesError: action.network ? NO_NETWORK_TEXT : String(action.error ?? ''),
        messagesAnswered: state.messagesAnswered + 1,
      };
    case T.GET_MESSAGELIST: {
      const categoryId = requestedCategory(action) ?? null;
      // Another category's rows go at once: they must never stand under this category's title.
      const started = sameCategory(categoryId, list.categoryId)
        ? firstPageRequested(list)
        : firstPageRequested(list, true);
      return { ...state, messagelist: { ...started, categoryId, error: null } };
    }
    case T.GET_MESSAGELIST_SUCCESS:
      if (!sameCategory(action.categoryId, list.categoryId)) return state;
      return { ...state, messagelist: { ...list, ...firstPageLoaded(list, reply(action)), error: null } };
    // A first page that could not be had ends the refresh and says why, so the customer can try again.
    case T.GET_MESSAGELIST_ERROR:
      if (!sameCategory(action.categoryId, list.categoryId)) return state;
      return {
        ...state,
        messagelist: {
          ...list,
          refreshing: false,
          error: action.network ? NO_NETWORK_TEXT : ((action.error as Envelope | undefined)?.message ?? ''),
        },
      };
    case T.GET_MORE_MESSAGELIST:
      if (!sameCategory(requestedCategory(action), list.categoryId)) return state;
      return { ...state, messagelist: { ...list, ...nextPageRequested(list) } };
    case T.GET_MORE_MESSAGELIST_SUCCESS:
      // A next page of the category left behind belongs to none of these rows.
      if (!sameCategory(action.categoryId, list.categoryId)) return state;
      return { ...state, messagelist: { ...list, ...nextPageLoaded(list, reply(action)) } };
    // A next page that could not be had keeps the rows; the footer goes back to idle so scrolling tries again.
    case T.GET_MORE_MESSAGELIST_ERROR:
      if (!sameCategory(action.categoryId, list.categoryId)) return state;
      return { ...state, messagelist: { ...list, foot: FOOT_IDLE } };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Action creators

export const initMessage = (): Action => ({ type: T.INIT_MESSAGE });
export const initMessageSuccess = (categories: unknown): Action => ({ type: T.INIT_MESSAGE_SUCCESS, data: categories });
/** `network` when the call got no answer at all, rather than a refusal. */
export const initMessageError = (text: string, network = false): Action => ({
  type: T.INIT_MESSAGE_ERROR,
  error: text,
  ...(network ? { network } : {}),
});
export const GetMessageList = (categoryId: CategoryId, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MESSAGELIST,
  data: { categoryId, pageIndex, pageSize },
});
// The results name the category they answer, beside the reply.
export const GetMessageListSuccess = (r: Envelope, categoryId?: CategoryId): Action => ({
  type: T.GET_MESSAGELIST_SUCCESS,
  data: r,
  categoryId,
});
export const GetMessageListError = (r: Envelope, categoryId?: CategoryId, network = false): Action => ({
  type: T.GET_MESSAGELIST_ERROR,
  error: r,
  categoryId,
  ...(network ? { network } : {}),
});
export const GetMoreMessageList = (categoryId: CategoryId, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_MESSAGELIST,
  data: { categoryId, pageIndex, pageSize },
});
export const GetMoreMessageListSuccess = (r: Envelope, categoryId?: CategoryId): Action => ({
  type: T.GET_MORE_MESSAGELIST_SUCCESS,
  data: r,
  categoryId,
});
export const GetMoreMessageListError = (r: Envelope, categoryId?: CategoryId): Action => ({
  type: T.GET_MORE_MESSAGELIST_ERROR,
  error: r,
  categoryId,
});

// ---------------------------------------------------------------------------------------------
// Where a message's "查看详情>>" leads

export type MessageTarget =
  | { key: 'productdetail'; params: { id: number | string } }
  | { key: 'orderdetails'; params: { id: number | string } }
  | { key: 'myorder'; params: { initialPage: number } };

/**
 * The scene a message link opens, or null when the label names nothing this app has: then the
 * message shows no link at all.
 */
export function messageTarget(linkUrl: unknown, linkId: unknown): MessageTarget | null {
  const id = typeof linkId === 'number' || typeof linkId === 'string' ? linkId : null;
  const hasId = id !== null && String(id).trim() !== '' && Number(id) !== 0;
  switch (linkUrl) {
    case '商品详情':
      return hasId ? { key: 'productdetail', params: { id } } : null;
    case '订单详情':
      return hasId ? { key: 'orderdetails', params: { id } } : null;
    case '退款/售后':
      return { key: 'myorder', params: { initialPage: 5 } };
    default:
      return null;
  }
}
