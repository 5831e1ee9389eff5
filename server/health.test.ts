/*
 * Checks the health route through a whole outage: the store answers, then stalls, then answers
 * again. A gate promise keeps four transactions open so that the stall is real, and `health` times
 * each request made in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HEALTH_TIMEOUT_MS } from './app';
import { makeTestApp, type TestApp } from './testing';

let t: TestApp | null = null;
// Runs after a failed test too, so the app does not stay open.
afterEach(async () => {
  await t?.close();
  t = null;
});

const health = async (app: TestApp['app']) => {
  const started = performance.now();
  const res = await app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, body: res.body, ms: performance.now() - started };
};

describe('GET /healthz', () => {
  it('is 200 while the store answers, 503 within its time limit while it does not, and 200 again after', async () => {
    t = await makeTestApp();
    expect(await health(t.app)).toMatchObject({ status: 200, body: '{"ok":true}' });

    // Every connection busy in a transaction that does not end: the store gives no answer in time.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const db = t.ctx.db;
    const held = Array.from({ length: 4 }, (_, i) => db.transaction(() => gate, { customer: 900_000 + i }));
    const stuck = await health(t.app);
    expect(stuck).toMatchObject({ status: 503, body: '{"ok":false}' });
    // The lower bound shows that the route waited for the store; 50 ms are allowed for timer
    // inaccuracy.
    expect(stuck.ms).toBeGreaterThanOrEqual(HEALTH_TIMEOUT_MS - 50);
    expect(stuck.ms).toBeLessThan(HEALTH_TIMEOUT_MS + 1500);
    // The transactions end only when the gate opens, so waiting for them first would hang.
    release();
    await Promise.all(held);
    expect(await health(t.app)).toMatchObject({ status: 200 });
  });
});
