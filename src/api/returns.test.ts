import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import {
  cancelReturnRequest,
  getAllReturnRequestActions,
  getAllReturnRequestReasons,
  getReturnRequestDetails,
  NO_ANSWER_TEXT,
  onCheckedReturnRequestProduct,
  type ReturnSubmission,
  submitReturnRequest,
} from '../state/returns';
import type { Envelope } from './envelope';
import { refusal, reply, settle, setupWorkers } from './testing';

const line = { id: 7, productId: 3, name: '毛巾', quantity: 2, price: 5 };
const body: ReturnSubmission = {
  OrderId: 12,
  ReturnRequestActionId: 1,
  ReturnRequestReasonId: 2,
  CustomerComments: '',
  ReturnItems: [line],
};

describe('submitting a return', () => {
  it('on success: the message, the ticked lines emptied, the order list on its after-sales tab in place of the form', async () => {
    const w = setupWorkers({
      '/customers/submitreturnrequest': reply([31], { message: '退货申请已提交，请等待审核' }),
    });
    w.dispatch(onCheckedReturnRequestProduct(true, line));
    w.dispatch(submitReturnRequest(body));
    await settle();
    expect(w.server.calls).toEqual([
      {
        path: '/customers/submitreturnrequest',
        body,
        headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
      },
    ]);
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '退货申请已提交，请等待审核' }]);
    expect(w.nav.calls).toEqual([['replace', 'myorder', { initialPage: 5 }]]);
    expect(w.store.getState().common.returnRequest).toMatchObject({ products: [], totalQuantity: 0, totalAmount: 0 });
  });

  it('on a refusal: the server’s message, and the ticked lines stay for another try', async () => {
    const w = setupWorkers({ '/customers/submitreturnrequest': refusal('毛巾 最多还可退1件') });
    w.dispatch(onCheckedReturnRequestProduct(true, line));
    w.dispatch(submitReturnRequest(body));
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '毛巾 最多还可退1件' }]);
    expect(w.nav.calls).toEqual([]);
    expect(w.types()).toContain(T.SUBMIT_RETURNREQUEST_ERROR);
    expect(w.store.getState().common.returnRequest).toMatchObject({ products: [line], totalQuantity: 2 });
  });
});

describe('a return whose answer was lost', () => {
  it('frees the button, and the next tap asks again under the same key: a return filed is shown as filed', async () => {
    // The server files the return the first time, and the reply never comes back.
    const filed = new Map<string, Envelope>();
    let calls = 0;
    const w = setupWorkers({
      '/customers/submitreturnrequest': (_body, headers) => {
        const key = headers?.['Idempotency-Key'] ?? '';
        const answer =
          filed.get(key) ??
          (filed.size ? refusal('毛巾 已申请过退货') : reply([31], { message: '退货申请已提交，请等待审核' }));
        filed.set(key, answer);
        if (++calls === 1) throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    w.dispatch(submitReturnRequest(body));
    expect(w.store.getState().common.returnRequest.submitting).toBe(true);
    await settle();
    expect(w.store.getState().common.returnRequest.submitting).toBe(false);
    expect(w.types()).toEqual([T.SUBMIT_RETURNREQUEST, T.NETWORK_ERROR, T.SUBMIT_RETURNREQUEST_UNANSWERED]);

    w.dispatch(submitReturnRequest({ ...body, CustomerComments: '补充说明' }));
    await settle();
    expect(w.toasts.calls.at(-1)).toEqual({ kind: 'success', text: '退货申请已提交，请等待审核' });
    expect(w.nav.calls).toEqual([['replace', 'myorder', { initialPage: 5 }]]);
    expect(w.server.calls.map((c) => c.body)).toEqual([body, body]);
    expect(filed.size).toBe(1);
  });
});

describe('the pickers’ options', () => {
  it('come from the server, and a refusal keeps the ones shown before', async () => {
    let answer: Envelope = reply([{ label: '退货退款', value: 1 }]);
    const w = setupWorkers({
      '/customers/getreturnrequestactions': () => answer,
      '/customers/getreturnrequestreasons': reply([{ label: '其他', value: 6 }]),
    });
    w.dispatch(getAllReturnRequestActions());
    w.dispatch(getAllReturnRequestReasons());
    await settle();
    expect(w.server.calls.map((c) => c.body)).toEqual([{}, {}]);
    answer = refusal('系统繁忙');
    w.dispatch(getAllReturnRequestActions());
    await settle();
    const { requestActions, requestReasons } = w.store.getState().common;
    expect([requestActions, requestReasons]).toEqual([
      [{ label: '退货退款', value: 1 }],
      [{ label: '其他', value: 6 }],
    ]);
    expect(w.toasts.calls).toEqual([]);
  });
});

describe('a return request’s details', () => {
  it.each([
    ['refused', () => refusal('退货申请不存在'), '退货申请不存在'],
    [
      'not answered',
      () => {
        throw new TypeError('Failed to fetch');
      },
      NO_ANSWER_TEXT,
    ],
  ])('%s: the request is named with the reason, and the details kept stay', async (_case, answer, why) => {
    let next: () => Envelope = () => reply({ id: 31, status: '待处理' });
    const w = setupWorkers({ '/customers/getreturnrequestdetails': () => next() });
    w.dispatch(getReturnRequestDetails(31));
    await settle();
    next = answer;
    w.dispatch(getReturnRequestDetails(32));
    await settle();
    expect(w.store.getState().common.returnRequest).toMatchObject({
      returnRequestDetails: { id: 31 },
      detailsError: { id: 32, message: why },
    });
  });
});

describe('withdrawing a return', () => {
  it('toasts and reloads the details on success; a refusal only toasts', async () => {
    let cancel: Envelope = reply(null, { message: '退货申请已取消' });
    const w = setupWorkers({
      '/customers/cancelreturnrequest': () => cancel,
      '/customers/getreturnrequestdetails': reply({ id: 31, status: '已取消' }),
    });
    w.dispatch(cancelReturnRequest(31));
    await settle();
    expect(w.server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/customers/cancelreturnrequest', { id: 31 }],
      ['/customers/getreturnrequestdetails', { id: 31 }],
    ]);
    expect(w.store.getState().common.returnRequest.returnRequestDetails).toEqual({ id: 31, status: '已取消' });

    cancel = refusal('该退货申请已取消');
    w.dispatch(cancelReturnRequest(31));
    await settle();
    expect(w.toasts.calls).toEqual([
      { kind: 'success', text: '退货申请已取消' },
      { kind: 'offline', text: '该退货申请已取消' },
    ]);
    expect(w.server.calls).toHaveLength(3);
  });
});
