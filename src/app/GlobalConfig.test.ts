import { describe, expect, it } from 'vitest';
import { formatMoney } from './GlobalConfig';

describe('formatMoney', () => {
  it.each([
    [1234.5, 2, '1,234.50'],
    ['¥1,234,567', undefined, '1,234,567.00'],
    [12, 0, '12.00'],
    [0.125, 2, '0.13'],
    [999, undefined, '999.00'],
    [1000, undefined, '1,000.00'],
    [100, undefined, '100.00'],
    [5, 21, '5.00'],
    [5, -1, '5.00'],
    ['12.345.6', 1, '12.3'],
    [1234567.891, 3, '1,234,567.891'],
    [2.5, 1, '2.5'],
    [0.5, 20, '0.50000000000000000000'],
  ])('%s with precision %s gives %s', (amount, precision, expected) => {
    expect(formatMoney(amount as number | string, precision as number | undefined)).toBe(expected);
  });
});
