import type { APIRequestContext, Page, Route } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addToCart, payOrder, placeOrder, receiveOrder } from './sandboxOrders';

// A phone on a train: the app starts with no network at all, shows what it saw last and says so,
// refreshes itself when the network comes back, and never places an order or takes a payment twice.

const OFFLINE_BANNER = '当前网络不可用，请检查网络设置';
const KEPT_BANNER = '网络不可用，显示的是上次的内容';
const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second visit with no network starts, and shows the last home page and cart, marked as such', async ({
    page,
    context,
    request,
  }) => {
    const record = await loginByApi(request);
    await addToCart(request, record, PRODUCT.id, 2);
    await openSignedIn(page, record);
    const home = tabPage(page, 'tab3');
    const firstCard = home.locator('.card3-name').first();
    await expect(firstCard).not.toBeEmpty();
    const name = (await firstCard.textContent()) as string;
    await page.locator('.tab-bar').getByText('购物车').click();
    await expect(tabPage(page, 'tab4').getByText(PRODUCT.name, { exact: true })).toBeVisible();
    // The service worker has the app's files once it controls the page. Fetching them all takes as
    // long as the machine makes it take, so this waits for the event rather than for a fixed time.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((settle) =>
        navigator.serviceWorker.addEventListener('controllerchange', settle, { once: true }),
      );
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
    await expect(home.getByText(KEPT_BANNER)).toBeVisible();
    await expect(home.locator('.card3-name').first()).toHaveText(name);
    // The kept cart can be looked at; what would change it waits for the network.
    await page.locator('.tab-bar').getByText('购物车').click();
    const cart = tabPage(page, 'tab4');
    await expect(cart.getByText(KEPT_BANNER)).toBeVisible();
    await expect(cart.getByText(PRODUCT.name, { exact: true })).toBeVisible();
    await expect(cart.getByRole('button', { name: '结算' })).toBeDisabled();

    // Back online: the banners go and the screens fetch themselves again.
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_BANNER)).toHaveCount(0);
    await expect(cart.getByText(KEPT_BANNER)).toHaveCount(0);
    await expect(cart.getByRole('button', { name: '结算' })).toBeEnabled();
    await page.locator('.tab-bar').getByRole('button', { name: '首页' }).click();
    await expect(home.getByText(KEPT_BANNER)).toHaveCount(0);
    await expect(home.locator('.card3-name').first()).toHaveText(name);
  });
});

type Lost = { data?: { prepayId?: string } | null };

/** The server does the work, the reply never reaches the phone; the reply it would have had is kept. */
async function loseReplyOnce(page: Page, path: string): Promise<Lost[]> {
  const lost: Lost[] = [];
  let done = false;
  await page.route(`**${path}`, async (route: Route) => {
    if (done || route.request().method() !== 'POST') return route.continue();
    done = true;
    const reply = await route.fetch();
    lost.push((await reply.json()) as Lost);
    await route.abort('connectionreset');
  });
  return lost;
}

type Row = { Fee: number; Message: string };
async function beanLedger(request: APIRequestContext, record: LoginRecord): Promise<Row[]> {
  const body = { accType: 2, pageIndex: 1, pageSize: 50 };
  return (await api<Row[]>(request, '/customers/getcoinlist', body, authHeaders(record))).data;
}
async function orderIds(request: APIRequestContext, record: LoginRecord): Promise<number[]> {
  const body = { pageIndex: 1, pageSize: 50, status: 0 };
  const r = await api<Array<{ id: number }>>(request, '/customers/getorders', body, authHeaders(record));
  return r.data.map((o) => o.id);
}
async function beans(request: APIRequestContext, record: LoginRecord): Promise<number> {
  return (await api<{ GoldPeas: number }>(request, '/customers/profile', {}, authHeaders(record))).data.GoldPeas;
}

/** A customer with 119 gold beans (the rebate of a first completed order) and product 1 in the cart. */
async function customerWithBeans(request: APIRequestContext): Promise<{ record: LoginRecord; first: number }> {
  const record = await loginByApi(request);
  const first = await placeOrder(request, record, [await addToCart(request, record, PRODUCT.id, 1)]);
  await payOrder(request, record, first);
  await receiveOrder(request, record, first);
  expect(await beans(request, record)).toBe(119);
  await addToCart(request, record, PRODUCT.id, 1);
  return { record, first };
}

