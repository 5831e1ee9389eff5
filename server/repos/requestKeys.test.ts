/*
 * Checks runOnce through a small wrapper that fills in a customer, a route and a time. The default
 * work puts the number of its run into the reply, so the reply itself shows whether the work ran
 * again or a stored answer came back. The tests cover repeats, a key reused for a different
 * request, expiry and work that throws. They share the store, the customer and the counter, which
 * are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openStore } from '../db';
import { type Envelope, fail, ok } from '../envelope';
import { createCustomer } from './account';
import { REQUEST_KEY_REUSED, REQUEST_KEY_TTL_MS, runOnce } from './requestKeys';

// The mechanism on its own, with a piece of work that only counts: any route can put its work here.
let db: Db;
let customerId: number;
let runs: number;
const work = () => ok({ run: ++runs });
/**
 * Time is a parameter, so a test ages a key by passing a later `at` instead of waiting.
 */
const once = async (
  key: string | null,
  body: unknown,
  at = 1000,
  route = '/some/route',
  fn: () => Envelope | Promise<Envelope> = work,
) => await runOnce(db, 'secret', { customerId, key, route, body }, at, fn);

beforeEach(async () => {
  db = (await openStore({})).db;
  customerId = (await createCustomer(db, { phone: '13900000000' }, 0)).id;
  runs = 0;
});
afterEach(async () => await db.close());

describe('request keys', () => {
  it('runs the work once per key, answering repeats with the first reply whatever the key order of the body', async () => {
    expect(await once('key-00000001', { a: 1, b: [1, 2] })).toEqual({ reply: ok({ run: 1 }), repeated: false });
    expect(await once('key-00000001', { b: [1, 2], a: 1 })).toEqual({ reply: ok({ run: 1 }), repeated: true });
    expect((await once('key-00000002', { a: 1, b: [1, 2] })).reply).toEqual(ok({ run: 2 }));
    // Without a key nothing is looked up or stored, so two identical calls both run.
    expect((await once(null, { a: 1 })).reply).toEqual(ok({ run: 3 }));
    expect((await once(null, { a: 1 })).reply).toEqual(ok({ run: 4 }));
  });

  it.each([
    ['another body', { a: 2 }, '/some/route'],
    ['another route', { a: 1 }, '/other/route'],
  ])('refuses the same key with %s and runs nothing', async (_label, body, route) => {
    await once('key-00000001', { a: 1 });
    expect((await once('key-00000001', body, 1000, route)).reply).toEqual(fail(REQUEST_KEY_REUSED));
    expect(runs).toBe(1);
  });

  it('keeps a refusal as the answer too, and forgets a key once it is older than a day', async () => {
    const refused = () => fail('余额不足');
    expect((await once('key-00000001', {}, 1000, '/r', refused)).reply).toEqual(fail('余额不足'));
    // The key was stored under '/r' and this call falls back to '/some/route', so it counts as a
    // different request.
    expect((await once('key-00000001', {}, 2000)).reply).toEqual(fail(REQUEST_KEY_REUSED));
    // The limit is inclusive: a key stored at 1000 still answers at exactly 1000 + TTL, and one
    // millisecond later the work runs afresh.
    expect((await once('key-00000001', {}, 1000 + REQUEST_KEY_TTL_MS, '/r')).repeated).toBe(true);
    expect((await once('key-00000001', {}, 1001 + REQUEST_KEY_TTL_MS, '/r')).reply).toEqual(ok({ run: 1 }));
  });

  it('stores nothing when the work fails, so a retry does the work', async () => {
    // Writes before it throws, so the balance of 0 read afterwards shows that the work's own
    // changes were rolled back along with the key.
    const broken = async () => {
      await db.prepare('UPDATE customers SET cash_fen = 500 WHERE id = ?').run(customerId);
      throw new Error('disk full');
    };
    await expect(once('key-00000001', {}, 1000, '/some/route', broken)).rejects.toThrow('disk full');
    expect(await db.prepare('SELECT cash_fen FROM customers WHERE id = ?').get(customerId)).toEqual({ cash_fen: 0 });
    expect((await once('key-00000001', {})).reply).toEqual(ok({ run: 1 }));
  });
});
