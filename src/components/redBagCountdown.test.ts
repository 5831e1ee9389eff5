import { describe, expect, it } from 'vitest';
import { redBagCountdownText } from './redBagCountdown';

const OFFSET = 28_800_000;
const now = 1_700_000_000_000;

describe('red-bag countdown text', () => {
  it.each([
    [90_061_000, '1天1:1:1将清空红包  '],
    [7_200_000, '0天2:0:0将清空红包  '],
    // Rounded to whole seconds before splitting: never "60" seconds, the minute carries.
    [59_600, '0天0:1:0将清空红包  '],
    [59_400, '0天0:0:59将清空红包  '],
    [7_199_600, '0天2:0:0将清空红包  '],
    [3_599_500, '0天1:0:0将清空红包  '],
    [86_399_700, '1天0:0:0将清空红包  '],
    [60_500, '0天0:1:1将清空红包  '],
    [1_000, '0天0:0:1将清空红包  '],
    [400, '  '],
    [0, '  '],
    [-5_000, '  '],
  ])('remaining %i ms reads %j', (remaining, text) => {
    expect(redBagCountdownText(now + OFFSET + remaining, now)).toBe(text);
  });

  it('counts from whole seconds of the clock', () => {
    expect(redBagCountdownText(now + OFFSET + 10_000, now + 999)).toBe('0天0:0:10将清空红包  ');
  });

  it('runs the seconds 59 → 0 across a minute, one second a tick', () => {
    const deadline = now + OFFSET + 2 * 60_000 + 600;
    const texts = [0, 1, 2, 60, 61].map((s) => redBagCountdownText(deadline, now + s * 1000));
    expect(texts).toEqual([
      '0天0:2:1将清空红包  ',
      '0天0:2:0将清空红包  ',
      '0天0:1:59将清空红包  ',
      '0天0:1:1将清空红包  ',
      '0天0:1:0将清空红包  ',
    ]);
  });
});
