import { describe, expect, it } from 'vitest';
import { goldCoinPriceLine, rebateNote, rowsOf } from './ProductCards';

describe('rows of N', () => {
  it.each([
    [12, 5, [5, 5, 2]],
    [7, 3, [3, 3, 1]],
    [5, 2, [2, 2, 1]],
    [6, 3, [3, 3]],
    [0, 3, []],
  ])('%i items in rows of %i', (count, size, lengths) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const rows = rowsOf(list, size);
    expect(rows.map((r) => r.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(list);
  });
});

describe('card price texts', () => {
  it.each([
    [0, 3, '（购买返3金豆）'],
    [5, 0, '（购买返5金币）'],
    [5, 3, '（购买返5金币3金豆）'],
    [0, 0, ''],
  ])('rebate note for %i coins and %i beans', (coins, peas, text) => {
    expect(rebateNote(coins, peas)).toBe(text);
  });

  it.each([
    [{ price: 29.9, goldCoinDiscounts: { PriceAdjustment: -5, Name: '5金币' } }, '¥24.9+5金币'],
    [{ price: 19.9, goldCoinDiscounts: { PriceAdjustment: -3.3, Name: '3.3金币' } }, '¥16.6+3.3金币'],
    [{ price: 10 }, null],
    [{ price: 10, goldCoinDiscounts: null }, null],
  ])('gold-coin price line %#', (product, text) => {
    expect(goldCoinPriceLine(product)).toBe(text);
  });
});
