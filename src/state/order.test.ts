import { describe, expect, it } from 'vitest';
import * as T from './actionTypes';
import {
  initialOrder,
  type OrderControls,
  order,
  orderControls,
  orderStatusLabel,
  sortedTraces,
  trackingLabel,
} from './order';

const codes = (orderStatusId: number, shippingStatusId: number, paymentStatusId: number) => ({
  orderStatusId,
  shippingStatusId,
  paymentStatusId,
});
const none: OrderControls = { rows: [], pay: false, confirmReceipt: false, rate: false };

describe('order details: state rows and buttons per state', () => {
  it.each([
    ['unpaid', codes(10, 20, 10), { ...none, rows: [{ left: '待付款', right: 'cancel' }], pay: true }],
    ['paid, not shipped', codes(20, 20, 30), { ...none, rows: [{ left: '待发货', right: 'refund' }] }],
    [
      'paid, partly shipped',
      codes(20, 25, 30),
      { ...none, rows: [{ left: '部分发货', right: null }], confirmReceipt: true },
    ],
    ['paid, shipped', codes(20, 30, 30), { ...none, rows: [{ left: '待收货', right: null }], confirmReceipt: true }],
    [
      'receipt confirmed: complete and delivered',
      codes(30, 40, 30),
      { ...none, rows: [{ left: '已完成', right: 'returnRequest' }], rate: true },
    ],
    ['complete, not delivered', codes(30, 30, 30), none],
    ['refunded', codes(40, 20, 33), { ...none, rows: [{ left: '已退款', right: 'refundNote' }] }],
    ['cancelled', codes(40, 20, 10), { ...none, rows: [{ left: '已取消', right: null }] }],
    ['cancelled after payment', codes(40, 20, 30), { ...none, rows: [{ left: '已取消', right: null }] }],
    ['rated', codes(70, 40, 30), { ...none, rows: [{ left: '已评价', right: null }] }],
    ['partly returned', codes(60, 40, 30), { ...none, rows: [{ left: '部分退货', right: null }] }],
  ])('%s', (_name, o, expected) => {
    expect(orderControls(o)).toEqual(expected);
  });

  it('without an order there is nothing to act on', () => {
    expect(orderControls(null)).toEqual(none);
  });

  it('codes sent as text mean the same state', () => {
    expect(orderControls(codes('10' as never, '20' as never, '0' as never)).pay).toBe(true);
  });
});

describe('order list labels', () => {
  it.each([
    [codes(10, 20, 0), '待付款'],
    [codes(20, 20, 30), '待发货'],
    [codes(20, 25, 30), '部分发货'],
    [codes(20, 30, 30), '待收货'],
    [codes(30, 40, 30), '已完成'],
    [codes(50, 40, 30), '已退货'],
    [codes(60, 40, 30), '部分退货'],
    [codes(70, 40, 30), '已评价'],
    [codes(40, 20, 33), '已退款'],
    [codes(40, 20, 30), '已取消'],
    [codes(20, 10, 30), ''],
  ])('%o → "%s"', (o, label) => {
    expect(orderStatusLabel(o)).toBe(label);
  });
});

describe('the order slice', () => {
  const trace = { State: 2, Traces: [{ AcceptStation: '已揽收', AcceptTime: '2018-01-02 09:00:00' }] };
  const details = {
    id: 5,
    orderShipFee: 8,
    orderItems: [{ isVoucherProduct: 0 }, { isVoucherProduct: 1 }],
    shipInfo: [
      { ShipperCode: 'SF', TrackingNumber: 'A1', TraceInfos: JSON.stringify(trace) },
      { ShipperCode: 'YTO', TrackingNumber: 'B2', TraceInfos: '' },
      { ShipperCode: 'ZTO', TrackingNumber: 'C3', TraceInfos: '{not json' },
    ],
  };

  it('takes the order, its shipments, fee and card-coupon flag; parses only readable tracking records', () => {
    const s = order(initialOrder, { type: T.GET_ORDERDETAILS_SUCCESS, data: { success: true, data: details } });
    expect(s.orderdetails).toBe(details);
    expect(s.shipInfo).toBe(details.shipInfo);
    expect(s.orderShipFee).toBe(8);
    expect(s.isVoucherProduct).toBe(true);
    expect(s.expressdata).toEqual([trace]);
  });

  it('a failed details reply empties the order and keeps the shipments', () => {
    const loaded = order(initialOrder, { type: T.GET_ORDERDETAILS_SUCCESS, data: { success: true, data: details } });
    const s = order(loaded, { type: T.GET_ORDERDETAILS_ERROR, error: '订单不存在' });
    expect(s.orderdetails).toBeNull();
    expect(s.shipInfo).toBe(details.shipInfo);
  });

  it('the pay sheet follows SET_PAYTYPE', () => {
    const shown = order(initialOrder, { type: T.SET_PAYTYPE, data: true });
    expect(shown.visablePay).toBe(true);
    expect(order(shown, { type: T.SET_PAYTYPE, data: false }).visablePay).toBe(false);
  });

  it('pages the order list: refresh, first page, next page, failures back to idle', () => {
    let s = order(initialOrder, { type: T.INIT_ORDERAS, data: {} });
    expect(s.orders.refreshing).toBe(true);
    s = order(s, { type: T.INIT_ORDERAS_SUCCESS, data: { success: true, data: [{ id: 1 }], current: 1, pages: 2 } });
    expect(s.orders).toMatchObject({ refreshing: false, current: 1, hasMore: true, list: [{ id: 1 }] });
    s = order(s, { type: T.LOADMORE_ORDERAS, data: {} });
    expect(s.orders.foot).toBe(2);
    s = order(s, { type: T.LOADMORE_ORDERAS_ERROR, error: '' });
    expect(s.orders.foot).toBe(1);
    s = order(s, {
      type: T.LOADMORE_ORDERAS_SUCCESS,
      data: { success: true, data: [{ id: 2 }], current: 2, pages: 2 },
    });
    expect(s.orders).toMatchObject({ foot: 1, current: 2, hasMore: false, list: [{ id: 1 }, { id: 2 }] });
    expect(s.returnRequests).toBe(initialOrder.returnRequests);
  });
});

describe('tracking', () => {
  it('labels the states it knows and nothing else', () => {
    expect([-1, 0, 1, 2, 3, 4, 5].map(trackingLabel)).toEqual([
      '单号或快递公司代码错误',
      '暂无轨迹',
      '快递收件',
      '在途中',
      '签收',
      '问题件',
      '',
    ]);
  });

  it('lists events latest first; equal times keep their order; no record or no events is an empty list', () => {
    const e = (AcceptStation: string, AcceptTime: string) => ({ AcceptStation, AcceptTime });
    const record = {
      State: 2,
      Traces: [e('a', '2018-01-02 09:00:00'), e('b', '2018-01-03 08:00:00'), e('c', '2018-01-02 09:00:00')],
    };
    expect(sortedTraces(record).map((t) => t.AcceptStation)).toEqual(['b', 'a', 'c']);
    expect(sortedTraces({ State: 3 })).toEqual([]);
    expect(sortedTraces(null)).toEqual([]);
  });
});
