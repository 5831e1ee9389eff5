import type { FastifyInstance } from 'fastify';
import { buildApp, type Ctx } from './app';
import type { Envelope } from './envelope';
import type { UserRecord } from './repos/account';
import { insertProduct, type NewProduct, ROOT_CATEGORY_ID, STORE } from './repos/catalogue';
import { type Settings, testSettings } from './settings';
import { testDatabase } from './testStore';

/** Mid-March 2025, midday in Beijing: far from month ends, so "this month" figures are stable. */
export const TEST_START = Date.UTC(2025, 2, 12, 4, 0, 0);

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function fakeClock(start = TEST_START): FakeClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  ctx: Ctx;
  clock: FakeClock;
  close(): Promise<void>;
}

/**
 * A fresh seeded store behind a sandbox app whose clock only moves when the test says so: SQLite in
 * memory, or in the PostgreSQL run a database of its own.
 */
export async function makeTestApp(overrides: Partial<Settings> = {}, start = TEST_START): Promise<TestApp> {
  const clock = fakeClock(start);
  const settings = testSettings(overrides);
  const database = settings.databaseUrl ? null : await testDatabase(start, settings.seedProducts);
  if (database) settings.databaseUrl = database.url;
  const { app, ctx } = await buildApp({ settings, now: clock.now, logger: false });
  await app.ready();
  return {
    app,
    ctx,
    clock,
    close: async () => {
      await app.close();
      await database?.drop();
    },
  };
}

export interface Reply<T> {
  status: number;
  body: Envelope<T>;
}

export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers });
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}

export interface SignedIn {
  token: string;
  name: string;
  /** The headers the app sends while signed in. */
  headers: Record<string, string>;
  user: UserRecord;
}

let nextPhone = 0;

/** A phone no seed row uses, different on every call, so sign-ins never hit the resend interval. */
export function freshPhone(): string {
  nextPhone += 1;
  return `199${String(nextPhone).padStart(8, '0')}`;
}

/** Signs in the way the app does: ask for a code, read it from the sandbox outbox, log in with it. */
export async function signIn(app: FastifyInstance, phone = freshPhone()): Promise<SignedIn> {
  const sent = await post(app, '/common/sendcode', { mobile: phone });
  if (!sent.body.success) throw new Error(`sendcode for ${phone} refused: ${sent.body.message}`);
  const outbox = await post<string>(app, '/sandbox/sms/outbox', { phone });
  if (!outbox.body.success) throw new Error(`no code in the outbox for ${phone}`);
  const login = await post<{ user: UserRecord; auth: { token: string; name: string } }>(app, '/customers/nlogin', {
    phone,
    code: outbox.body.data,
  });
  if (!login.body.success) throw new Error(`nlogin for ${phone} refused: ${login.body.message}`);
  const { user, auth } = login.body.data;
  return { ...auth, headers: { zeftoken: auth.token, authorization: auth.name }, user };
}

/** An ordinary product with plenty of stock, straight into the store. */
export async function testProduct(t: TestApp, over: Partial<NewProduct> = {}): Promise<number> {
  return await insertProduct(t.ctx.db, {
    categoryId: ROOT_CATEGORY_ID,
    store: STORE.ordinary,
    name: '测试 杯子',
    priceFen: 1000,
    stock: 100,
    createdAt: t.clock.now(),
    ...over,
  });
}

/** Puts the product in the cart and places an order of it the way checkout does; returns the order id. */
export async function placeTestOrder(
  t: TestApp,
  who: SignedIn,
  o: { productId: number; addressId: number; amount?: number; useGoldPeas?: boolean; voucherId?: number },
): Promise<number> {
  const call = <T>(path: string, body: object) => post<T>(t.app, path, body, who.headers);
  const added = await call<string>('/cartitem/add', {
    productId: o.productId,
    shoppingCartTypeId: 1,
    amount: o.amount ?? 1,
    productAttr: '',
  });
  const placed = await call<{ Id: number }>('/checkout/order/places', {
    ids: added.body.data,
    addressId: o.addressId,
    paymentMethod: 'Payments.WePay',
    useGoldPeas: o.useGoldPeas ?? false,
    voucherId: o.voucherId ?? 0,
  });
  if (!placed.body.success) throw new Error(`order refused: ${placed.body.message}`);
  return placed.body.data.Id;
}

/** What the sandbox cashier sends to settle a WeChat hand-over of the order. */
export async function weixinSettleBody(t: TestApp, who: SignedIn, orderId: number): Promise<object> {
  const r = await post<Record<string, unknown>>(t.app, '/pay/weixin', { orderId }, who.headers);
  if (!r.body.success) throw new Error(r.body.message);
  const { package: packageValue, ...rest } = r.body.data;
  return { channel: 'weixin', params: { ...rest, packageValue }, outcome: 'success' };
}

/** The business fields (out_trade_no, total_amount, subject, …) of an Alipay order string. */
export function alipayBiz(orderString: string): Record<string, string> {
  return JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as Record<string, string>;
}

/** An Alipay order string with one of its fields changed and the rest left byte for byte as signed. */
export function alterAlipayOrder(orderString: string, field: string, change: (value: string) => string): string {
  return orderString
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      if (pair.slice(0, at) !== field) return pair;
      return `${field}=${encodeURIComponent(change(decodeURIComponent(pair.slice(at + 1))))}`;
    })
    .join('&');
}

/** An Alipay order string whose business fields were changed after signing. */
export const alterAlipayBiz = (orderString: string, patch: (biz: Record<string, string>) => Record<string, string>) =>
  alterAlipayOrder(orderString, 'biz_content', (v) => JSON.stringify(patch(JSON.parse(v))));
