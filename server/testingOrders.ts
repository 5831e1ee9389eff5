import { inTransaction } from './db';
import { type Account, moveBalance } from './repos/ledger';
import type { ProductRecord } from './repos/catalogue';
import type { WeixinPayReply } from '../shared/weixinPay';
import { post, type SignedIn, type TestApp } from './testing';

// Orders walked through the app's own calls, for tests of what orders do to balances.

/** Gives a customer a balance the way any balance moves: one ledger row through `moveBalance`. */
export async function grant(t: TestApp, who: SignedIn, account: Account, fee: number): Promise<void> {
  await inTransaction(
    t.ctx.db,
    async () =>
      await moveBalance(t.ctx.db, {
        customerId: who.user.Id,
        account,
        fee,
        message: '测试发放',
        cause: 'test',
        at: t.clock.now(),
      }),
  );
}

const call = async <T>(t: TestApp, who: SignedIn, path: string, body: object): Promise<T> => {
  const r = await post<T>(t.app, path, body, who.headers);
  if (!r.body.success) throw new Error(`${path}: ${r.body.message}`);
  return r.body.data;
};

/** The selected-attribute list picking value `picks[i]` of attribute i, as product details sends it. */
export async function attrsFor(t: TestApp, productId: number, picks: number[]): Promise<string> {
  const p = (await post<ProductRecord>(t.app, '/product/get', { id: productId })).body.data;
  return JSON.stringify(
    picks.map((v, i) => ({
      productattrid: p.ProductAttributes[i]!.ProductAttributeId,
      attrid: p.ProductAttributes[i]!.Id,
      vmId: p.ProductAttributes[i]!.valueModels[v]!.Id,
    })),
  );
}

export interface OrderLineSpec {
  productId: number;
  quantity?: number;
  productAttr?: string;
}

/** Cart, address and order, as checkout does it; the order waits for payment unless beans covered it. */
export async function placeOrder(
  t: TestApp,
  who: SignedIn,
  lines: OrderLineSpec[],
  options: { useGoldPeas?: boolean } = {},
): Promise<number> {
  const ids: string[] = [];
  for (const l of lines) {
    ids.push(
      await call<string>(t, who, '/cartitem/add', {
        productId: l.productId,
        shoppingCartTypeId: 1,
        amount: l.quantity ?? 1,
        productAttr: l.productAttr ?? '',
      }),
    );
  }
  const address = await call<{ id: number }>(t, who, '/customers/addaddress', {
    name: '陈静',
    phone: '13712345678',
    city: '广州市',
    address: '天河区体育西路1号',
  });
  const placed = await call<{ Id: number }>(t, who, '/checkout/order/places', {
    ids: ids.join(','),
    addressId: address.id,
    paymentMethod: 'Payments.WePay',
    useGoldPeas: options.useGoldPeas ?? false,
    voucherId: 0,
  });
  return placed.Id;
}

/** Pays through the sandbox cashier, ships, delivers and confirms receipt: the order completes. */
export async function payAndComplete(t: TestApp, who: SignedIn, orderId: number): Promise<void> {
  const details = await call<{ paymentStatusId: number }>(t, who, '/customers/getorderdetails', { id: orderId });
  if (details.paymentStatusId < 30) {
    const { package: packageValue, ...rest } = await call<WeixinPayReply>(t, who, '/pay/weixin', { orderId });
    const settled = await post(t.app, '/sandbox/pay/settle', {
      channel: 'weixin',
      params: { ...rest, packageValue },
      outcome: 'success',
    });
    if (!settled.body.success) throw new Error(settled.body.message);
  }
  const shipped = await post(t.app, '/sandbox/orders/ship', {
    orderId,
    shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }],
  });
  if (!shipped.body.success) throw new Error(shipped.body.message);
  await call(t, who, '/customers/setasdeliver', { id: orderId });
}
