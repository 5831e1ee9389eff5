/**
 * Runs `task` at the page's next idle moment, or after `timeoutMs` at the latest; returns a cancel.
 * Without idle callbacks (test runners), a short timer stands in.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}
