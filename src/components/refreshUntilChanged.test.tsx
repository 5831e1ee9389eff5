// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_CAP_MS, useRefreshUntilChanged } from './refreshUntilChanged';

let pull: () => Promise<void> = async () => {};
const asked: number[] = [];

function Screen({ reply }: { reply: unknown }) {
  pull = useRefreshUntilChanged(
    () => [reply],
    () => asked.push(1),
  );
  return null;
}

afterEach(() => {
  cleanup();
  asked.length = 0;
  vi.useRealTimers();
});

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await act(async () => {});
  return done;
}

describe('a pull-to-refresh that waits for the reply', () => {
  it('asks once, stays open while the screen draws the same, and ends when the reply changes it', async () => {
    const first = { n: 1 };
    const view = render(<Screen reply={first} />);
    const refreshing = pull();
    expect(asked).toHaveLength(1);
    view.rerender(<Screen reply={first} />);
    expect(await settled(refreshing)).toBe(false);
    view.rerender(<Screen reply={{ n: 1 }} />);
    expect(await settled(refreshing)).toBe(true);
  });

  it('ends after the cap when no reply comes', async () => {
    vi.useFakeTimers();
    render(<Screen reply="same" />);
    const refreshing = pull();
    vi.advanceTimersByTime(REFRESH_CAP_MS - 1);
    expect(await settled(refreshing)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(refreshing)).toBe(true);
  });
});
