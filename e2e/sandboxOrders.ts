import type { APIRequestContext } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord } from './fixtures';

export interface ProductInfo {
  id: number;
  name: string;
  price: number;
  stockquantity: number;
  ProductAttributes: Array<{
    Id: number;
    ProductAttributeId: number;
    valueModels: Array<{ Id: number; Name: string }>;
  }>;
}

/** The first product from `from` on (walking up, or down with a negative step) that `fits`. */
export async function findProduct(
  request: APIRequestContext,
  fits: (p: ProductInfo) => boolean,
  from = 1,
  step = 1,
): Promise<ProductInfo> {
  for (let id = from; id > 0 && id < 2000; id += step) {
    const reply = await api<ProductInfo>(request, '/product/get', { id });
    if (reply.success && fits(reply.data)) return reply.data;
    if (!reply.success && step > 0) break;
  }
  throw new Error('the seed has no such product');
}

export async function addToCart(
  request: APIRequestContext,
  record: LoginRecord,
  productId: number,
  amount: number,
  productAttr = '[]',
): Promise<string> {
  const body = { productId, shoppingCartTypeId: 1, amount, productAttr };
  const reply = await api<string>(request, '/cartitem/add', body, authHeaders(record));
  expect(reply.success, reply.message).toBe(true);
  return String(reply.data);
}

export async function addAddress(request: APIRequestContext, record: LoginRecord): Promise<number> {
  const body = { name: '王五', phone: '13712345678', address: '上海市浦东新区世纪大道100号', city: '' };
  const reply = await api<{ id: number }>(request, '/customers/addaddress', body, authHeaders(record));
  expect(reply.success, reply.message).toBe(true);
  return reply.data.id;
}

/** Places an order of cart entries, paid later by WeChat Pay. */
export async function placeOrder(request: APIRequestContext, record: LoginRecord, ids: string[]): Promise<number> {
  const addressId = await addAddress(request, record);
  const placed = await api<{ Id: number }>(
    request,
    '/checkout/order/places',
    { ids: ids.join(','), addressId, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 },
    authHeaders(record),
  );
  expect(placed.success, placed.message).toBe(true);
  return placed.data.Id;
}

/** What the sandbox cashier does when the customer confirms a WeChat payment. */
export async function payOrder(request: APIRequestContext, record: LoginRecord, orderId: number): Promise<void> {
  const params = await api<Record<string, string>>(request, '/pay/weixin', { orderId }, authHeaders(record));
  expect(params.success, params.message).toBe(true);
  const { package: packageValue, ...rest } = params.data;
  const settled = await api(request, '/sandbox/pay/settle', {
    channel: 'weixin',
    params: { ...rest, packageValue },
    outcome: 'success',
  });
  expect(settled.success, settled.message).toBe(true);
}

/** Shipped and delivered by the sandbox courier, and the receipt confirmed: ready to return. */
export async function receiveOrder(request: APIRequestContext, record: LoginRecord, orderId: number): Promise<void> {
  const steps = [
    await api(request, '/sandbox/orders/ship', { orderId, shipments: [{ company: 'SF', trackingNumber: 'SF900' }] }),
    await api(request, '/sandbox/orders/deliver', { orderId }),
    await api(request, '/customers/setasdeliver', { id: orderId }, authHeaders(record)),
  ];
  for (const s of steps) expect(s.success, s.message).toBe(true);
}
