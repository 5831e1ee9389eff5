/*
 * Checks with hand-written log lines how `loggedError` reduces a failed request to a message and a
 * place, and which lines it answers with null.
 */
import { describe, expect, it } from 'vitest';
import { loggedError } from './shop';

/**
 * Level 50 is the lowest `loggedError` accepts; stringifying escapes the stack's newlines, so the
 * entry stays one line.
 */
const failed = (stack: string) =>
  JSON.stringify({
    level: 50,
    reqId: 'req-1',
    err: { type: 'DatabaseError', message: 'operator does not exist: bigint = json', stack },
    msg: 'request failed',
  });

describe("the bench server's error lines", () => {
  it('names the repository and the route behind a failed request', () => {
    // The pg and `server/store` frames are filtered out; `placeOrder` survives that but is neither
    // the first frame left nor the route's.
    const stack = [
      'error: operator does not exist: bigint = json',
      '    at /work/shop/node_modules/pg/lib/client.js:694:17',
      '    at async PostgresStore.query (/work/shop/server/store/postgres.ts:86:40)',
      '    at async linesByIds (/work/shop/server/repos/cart.ts:241:17)',
      '    at async placeOrder (/work/shop/server/repos/orders.ts:305:10)',
      '    at async <anonymous> (/work/shop/server/routes/checkout.ts:88:26)',
    ].join('\n');
    expect(loggedError(failed(stack))).toEqual({
      message: 'operator does not exist: bigint = json',
      where: 'linesByIds (server/repos/cart.ts:241:17) ← <anonymous> (server/routes/checkout.ts:88:26)',
    });
  });

  // Each row stops at a different check: level below 50, no `err`, failed JSON parsing.
  it.each([
    ['a warning', JSON.stringify({ level: 40, msg: 'slow', err: { message: 'x' } })],
    ['an error line that carries no error object', JSON.stringify({ level: 50, msg: 'order sweep failed' })],
    ['plain text', 'Server listening at http://127.0.0.1:4000'],
  ])('passes %s through', (_, line) => {
    expect(loggedError(line)).toBeNull();
  });
});
