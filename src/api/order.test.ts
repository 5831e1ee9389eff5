import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import {
  cancelOrder,
  evaluateOrder,
  getMoreReturnRequestList,
  getOrderDetails,
  initOrders,
  loadMoreOrders,
  getReturnRequestList,
  setAsDeliver,
} from '../state/order';
import { refusal, reply, settle, setupWorkers } from './testing';

describe('order changes', () => {
  it.each([
    ['cancel', cancelOrder(5), '/customers/cancelorder', T.CANCEL_ORDER_SUCCESS, T.CANCEL_ORDER_ERROR],
    ['confirm receipt', setAsDeliver(5), '/customers/setasdeliver', T.SET_ASDELIVER_SUCCESS, T.SET_ASDELIVER_ERROR],
    ['rate', evaluateOrder(5, 3, '好'), '/customers/evaluateOrder', T.EVALUATE_ORDER_SUCCESS, T.EVALUATE_ORDER_ERROR],
  ])(
    '%s: success toasts and reloads the order; a refusal toasts offline and reloads nothing',
    async (_n, action, path, ok, failed) => {
      const okServer = setupWorkers({
        [path]: reply(null, { message: '操作成功' }),
        '/customers/getorderdetails': reply({ id: 5, orderStatusId: 40 }),
      });
      okServer.dispatch(action);
      await settle();
      expect(okServer.server.calls.map((c) => c.path)).toEqual([path, '/customers/getorderdetails']);
      expect(okServer.server.calls[0].body).toEqual(action.data);
      expect(okServer.toasts.calls).toEqual([{ kind: 'success', text: '操作成功' }]);
      expect(okServer.types()).toEqual([action.type, T.GET_ORDERDETAILS, ok, T.GET_ORDERDETAILS_SUCCESS]);
      expect(okServer.store.getState().pages.order.orderdetails?.orderStatusId).toBe(40);

      const refused = setupWorkers({ [path]: refusal('当前订单状态不允许此操作') });
      refused.dispatch(action);
      await settle();
      expect(refused.toasts.calls).toEqual([{ kind: 'offline', text: '当前订单状态不允许此操作' }]);
      expect(refused.types()).toEqual([action.type, failed]);
    },
  );

  it('a failed details reply empties the order shown', async () => {
    let n = 0;
    const w = setupWorkers({
      '/customers/getorderdetails': () => (++n === 1 ? reply({ id: 5 }) : refusal('订单不存在')),
    });
    w.dispatch(getOrderDetails(5));
    await settle();
    expect(w.store.getState().pages.order.orderdetails?.id).toBe(5);
    w.dispatch(getOrderDetails(6));
    await settle();
    expect(w.store.getState().pages.order.orderdetails).toBeNull();
  });
});

describe('paged lists', () => {
  it.each([
    ['orders', initOrders(1, 10, 2), '/customers/getorders', 'orders'],
    ['more orders', loadMoreOrders(2, 10, 2), '/customers/getorders', 'orders'],
    ['return requests', getReturnRequestList(1, 10), '/customers/getreturnrequestlist', 'returnRequests'],
    ['more return requests', getMoreReturnRequestList(2, 10), '/customers/getreturnrequestlist', 'returnRequests'],
  ] as const)('%s: the body as given; the page and its paging reach the slice', async (_n, action, path, list) => {
    const w = setupWorkers({ [path]: reply([{ id: 1 }], { current: 2, pages: 3 }) });
    w.dispatch(action);
    await settle();
    expect(w.server.calls).toEqual([{ path, body: action.data }]);
    expect(w.store.getState().pages.order[list]).toMatchObject({
      current: 2,
      hasMore: true,
      foot: 1,
      refreshing: false,
    });
  });
});
