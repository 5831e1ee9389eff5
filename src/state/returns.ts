import type { Action } from './action';
import * as T from './actionTypes';
import type { ReturnLine, ReturnTick } from './common';

// Returns: the form's choices and the requests live in the common slice; these are their actions.

/** One option of the return form's pickers, as the server offers it. */
export interface ReturnOption {
  label: string;
  value: number | string;
}

/** What the return form sends. `ReturnItems` are the ticked order lines, whole. */
export interface ReturnSubmission {
  OrderId: number | string;
  ReturnRequestActionId: number | string;
  ReturnRequestReasonId: number | string;
  CustomerComments: string;
  ReturnItems: ReturnLine[];
}

/** Said when the details could not be had for want of a network. */
export const NO_ANSWER_TEXT = '请检查网络后重试';

/** Given back for a request: money in yuan, gold beans, gold coins. */
export interface Refunded {
  money: number;
  goldPeas: number;
  goldCoin: number;
}

/** What was refunded, as one line: "¥1.23、1252金豆、20金币" (beans and coins only when there are any). */
export function refundedText(r: Refunded): string {
  const parts = [`¥${Number(r.money ?? 0).toFixed(2)}`];
  if (Number(r.goldPeas) > 0) parts.push(`${r.goldPeas}金豆`);
  if (Number(r.goldCoin) > 0) parts.push(`${r.goldCoin}金币`);
  return parts.join('、');
}

/** One return request, as the list and the details screen show it. */
export interface ReturnRequestRecord {
  id: number;
  createdOnUtc: string;
  picture: string;
  productName: string;
  salesPrice: number;
  quantity: number;
  status: string;
  requestedAction: string;
  reasonForReturn: string;
  customerComments: string;
  staffNotes: string;
  orderId?: number;
  productId?: number;
  /** Sent by the server while the request waits for the shop: the customer may still withdraw it. */
  cancellable?: boolean;
  /** In the details: what this request gave back, once approved. */
  refund?: Refunded | null;
  /** In the details: true while the shop has not decided, so a refund may still come. */
  refundPending?: boolean;
  [field: string]: unknown;
}

export const submitReturnRequest = (body: ReturnSubmission): Action => ({ type: T.SUBMIT_RETURNREQUEST, data: body });
export const getAllReturnRequestActions = (): Action => ({ type: T.GET_ALLRETURNREQUESTACTIONS });
export const getAllReturnRequestReasons = (): Action => ({ type: T.GET_ALLRETURNREQUESTREASONS });
export const onCheckedReturnRequestProduct = (isChecked: boolean, line: ReturnLine): Action<ReturnTick> => ({
  type: T.RETURNBACK_CHECKED,
  data: { isChecked, data: line },
});
export const cancelReturnRequest = (id: number | string): Action => ({ type: T.CANCEL_RETURNREQUEST, data: { id } });
export const getReturnRequestDetails = (id: number | string): Action => ({
  type: T.GET_RETURNREQUESTDETAILS,
  data: { id },
});

/**
 * What stops the return form from being sent, checked in this order: lines, action, reason. Null when
 * it can go.
 */
export function returnFormProblem(form: {
  products: readonly unknown[];
  action: unknown;
  reason: unknown;
}): string | null {
  if (form.products.length === 0) return '请勾选商品';
  if (form.action === undefined || form.action === null || form.action === '') return '请勾选退货操作';
  if (form.reason === undefined || form.reason === null || form.reason === '') return '请勾选退货原因';
  return null;
}
