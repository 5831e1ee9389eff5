import { describe, expect, it } from 'vitest';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  type CartEntry,
  ClearShopcartItem,
  initialShoppingcart,
  OnCheckedCartItem,
  priceLines,
  RemoveTempCartItem,
  SetCountSuccese,
  type ShoppingcartState,
  ShoppingcartlistSuccese,
  shoppingcart,
  tickCopy,
  unitPrice,
} from './shoppingcart';

const gold = (value: number, name = '100金币') => ({
  productattrid: 1,
  attrid: 7,
  attrName: '金币',
  vmId: 70,
  vmName: name,
  PriceAdjustmentValue: value,
});
const option = (name: string, value = 0) => ({
  productattrid: 3,
  attrid: 8,
  attrName: '颜色',
  vmId: 80,
  vmName: name,
  PriceAdjustmentValue: value,
});
const entry = (id: number, price: number, quantity: number, attrs: unknown[] = []): CartEntry => ({
  id,
  productId: id * 10,
  name: `商品${id}`,
  price,
  picture: '/p.png',
  quantity,
  attrjson: JSON.stringify(attrs),
  defaultChecked: false,
});
const fold = (actions: Action[], from: ShoppingcartState = initialShoppingcart) => actions.reduce(shoppingcart, from);
const tick = (e: CartEntry, on = true) => OnCheckedCartItem(tickCopy(e), on);
const bar = (s: ShoppingcartState) => ({
  counts: s.cartCounts,
  total: s.cartTotal,
  ids: s.products.map((p) => p.id),
  rowTicks: s.shoppingcartlist.filter((r) => r.defaultChecked).map((r) => r.id),
});

describe('unit price and price block', () => {
  it.each([
    ['no attributes', 100, '[]', '￥100', []],
    ['absent list', 100, undefined, '￥100', []],
    ['unreadable list', 100, '{oops', '￥100', []],
    ['gold-coin value', 100, JSON.stringify([gold(-10)]), '￥90+100金币', []],
    ['options are grey lines', 50, JSON.stringify([option('红色', 5), option('XL')]), '￥55', ['红色', 'XL']],
    [
      'first gold value named, other kinds listed',
      100,
      JSON.stringify([option('蓝色'), gold(-10, '1000金币'), gold(-5, '500金币')]),
      '￥85+1000金币',
      ['蓝色'],
    ],
    ['gold kind with no adjustment is no coin part', 100, JSON.stringify([gold(0)]), '￥100', []],
    ['no float drift', 19.9, JSON.stringify([option('A', 0.1)]), '￥20', ['A']],
  ])('%s', (_name, price, attrjson, first, notes) => {
    expect(priceLines(price, attrjson)).toEqual({ first, notes });
  });

  it('the unit price adds every adjustment', () => {
    expect(unitPrice(100, JSON.stringify([gold(-10), option('红', 2.5)]))).toBe(92.5);
  });
});

describe('cart slice: ticks and totals', () => {
  const goldEntry = entry(1, 100, 2, [gold(-10)]);
  const loaded = fold([ShoppingcartlistSuccese([goldEntry, entry(2, 20, 1), entry(3, 5.5, 4)])]);

  it('a gold-coin entry counts at its unit price and follows its quantity', () => {
    const ticked = fold([tick(goldEntry)], loaded);
    expect(bar(ticked)).toEqual({ counts: 2, total: 180, ids: [1], rowTicks: [1] });
    expect(bar(fold([SetCountSuccese(1, 3)], ticked))).toMatchObject({ counts: 3, total: 270 });
  });

  it.each([
    ['tick order is kept', [3, 1], [], { counts: 6, total: 202, ids: [3, 1] }],
    ['untick removes the entry', [1, 2, 3], [2], { counts: 6, total: 202, ids: [1, 3] }],
    ['untick of the last leaves zero', [2], [2], { counts: 0, total: 0, ids: [] }],
  ])('%s', (_name, on, off, expected) => {
    const byId = new Map(loaded.shoppingcartlist.map((e) => [e.id, e]));
    const state = fold(
      [...on.map((id) => tick(byId.get(id)!)), ...off.map((id) => tick(byId.get(id)!, false))],
      loaded,
    );
    expect(bar(state)).toEqual({ ...expected, rowTicks: [...expected.ids].sort() });
  });

  it('ticking an entry twice counts it once', () => {
    expect(bar(fold([tick(goldEntry), tick(goldEntry)], loaded))).toMatchObject({ counts: 2, ids: [1] });
  });

  it('a deleted ticked entry leaves the totals and the rows at once', () => {
    const state = fold([tick(goldEntry), tick(loaded.shoppingcartlist[1]), RemoveTempCartItem(1)], loaded);
    expect(bar(state)).toEqual({ counts: 1, total: 20, ids: [2], rowTicks: [2] });
    expect(state.dataSource.map((r) => r.id)).toEqual([2, 3]);
  });

  it('a refetch keeps ticks on entries still there, at the new quantities and prices, and drops the rest', () => {
    const ticked = fold([tick(loaded.shoppingcartlist[2]), tick(goldEntry), tick(loaded.shoppingcartlist[1])], loaded);
    const fresh = [
      { ...goldEntry, quantity: 5 },
      { ...entry(3, 6, 4), defaultChecked: false },
      { ...entry(4, 9, 1), defaultChecked: true },
    ];
    const state = fold([ShoppingcartlistSuccese(fresh)], ticked);
    expect(bar(state)).toEqual({ counts: 9, total: 474, ids: [3, 1], rowTicks: [1, 3] });
  });

  it('a refetch after a clear shows every row unticked, whatever the server sent', () => {
    const ticked = fold([tick(goldEntry)], loaded);
    const state = fold(
      [ClearShopcartItem(), ShoppingcartlistSuccese([{ ...goldEntry, defaultChecked: true }])],
      ticked,
    );
    expect(bar(state)).toEqual({ counts: 0, total: 0, ids: [], rowTicks: [] });
  });

  it('a failed list changes nothing; a reply without a list empties the rows', () => {
    expect(fold([{ type: T.GET_SHOPPINGCART_ERROR }], loaded)).toBe(loaded);
    expect(fold([ShoppingcartlistSuccese(null)], loaded).shoppingcartlist).toEqual([]);
  });
});
