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

/** An order line, in the order list and the order details alike. */
export interface OrderLine {
  /** The line's own id, which a return request names. */
  id?: number;
  productId: number;
  name: string;
  picture: string;
  price: number;
  attrjson: string;
  quantity: number;
  isVoucherProduct: number;
  /** The unit price paid, with the choices' adjustments (`price` is before them). */
  salePrice?: number;
  [field: string]: unknown;
}

export interface OrderCodes {
  orderStatusId: number;
  shippingStatusId: number;
  paymentStatusId: number;
}

/** One row of the order list. */
export interface OrderSummary extends OrderCodes {
  id: number;
  createdOnUtc: string;
  createdOnUtcTick: number;
  orderTotal: number;
  orderQuantity: number;
  orderItems: OrderLine[];
  [field: string]: unknown;
}

/** One shipment of an order; `TraceInfos` holds the courier's tracking record as JSON text. */
export interface Shipment {
  ShipperCode: string;
  TrackingNumber: string;
  TraceInfos?: string | null;
  [field: string]: unknown;
}

export interface TraceEvent {
  AcceptStation: string;
  AcceptTime: string;
}

export interface TrackingRecord {
  State: number;
  Traces?: TraceEvent[];
  [field: string]: unknown;
}

/** The order the order details show. */
export interface OrderRecord extends OrderCodes {
  id: number;
  firstName: string;
  phoneNumber: string;
  city: string;
  address: string;
  createdOnUtc: string;
  orderItems: OrderLine[];
  orderQuantity: number;
  orderSubTotal: number;
  orderTotal: number;
  orderShipFee: number;
  PaidGoldCoin: number;
  PaidGoldPeas: number;
  VoucherFee: number;
  shipInfo: Shipment[];
  /** What the order's returns have given back so far (yuan, beans, coins); null while nothing was. */
  returnRefund?: { money: number; goldPeas: number; goldCoin: number } | null;
  /** Money to come back that the wallet has not yet confirmed (yuan), and whether it refused it. */
  refundOwed?: { amount: number; refused: boolean } | null;
  [field: string]: unknown;
}

export interface OrderState {
  orders: PagedList<OrderSummary>;
  returnRequests: PagedList;
  orderdetails: OrderRecord | null;
  shipInfo: Shipment[];
  expressdata: TrackingRecord[];
  orderShipFee: number;
  isVoucherProduct: boolean;
  /** Whether the pay sheet of the order details is up. */
  visablePay: boolean;
}

export const initialOrder: OrderState = {
  orders: pagedInitial<OrderSummary>(),
  returnRequests: pagedInitial(),
  orderdetails: null,
  shipInfo: [],
  expressdata: [],
  orderShipFee: 0,
  isVoucherProduct: false,
  visablePay: false,
};

/**
 * A shipment's tracking record. The text comes from the courier through the server; an unreadable
 * one counts as no tracking information rather than breaking the order details.
 */
export function parseTrace(text: unknown): TrackingRecord | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as TrackingRecord) : null;
  } catch {
    return null;
  }
}

function detailsLoaded(state: OrderState, reply: Envelope): OrderState {
  const order = (reply?.data as OrderRecord | null) ?? null;
  const shipInfo = Array.isArray(order?.shipInfo) ? order.shipInfo : [];
  const items = Array.isArray(order?.orderItems) ? order.orderItems : [];
  return {
    ...state,
    orderdetails: order,
    shipInfo,
    orderShipFee: Number(order?.orderShipFee ?? 0),
    isVoucherProduct: items.some((l) => Number(l.isVoucherProduct) === 1),
    expressdata: shipInfo.flatMap((s) => {
      const record = parseTrace(s.TraceInfos);
      return record ? [record] : [];
    }),
  };
}

const reply = (action: Action) => action.data as Envelope;

