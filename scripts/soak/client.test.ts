import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Api, Lost, Unavailable } from './client';
import { type Shopper, step, type World } from './shopper';

/**
 * The body has the same shape as an ordinary refusal (success false with a message), so the client
 * can tell the two apart only by the 503 status.
 */
const STORE_AWAY = { success: false, data: null, message: '服务暂时不可用，请稍后再试' };

interface Seen {
  path: string;
  key: string | undefined;
}

/** A stand-in server process: `answer` picks the status and body of each call; every call is noted. */
async function fakeServer(answer: (path: string, n: number) => [number, unknown]): Promise<{
  origin: string;
  seen: Seen[];
  server: Server;
}> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    // The body is not needed, but it must be drained: without this 'end' would not fire and the
    // call would never be answered.
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ path, key: req.headers['idempotency-key'] as string | undefined });
      // The call is recorded before this count, so n starts at 1 for the first call to a path.
      const [status, body] = answer(path, seen.filter((s) => s.path === path).length);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/** An address where nothing listens, as a killed process leaves it. */
async function deadOrigin(): Promise<string> {
  // Listening first yields a real port; once the server is closed, a connection to it is refused.
  const { origin, server } = await fakeServer(() => [200, {}]);
  await new Promise((r) => server.close(r));
  return origin;
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('the soak client in front of several server processes', () => {
  it('moves a call whose connection is refused to another process, and never moves a pinned one', async () => {
    const live = await fakeServer(() => [200, { success: true, data: 1, message: '' }]);
    servers.push(live.server);
    const api = new Api([await deadOrigin(), live.origin]);

    // The first call tries process 0, is refused and moves to 1. For the next 500 ms process 0 is
    // tried last, so the later calls normally go straight to 1 and moved may stay at 1.
    for (let i = 0; i < 4; i++) expect((await api.post('/x', {})).via).toBe(1);
    expect(live.seen).toHaveLength(4);
    expect(api.moved).toBeGreaterThan(0);
    expect(api.lost).toBe(0);

    // What only that process knows (its wallet, its text messages) cannot be asked of another.
    await expect(api.post('/sandbox/pay/settle', {}, undefined, 0)).rejects.toBeInstanceOf(Lost);
    // A pinned call has a single candidate, so the refusal counts as lost at once.
    expect(api.lost).toBe(1);
    expect(live.seen).toHaveLength(4);
  });

  it.each([
    [503, STORE_AWAY, Unavailable],
    [500, { success: false, data: null, message: '服务器繁忙，请稍后再试' }, Error],
  ])('a %i reply is thrown, and only a 503 as a lost reply', async (status, body, kind) => {
    const s = await fakeServer(() => [status, body]);
    servers.push(s.server);
    const api = new Api([s.origin]);
    const thrown = await api.post('/x', {}).catch((e: Error) => e);
    expect(thrown).toBeInstanceOf(kind);
    // Unavailable extends Lost, and both are Errors, so the check above would accept a Lost for
    // the 500 row too; this one rules that out.
    expect(thrown instanceof Lost).toBe(status === 503);
  });

  it('places an order again under the same key after a 503 and takes the answer, not a refusal', async () => {
    const s = await fakeServer((path, n) => {
      if (path === '/cartitem/add') return [200, { success: true, data: 31, message: '' }];
      if (path === '/checkout/order/conform') {
        return [200, { success: true, data: { shopingItem: [{ productId: 5, quantity: 2 }], vouchers: [] } }];
      }
      if (path === '/checkout/order/places') {
        // Placings 1 and 2 get the 503, the third gets order 77.
        return n <= 2 ? [503, STORE_AWAY] : [200, { success: true, data: { Id: 77 }, message: '' }];
      }
      return [404, { success: false, data: null, message: '接口不存在' }];
    });
    servers.push(s.server);
    const world: World = {
      api: new Api([s.origin]),
      products: [{ id: 5, attrs: [''] }],
      acknowledged: new Map(),
      withdrawals: new Set(),
      returnChoice: { action: 0, reason: 0 },
      counts: {},
    };
    const shopper: Shopper = { phone: '17700000000', headers: {}, addressId: 1, cardId: 1, orders: [], received: [] };

    // A shopper without orders buys first.
    await step(world, shopper);

    const placings = s.seen.filter((c) => c.path === '/checkout/order/places');
    expect(placings).toHaveLength(3);
    // A set of size 1 means all three placings carried the same key.
    expect(new Set(placings.map((c) => c.key)).size).toBe(1);
    expect(placings[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(world.acknowledged.get(77)).toEqual({ phone: '17700000000', lines: [{ productId: 5, quantity: 2 }] });
    expect(shopper.orders).toEqual([77]);
    expect(world.counts['orders refused']).toBeUndefined();
    expect(world.api.unavailable).toBe(2);
  });
});
