import { describe, expect, it } from 'vitest';
import { redBagCountdownText } from './redBagCountdown';

const OFFSET = 28_800_000;
const now = 1_700_000_000_000;

describe('red-bag countdown text', () => {
  it.each([
    [90_061_000, '1天1:1:1将清空红包  '],
    [59_600, '0天0:0:60将清空红包  '],
    [7_200_000, '0天2:0:0将清空红包  '],
    [0, '  '],
    [-5_000, '  '],
  ])('remaining %i ms reads %j', (remaining, text) => {
    expect(redBagCountdownText(now + OFFSET + remaining, now)).toBe(text);
  });

  it('counts from whole seconds of the clock', () => {
    expect(redBagCountdownText(now + OFFSET + 10_000, now + 999)).toBe('0天0:0:10将清空红包  ');
  });
});