export function order(state: OrderState = initialOrder, action: Action): OrderState {
  switch (action.type) {
    case T.INIT_ORDERAS:
      return { ...state, orders: firstPageRequested(state.orders) };
    case T.INIT_ORDERAS_SUCCESS:
      return { ...state, orders: firstPageLoaded(state.orders, reply(action)) };
    case T.INIT_ORDERAS_ERROR:
      return { ...state, orders: { ...state.orders, refreshing: false } };
    case T.LOADMORE_ORDERAS:
      return { ...state, orders: nextPageRequested(state.orders) };
    case T.LOADMORE_ORDERAS_SUCCESS:
      return { ...state, orders: nextPageLoaded(state.orders, reply(action)) };
    case T.LOADMORE_ORDERAS_ERROR:
      return { ...state, orders: { ...state.orders, foot: FOOT_IDLE } };
    case T.GET_RETURNREQUESTLIST:
      return { ...state, returnRequests: firstPageRequested(state.returnRequests) };
    case T.GET_RETURNREQUESTLIST_SUCCESS:
      return { ...state, returnRequests: firstPageLoaded(state.returnRequests, reply(action)) };
    case T.GET_RETURNREQUESTLIST_ERROR:
      return { ...state, returnRequests: { ...state.returnRequests, refreshing: false } };
    case T.GET_MORE_RETURNREQUESTLIST:
      return { ...state, returnRequests: nextPageRequested(state.returnRequests) };
    case T.GET_MORE_RETURNREQUESTLIST_SUCCESS:
      return { ...state, returnRequests: nextPageLoaded(state.returnRequests, reply(action)) };
    case T.GET_MORE_RETURNREQUESTLIST_ERROR:
      return { ...state, returnRequests: { ...state.returnRequests, foot: FOOT_IDLE } };
    case T.SET_PAYTYPE:
      return { ...state, visablePay: Boolean(action.data) };
    case T.GET_ORDERDETAILS_SUCCESS:
      return detailsLoaded(state, reply(action));
    case T.GET_ORDERDETAILS_ERROR:
      return { ...state, orderdetails: null };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// What an order's state codes mean on screen

// The server sends numbers; a code sent as text still means the same state.
const codes = (o: OrderCodes) => ({
  os: Number(o.orderStatusId),
  ss: Number(o.shippingStatusId),
  ps: Number(o.paymentStatusId),
});

/** The label of an order in the order list; empty when no rule matches. */
export function orderStatusLabel(o: OrderCodes): string {
  const { os, ss, ps } = codes(o);
  if (os === 10 && ps < 30) return '待付款';
  if (os === 20 && ss === 20) return '待发货';
  if (os === 20 && ss === 25) return '部分发货';
  if (os === 20 && ss === 30) return '待收货';
  if (os === 30 && ss === 40) return '已完成';
  if (os === 50 && ss === 40) return '已退货';
  if (os === 60 && ss === 40) return '部分退货';
  if (os === 70 && ss === 40) return '已评价';
  if (os === 40 && ps === 33) return '已退款';
  if (os === 40) return '已取消';
  return '';
}

/** What sits at the right of a state row of the order details. */
export type StateRowAction = 'cancel' | 'refundNote' | 'refund' | 'returnRequest' | null;

export interface StateRow {
  left: string;
  right: StateRowAction;
}

export interface OrderControls {
  rows: StateRow[];
  /** "立即支付" */
  pay: boolean;
  /** "确认收货" */
  confirmReceipt: boolean;
  /** "我要评价" */
  rate: boolean;
}

/**
 * The state row and buttons the order details offer for an order's codes (none without an order). The
 * row's label is the order list's label of the same codes, so both screens name the state alike.
 */
export function orderControls(o: OrderCodes | null | undefined): OrderControls {
  if (!o) return { rows: [], pay: false, confirmReceipt: false, rate: false };
  const { os, ss, ps } = codes(o);
  const unpaid = os === 10 && ps < 30;
  const delivered = os === 30 && ss === 40;
  let right: StateRowAction = null;
  if (unpaid) right = 'cancel';
  else if (os === 40) right = ps === 33 ? 'refundNote' : null;
  else if (ps === 30 && os === 20 && ss === 20) right = 'refund';
  else if (ps === 30 && delivered) right = 'returnRequest';
  const left = orderStatusLabel(o);
  // A row with nothing on either side is left out rather than drawn empty.
  const rows: StateRow[] = left || right ? [{ left, right }] : [];
  return {
    rows,
    pay: unpaid,
    confirmReceipt: os === 20 && ps === 30 && (ss === 30 || ss === 25),
    rate: delivered,
  };
}

const TRACKING_LABELS: Record<number, string> = {
  [-1]: '单号或快递公司代码错误',
  0: '暂无轨迹',
  1: '快递收件',
  2: '在途中',
  3: '签收',
  4: '问题件',
};

/** The label of a tracking record's state; empty for a state the app does not know. */
export const trackingLabel = (state: unknown): string => TRACKING_LABELS[Number(state)] ?? '';

/** Latest first, by the time text; events of the same time keep the courier's order. */
export function sortedTraces(record: TrackingRecord | null | undefined): TraceEvent[] {
  const traces = Array.isArray(record?.Traces) ? record.Traces : [];
  return traces
    .map((event, i) => ({ event, i }))
    .sort((a, b) => {
      const ta = String(a.event.AcceptTime ?? '');
      const tb = String(b.event.AcceptTime ?? '');
      return ta < tb ? 1 : ta > tb ? -1 : a.i - b.i;
    })
    .map(({ event }) => event);
}

// ---------------------------------------------------------------------------------------------
// Action creators

export const initOrders = (pageIndex: number, pageSize: number, status: number): Action => ({
  type: T.INIT_ORDERAS,
  data: { pageIndex, pageSize, status },
});
export const loadMoreOrders = (pageIndex: number, pageSize: number, status: number): Action => ({
  type: T.LOADMORE_ORDERAS,
  data: { pageIndex, pageSize, status },
});
export const getReturnRequestList = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_RETURNREQUESTLIST,
  data: { pageIndex, pageSize },
});
export const getMoreReturnRequestList = (pageIndex: number, pageSize: number): Action => ({
  type: T.GET_MORE_RETURNREQUESTLIST,
  data: { pageIndex, pageSize },
});
export const getOrderDetails = (id: number | string): Action => ({ type: T.GET_ORDERDETAILS, data: { id } });
export const cancelOrder = (id: number | string): Action => ({ type: T.CANCEL_ORDER, data: { id } });
export const setAsDeliver = (id: number | string): Action => ({ type: T.SET_ASDELIVER, data: { id } });
export const evaluateOrder = (id: number | string, star: number, comments: string): Action => ({
  type: T.EVALUATE_ORDER,
  data: { id, star, comments },
});
