import { useEffect, useRef } from 'react';

// A reply that never comes (offline, or a failure that changes nothing) must not keep the
// pull-to-refresh indicator spinning for good.
export const REFRESH_CAP_MS = 10_000;

/**
 * The promise a pull-to-refresh waits on: `ask` sends the request, and the promise settles once what
 * `read` returns next differs from what it returned right after asking (any reply, a refusal too),
 * or after ten seconds at the latest.
 */
export function useRefreshUntilChanged(read: () => readonly unknown[], ask: () => void): () => Promise<void> {
  const pending = useRef<{ mark: readonly unknown[]; done: () => void } | null>(null);
  // After every render: the reply arrives as a new render of the screen.
  useEffect(() => {
    const p = pending.current;
    if (p && read().some((value, i) => value !== p.mark[i])) p.done();
  });
  return () =>
    new Promise<void>((resolve) => {
      ask();
      const timer = setTimeout(() => done(), REFRESH_CAP_MS);
      const done = () => {
        clearTimeout(timer);
        pending.current = null;
        resolve();
      };
      pending.current = { mark: read(), done };
    });
}
