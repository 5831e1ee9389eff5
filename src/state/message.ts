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

export interface MessageState {
  messages: MessageCategory[];
  /** The reply's message when the categories could not be had; null otherwise. */
  messagesError: string | null;
  /** The messages of the category opened last; `error` holds a refused first page's message. */
  messagelist: PagedList<MessageRecord> & { error: string | null };
}

export const initialMessage: MessageState = {
  messages: [],
  messagesError: null,
  messagelist: { ...pagedInitial<MessageRecord>(), error: null },
};

const reply = (action: Action) => action.data as Envelope;

export function message(state: MessageState = initialMessage, action: Action): MessageState {
  const list = state.messagelist;
  switch (action.type) {
    case T.INIT_MESSAGE_SUCCESS:
      return {
        ...state,
        messages: Array.isArray(action.data) ? (action.data as MessageCategory[]) : [],
        messagesError: null,
      };
    case T.INIT_MESSAGE_ERROR:
      return { ...state, messages: [], messagesError: String(action.error ?? '') };
    case T.GET_MESSAGELIST:
      return { ...state, messagelist: { ...firstPageRequested(list), error: null } };
    case T.GET_MESSAGELIST_SUCCESS:
      return { ...state, messagelist: { ...firstPageLoaded(list, reply(action)), error: null } };
    // A refused first page ends the refresh, so the customer can pull to try again.
    case T.GET_MESSAGELIST_ERROR:
      return {
        ...state,
        messagelist: { ...list, refreshing: false, error: (action.error as Envelope | undefined)?.message ?? '' },
      };
    case T.GET_MORE_MESSAGELIST:
      return { ...state, messagelist: { ...list, ...nextPageRequested(list) } };
    case T.GET_MORE_MESSAGELIST_SUCCESS:
      return { ...state, messagelist: { ...list, ...nextPageLoaded(list, reply(action)) } };
    // A refused next page keeps the rows; the footer goes back to idle so scrolling tries again.
    case T.GET_MORE_MESSAGELIST_ERROR:
      return { ...state, messagelist: { ...list, foot: FOOT_IDLE } };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Action creators

export const initMessage = (): Action => ({ type: T.INIT_MESSAGE });
export const initMessageSuccess = (categories: unknown): Action => ({ type: T.INIT_MESSAGE_SUCCESS, data: categories });
export const initMessageError = (text: string): Action => ({ type: T.INIT_MESSAGE_ERROR, error: text });
export const GetMessageList = (categoryId: number | string, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MESSAGELIST,
  data: { categoryId, pageIndex, pageSize },
});
export const GetMessageListSuccess = (r: Envelope): Action => ({ type: T.GET_MESSAGELIST_SUCCESS, data: r });
export const GetMessageListError = (r: Envelope): Action => ({ type: T.GET_MESSAGELIST_ERROR, error: r });
export const GetMoreMessageList = (categoryId: number | string, pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_MESSAGELIST,
  data: { categoryId, pageIndex, pageSize },
});
export const GetMoreMessageListSuccess = (r: Envelope): Action => ({ type: T.GET_MORE_MESSAGELIST_SUCCESS, data: r });
export const GetMoreMessageListError = (r: Envelope): Action => ({ type: T.GET_MORE_MESSAGELIST_ERROR, error: r });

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
