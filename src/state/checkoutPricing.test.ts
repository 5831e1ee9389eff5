import { describe, expect, it } from 'vitest';
import { type PricingCase, pricingCases } from '../../shared/pricingCases';
import type { Action } from './action';
import * as T from './actionTypes';
import {
  type CheckoutState,
  checkout,
  ConformOrder,
  initialCheckout,
  OnSelectJinDou,
  OnselectCoupon,
} from './checkout';
import { type ConfirmReply, payableAmount, priceConfirmation } from './checkoutPricing';

const VOUCHER_ID = 7;

/** A confirmation reply for one of the shared cases, as the server would send it. */
function replyFor(c: PricingCase): ConfirmReply {
  return {
    shopingItem: c.lines.map((l, i) => ({
      id: i + 1,
      picture: '/p.svg',
      name: `商品${i + 1}`,
      price: l.price,
      quantity: l.quantity,
      attrjson: JSON.stringify(l.attrs.map((a) => ({ ...a, vmName: '选项' }))),
      isVoucherProduct: l.isVoucherProduct,
      needship: l.needship,
    })),
    vouchers: c.voucher ? [{ Id: VOUCHER_ID, Name: '券', ...c.voucher }] : [],
    shippingfee: c.shippingfee,
    includeshipfee: c.includeshipfee,
    addresses: [],
  };
}

/** The app's result for a case: the confirmation, then the coupon and the bean tick as a person chooses them. */
function appPricing(c: PricingCase) {
  const fold = (state: CheckoutState, action: Action) => checkout(state, action);
  let s = fold(initialCheckout, { type: T.GET_CONFORMORDER_SUCCESS, data: replyFor(c) });
  if (c.voucher) s = fold(s, OnselectCoupon([VOUCHER_ID]));
  if (c.jindou !== null) s = fold(s, OnSelectJinDou(true, c.jindou));
  return {
    totalFee: s.totalFee,
    total: s.total,
    counts: s.counts,
    goldcoin: s.goldcoin,
    money: s.money,
    payjindou: s.payjindou,
    couponApplied: s.gouwujuanid !== 0,
  };
}

describe('checkout pricing agrees with what the server charges', () => {
  it.each(pricingCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const got = appPricing(c);
    expect({ ...got, money: Number(got.money.toFixed(2)) }).toEqual(c.expected);
  });
});

const line = (price: number, quantity = 1, extra: Record<string, unknown> = {}) => ({
  picture: '/p.svg',
  name: '商品',
  price,
  quantity,
  attrjson: '[]',
  isVoucherProduct: 0,
  needship: 1,
  ...extra,
});
const coupon = (Id: number, Price: number, MinPrice: number) => ({ Id, Name: `券${Id}`, Price, MinPrice });

describe('the confirmation reply', () => {
  it('builds the coupon options with the no-coupon option first; absent coupons leave only that', () => {
    const priced = priceConfirmation({ shopingItem: [line(10)], vouchers: [coupon(3, 10, 100)] });
    expect(priced.vouchers).toEqual([
      { label: '不使用优惠券', value: 0, Price: 0, MinPrice: 0 },
      { label: '券3（10满100可用）', value: 3 },
    ]);
    expect(priceConfirmation({ shopingItem: [line(10)] }).vouchers.map((o) => o.label)).toEqual(['不使用优惠券']);
  });

  it.each([
    ['no card coupon, needs delivery', [line(10)], { isVoucherProduct: true, needship: true }],
    [
      'a card-coupon line',
      [line(10), line(5, 1, { isVoucherProduct: 1, needship: 0 })],
      { isVoucherProduct: false, needship: true },
    ],
    ['nothing to deliver', [line(10, 1, { needship: 0 })], { isVoucherProduct: true, needship: false }],
  ])('flags: %s', (_name, shopingItem, flags) => {
    expect(priceConfirmation({ shopingItem })).toMatchObject(flags);
  });

  it('an empty or missing reply prices to nothing rather than failing', () => {
    expect(priceConfirmation(null)).toMatchObject({ products: [], total: 0, money: 0, counts: 0, needship: false });
  });
});

