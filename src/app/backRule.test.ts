import { describe, expect, it } from 'vitest';
import { makeBackHandler } from './backRule';

function setup(rootIndex = 0) {
  let clock = 10_000;
  const log: string[] = [];
  const handler = makeBackHandler({
    rootIndex: () => rootIndex,
    pop: () => log.push('pop'),
    prompt: (text) => log.push(text),
    now: () => clock,
  });
  return { handler, log, advance: (ms: number) => (clock += ms) };
}

describe('back key', () => {
  it('pops a pushed scene without a prompt', () => {
    const { handler, log } = setup(2);
    expect(handler()).toBe(true);
    expect(log).toEqual(['pop']);
  });

  it.each([
    [1999, false],
    [2000, false],
    [2001, true],
  ])('on the first scene a second press %i ms later is handled: %s', (gap, handled) => {
    const { handler, log, advance } = setup();
    expect(handler()).toBe(true);
    advance(gap);
    expect(handler()).toBe(handled);
    expect(log.filter((l) => l === '再按一次退出应用')).toHaveLength(handled ? 2 : 1);
  });

  it('a late second press restarts the window', () => {
    const { handler, advance } = setup();
    handler();
    advance(3000);
    expect(handler()).toBe(true);
    advance(1500);
    expect(handler()).toBe(false);
  });
});