async function toCheckout(page: Page) {
  await page.locator('.tab-bar').getByText('购物车').click();
  const cart = tabPage(page, 'tab4');
  await cart.getByLabel(`勾选 ${PRODUCT.name}`).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText('上海市浦东新区世纪大道100号')).toBeVisible();
  await checkout.getByRole('checkbox', { name: '微信支付' }).check();
  await checkout.getByRole('checkbox', { name: /金豆抵扣/ }).check();
  return checkout;
}

async function expectPlacedOnce(request: APIRequestContext, record: LoginRecord, first: number) {
  const ids = await orderIds(request, record);
  expect(ids).toHaveLength(2);
  const placed = ids.find((id) => id !== first) as number;
  // The beans went once: one deduction for the new order, and none left.
  const spent = (await beanLedger(request, record)).filter((r) => r.Fee < 0);
  expect(spent.map((r) => r.Message)).toEqual([`订单${placed}抵扣`]);
  expect(await beans(request, record)).toBe(0);
  return placed;
}

test('checkout: the reply is lost, submitted again, the payment reply lost too: one order, one payment, beans spent once', async ({
  page,
  request,
}) => {
  const { record, first } = await customerWithBeans(request);
  await openSignedIn(page, record);
  const checkout = await toCheckout(page);

  await loseReplyOnce(page, '/checkout/order/places');
  const lostPayment = await loseReplyOnce(page, '/pay/weixin');
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await expect(page.getByText('网络异常!')).toBeVisible();
  await checkout.getByRole('button', { name: '提交订单' }).click();

  // The order is there; its payment hand-over was lost on the way, so it waits for payment.
  const details = scene(page, 'orderdetails');
  await expect(details.getByText('待付款')).toBeVisible();
  await expect.poll(() => lostPayment.length).toBe(1);
  const handedOver: string[] = [];
  page.on('response', async (response) => {
    if (response.url().endsWith('/pay/weixin'))
      handedOver.push(((await response.json()) as { data: { prepayId: string } }).data.prepayId);
  });
  await details.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await sheet.getByRole('checkbox', { name: '微信支付' }).check();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
  await expect(details.getByText('待发货')).toBeVisible();
  // The second hand-over was the first one answered again: one payment.
  const lostPrepayId = lostPayment[0]?.data?.prepayId;
  expect(lostPrepayId).toBeTruthy();
  await expect.poll(() => handedOver).toEqual([lostPrepayId]);

  await expectPlacedOnce(request, record, first);
});

test.describe('an order submitted offline', () => {
  test('an order submitted with no network is placed once when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const { record, first } = await customerWithBeans(request);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/checkout/order/places')) keys.push(r.headers()['idempotency-key'] ?? '');
    });

    await context.setOffline(true);
    await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await expect(checkout.getByText('网络恢复后将自动提交订单')).toBeVisible();
    // Nothing reached the server (the test's own calls do not go through the phone).
    expect(await orderIds(request, record)).toHaveLength(1);

    await context.setOffline(false);
    await expect(page.getByRole('dialog', { name: '微信支付' })).toBeVisible();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
    await expect(scene(page, 'orderdetails').getByText('待发货')).toBeVisible();
    expect(keys.length).toBeGreaterThanOrEqual(1);
    expect(new Set(keys).size).toBe(1);
    await expectPlacedOnce(request, record, first);
  });
});

test('a list that fails offline keeps its rows, and its footer loads on once the network returns', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, await loginByApi(request));
  await tabPage(page, 'tab3').getByRole('button', { name: '查看更多 >' }).last().click();
  const list = scene(page, 'publicproductlist');
  const rows = list.locator('.pl-row');
  await expect(rows).toHaveCount(10);

  await context.setOffline(true);
  await rows.last().scrollIntoViewIfNeeded();
  await list.locator('.paged-list-end').scrollIntoViewIfNeeded();
  await expect(list.getByText('网络不可用，联网后继续加载')).toBeVisible();
  await expect(rows).toHaveCount(10);

  await context.setOffline(false);
  await expect(rows).toHaveCount(20);
  await expect(list.getByText('网络不可用，联网后继续加载')).toHaveCount(0);
});