describe('recomputing after a choice', () => {
  const base = { moneycount: 100, vouchersdata: [coupon(1, 10, 50), coupon(2, 10, 100)], jindou: 0 };
  it.each([
    [
      'the worked example: coupon, then more beans than the rest',
      { gouwujuanid: 1, jintoutype: true, jindou: 100 },
      { money: 4.5, payjindou: 8550, gouwujuanid: 1 },
    ],
    [
      'the worked example with 2,000 beans',
      { gouwujuanid: 1, jintoutype: true, jindou: 20 },
      { money: 70, payjindou: 2000, gouwujuanid: 1 },
    ],
    [
      'a minimum equal to the amount: coupon dropped',
      { gouwujuanid: 2, jintoutype: false },
      { money: 100, payjindou: 0, gouwujuanid: 0 },
    ],
    [
      'a coupon id the reply does not hold: dropped',
      { gouwujuanid: 9, jintoutype: false },
      { money: 100, payjindou: 0, gouwujuanid: 0 },
    ],
    [
      'beans untick: full amount',
      { gouwujuanid: 0, jintoutype: false, jindou: 100 },
      { money: 100, payjindou: 0, gouwujuanid: 0 },
    ],
    [
      '95 % rounds down to whole beans',
      { moneycount: 10.01, gouwujuanid: 0, jintoutype: true, jindou: 50 },
      { money: 0.51, payjindou: 950, gouwujuanid: 0 },
    ],
  ])('%s', (_name, input, expected) => {
    expect(payableAmount({ ...base, ...input })).toEqual(expected);
  });

  it('choosing "不使用优惠券" after a coupon, and unticking beans, restore the amount', () => {
    let s = checkout(initialCheckout, {
      type: T.GET_CONFORMORDER_SUCCESS,
      data: { shopingItem: [line(100)], vouchers: [coupon(1, 10, 50)], shippingfee: 10, includeshipfee: 99 },
    });
    s = checkout(s, OnselectCoupon([1]));
    s = checkout(s, OnSelectJinDou(true, 20));
    expect([s.money, s.payjindou]).toEqual([70, 2000]);
    s = checkout(s, OnselectCoupon([0]));
    expect([s.money, s.payjindou, s.gouwujuanid]).toEqual([80, 2000, 0]);
    s = checkout(s, OnSelectJinDou(false, 20));
    expect([s.money, s.payjindou, s.jintoutype]).toEqual([100, 0, false]);
  });

  it('a new checkout starts without the coupon and beans chosen in the last one', () => {
    let s = checkout(initialCheckout, { type: T.GET_CONFORMORDER_SUCCESS, data: { shopingItem: [line(100)] } });
    s = checkout(s, OnSelectJinDou(true, 30));
    s = checkout(s, ConformOrder('5'));
    s = checkout(s, { type: T.GET_CONFORMORDER_SUCCESS, data: { shopingItem: [line(60)] } });
    expect(s).toMatchObject({ money: 60, payjindou: 0, jintoutype: false, gouwujuanid: 0 });
  });

  it('a failed confirmation changes nothing', () => {
    const s = checkout(initialCheckout, { type: T.GET_CONFORMORDER_SUCCESS, data: { shopingItem: [line(100)] } });
    expect(checkout(s, { type: T.GET_CONFORMORDER_ERROR, error: null })).toBe(s);
  });
});

describe('the checkout address', () => {
  const a = { id: 1, name: '张三', phone: '13800138000', address: '北京', city: '', isdefault: true };
  it('follows the default and the chosen address; deleting any address clears it', () => {
    let s = checkout(initialCheckout, { type: T.GET_ADDRESS_DEFUAILT_SUCCESS, data: a });
    expect(s.address).toEqual(a);
    s = checkout(s, { type: T.GET_SELLECT_ADDRESS_SUCCESE, data: { ...a, id: 2 } });
    expect(s.address?.id).toBe(2);
    s = checkout(s, { type: T.GET_ADDRESS_LIST_SUCCESS, data: [a] });
    expect(s.addresslist).toEqual([a]);
    expect(checkout(s, { type: T.DELETE_ADDRESS_SUCCESS, data: { id: 9 } }).address).toBeNull();
  });
});
