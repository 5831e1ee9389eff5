import { describe, expect, it } from 'vitest';
import { toFen, yuan } from '../envelope';
import { payable, priceGoods } from './pricing';
import { type PricingCase, pricingCases } from '../../shared/pricingCases';

/** Runs one shared case through the server's fen arithmetic and reports it in the app's yuan terms. */
function serverPricing(c: PricingCase) {
  const goods = priceGoods(
    c.lines.map((l) => ({
      priceFen: toFen(l.price),
      adjustments: l.attrs.map((a) => ({ kind: a.productattrid, fen: toFen(a.PriceAdjustmentValue) })),
      quantity: l.quantity,
      isVoucher: l.isVoucherProduct === 1,
      needShip: l.needship === 1,
    })),
    { shippingFeeFen: toFen(c.shippingfee), includeShipFeeFen: toFen(c.includeshipfee) },
  );
  const coupon = c.voucher ? { priceFen: toFen(c.voucher.Price), minPriceFen: toFen(c.voucher.MinPrice) } : null;
  const pay = payable(goods.totalFen, coupon, c.jindou === null ? 0 : toFen(c.jindou));
  return {
    totalFee: yuan(goods.totalFeeFen),
    total: yuan(goods.totalFen),
    counts: goods.counts,
    goldcoin: goods.goldCoin,
    money: yuan(pay.moneyFen),
    payjindou: pay.beansUsed,
    couponApplied: pay.couponApplied,
  };
}

describe('checkout pricing', () => {
  it.each(pricingCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(serverPricing(c)).toEqual(c.expected);
  });

  it('rounds the 95 % bean share down to whole beans, so at least 5 % stays to pay', () => {
    // 10.01 yuan: 95 % is 950.95 beans; 950 are taken and 51 fen remain.
    expect(payable(1001, null, 5000)).toEqual({ moneyFen: 51, beansUsed: 950, couponApplied: false, voucherFen: 0 });
  });

  it('records no more coupon discount than the amount it was applied to', () => {
    expect(payable(5500, { priceFen: 6000, minPriceFen: 5000 }, 0)).toMatchObject({ moneyFen: 0, voucherFen: 5500 });
  });
});
