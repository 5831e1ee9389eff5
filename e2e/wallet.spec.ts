import type { APIRequestContext } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

// Product 1 of the seeded catalogue: 119.00, free delivery, and 119 gold beans back on purchase.
const PRODUCT = 1;

type Headers = Record<string, string>;

/** An order of product 1 placed through the server, as checkout would place it. */
async function placeByApi(request: APIRequestContext, headers: Headers, useGoldPeas: boolean): Promise<number> {
  const added = await api<string>(
    request,
    '/cartitem/add',
    { productId: PRODUCT, shoppingCartTypeId: 1, amount: 1, productAttr: '[]' },
    headers,
  );
  const address = await api<{ id: number }>(
    request,
    '/customers/addaddress',
    { name: '王五', phone: '13712345678', address: '上海市浦东新区世纪大道100号', city: '' },
    headers,
  );
  const placed = await api<{ Id: number }>(
    request,
    '/checkout/order/places',
    { ids: added.data, addressId: address.data.id, paymentMethod: 'Payments.WePay', useGoldPeas, voucherId: 0 },
    headers,
  );
  expect(placed.success, placed.message).toBe(true);
  return placed.data.Id;
}

/** Paid through the sandbox cashier and handed to the courier: the order waits for receipt. */
async function payAndShip(request: APIRequestContext, headers: Headers, orderId: number): Promise<void> {
  const params = await api<Record<string, string>>(request, '/pay/weixin', { orderId }, headers);
  expect(params.success, params.message).toBe(true);
  const { package: packageValue, ...rest } = params.data;
  const paid = await api(request, '/sandbox/pay/settle', {
    channel: 'weixin',
    params: { ...rest, packageValue },
    outcome: 'success',
  });
  expect(paid.success, paid.message).toBe(true);
  const shipped = await api(request, '/sandbox/orders/ship', {
    orderId,
    shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }],
  });
  expect(shipped.success, shipped.message).toBe(true);
}

async function completeByApi(request: APIRequestContext, record: LoginRecord, useGoldPeas: boolean): Promise<number> {
  const headers = authHeaders(record);
  const id = await placeByApi(request, headers, useGoldPeas);
  await payAndShip(request, headers, id);
  const done = await api(request, '/customers/setasdeliver', { id }, headers);
  expect(done.success, done.message).toBe(true);
  return id;
}

test('gold beans: an order paid partly in beans and completed shows both movements, the balance as on the my page', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  // The first order's rebate gives the beans the second one spends.
  const first = await completeByApi(request, record, false);
  const second = await placeByApi(request, headers, true);
  await payAndShip(request, headers, second);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  const my = tabPage(page, 'my');
  const beansTile = my.getByRole('button', { name: /金豆/ });
  await expect(beansTile).toContainText('0');
  await my.getByRole('button', { name: '待收货' }).click();
  await scene(page, 'myorder')
    .getByRole('button', { name: new RegExp(`订单号:${second}`) })
    .click();
  const details = scene(page, 'orderdetails');
  await details.getByRole('button', { name: '确认收货' }).click();
  await page.getByRole('dialog').filter({ hasText: '温馨提示' }).getByRole('button', { name: '已收货' }).click();
  await expect(details.getByRole('button', { name: '申请退货' })).toBeVisible();
  await page.goBack();
  await page.goBack();

  await beansTile.click();
  const ledger = scene(page, 'goldpeaslist');
  const rows = ledger.locator('.ledger-row');
  await expect(rows).toHaveCount(3);
  // The movement and how long ago, what it was, the balance after it.
  const when = '(几秒|\\d+ 分钟)前';
  await expect(rows.nth(0)).toHaveText(new RegExp(`^\\+119${when}订单${second}购物返金豆119我的金豆$`));
  await expect(rows.nth(1)).toHaveText(new RegExp(`^-119${when}订单${second}抵扣0我的金豆$`));
  await expect(rows.nth(2)).toHaveText(new RegExp(`^\\+119${when}订单${first}购物返金豆119我的金豆$`));
  await expect(ledger.getByText('抱歉，没有更多了')).toBeVisible();

  await page.goBack();
  await expect(beansTile).toContainText('119');
});

test('referral: a level-I member’s completed order shows on 推荐订单 and its reward on 推荐奖励', async ({
  page,
  request,
}) => {
  const referrer = await loginByApi(request);
  const member = await loginByApi(request);
  const bound = await api(request, '/sandbox/referral/bind', {
    phone: member.user.Phone,
    referrerPhone: referrer.user.Phone,
  });
  expect(bound.success, bound.message).toBe(true);
  const id = await completeByApi(request, member, false);

  await openSignedIn(page, referrer);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  const my = tabPage(page, 'my');
  await my.getByRole('button', { name: '推荐订单' }).click();
  const orders = scene(page, 'mytjdd');
  const order = orders.locator('.referral-row');
  await expect(order).toHaveCount(1);
  await expect(order).toContainText(`${member.user.Phone as string}`);
  await expect(order.getByRole('img', { name: 'I级' })).toBeVisible();
  await expect(order).toContainText('119');
  await expect(order).toContainText('已完成');
  await expect(orders.locator('.referral-all')).toContainText('全部1');
  await page.goBack();

  await my.getByRole('button', { name: '我的会员' }).click();
  const members = scene(page, 'mymember');
  await expect(members.getByRole('link', { name: member.user.Phone as string })).toHaveAttribute(
    'href',
    `tel:${member.user.Phone as string}`,
  );
  await page.goBack();

  await my.getByRole('button', { name: '推荐奖励' }).click();
  const reward = scene(page, 'myreward');
  // 5 % of the 119.00 goods amount.
  await expect(reward.locator('.reward-cash')).toHaveText('5.95');
  const rows = reward.locator('.ledger-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(new RegExp(`^5\\.95I级会员订单${id}推荐奖励余额：5\\.95(几秒|\\d+ 分钟)前$`));
  await expect(reward.getByRole('button', { name: '提现', exact: true })).toBeVisible();
  await reward.getByRole('button', { name: '提现记录' }).click();
  await expect(scene(page, 'withdrawrecording')).toBeVisible();
});
