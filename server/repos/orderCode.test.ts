import { randomInt } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, post, signIn, type TestApp } from '../testing';
import { placeOrder } from './orders';

// The order code's random part, under the test's control for the second order.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: vi.fn(real.randomInt) };
});

let t: TestApp;
afterEach(() => t.close());

async function readyBuyer(productId: number) {
  const buyer = await signIn(t.app);
  const address = await post<{ id: number }>(
    t.app,
    '/customers/addaddress',
    { name: '张三', phone: '13800000000', address: '长安街1号', city: '北京市' },
    buyer.headers,
  );
  const entry = await post<string>(
    t.app,
    '/cartitem/add',
    { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' },
    buyer.headers,
  );
  return { customerId: buyer.user.Id, addressId: address.body.data.id, entry: Number(entry.body.data) };
}

describe('order codes', () => {
  it('stay unique when two orders in the same second draw the same random part', async () => {
    t = await makeTestApp();
    const productId = (await t.ctx.db
      .prepare('SELECT id FROM products WHERE stock > 10 AND store = 0 AND gold_coin_fen IS NULL LIMIT 1')
      .pluck()
      .get()) as number;
    const a = await readyBuyer(productId);
    const b = await readyBuyer(productId);
    vi.mocked(randomInt)
      .mockReturnValueOnce(4242 as never)
      .mockReturnValueOnce(4242 as never);
    const place = async (x: typeof a) =>
      await placeOrder(
        t.ctx.db,
        x.customerId,
        { ids: [x.entry], addressId: x.addressId, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 },
        { shippingFeeFen: 1000, includeShipFeeFen: 9900 },
        t.clock.now(),
      );
    const first = await place(a);
    const second = await place(b);
    expect([first.ok, second.ok]).toEqual([true, true]);
    const codes = (await t.ctx.db
      .prepare('SELECT order_code FROM orders ORDER BY id DESC LIMIT 2')
      .pluck()
      .all()) as string[];
    expect(new Set(codes).size).toBe(2);
    expect(codes.some((c) => c.endsWith('004242'))).toBe(true);
  });
});
