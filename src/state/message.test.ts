import { describe, expect, it } from 'vitest';
import { messageTarget } from './message';

describe('message links', () => {
  it.each([
    ['商品详情', 15, { key: 'productdetail', params: { id: 15 } }],
    ['订单详情', '88', { key: 'orderdetails', params: { id: '88' } }],
    ['退款/售后', 0, { key: 'myorder', params: { initialPage: 5 } }],
    ['订单详情', 0, null],
    ['商品详情', null, null],
    ['珠宝课堂', 3, null],
    ['文章详情', 3, null],
    ['商城', 0, null],
    ['', 0, null],
    [undefined, undefined, null],
  ])('%j with %j', (label, id, target) => {
    expect(messageTarget(label, id)).toEqual(target);
  });
});
