import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { describeFindings, type Finding, flushAccessibility, watchAccessibility } from './accessibility';
import {
  api,
  authHeaders,
  expect,
  type LoginRecord,
  loginByApi,
  openSignedIn,
  scene,
  tabPage,
  test as base,
} from './fixtures';
import { addToCart, findProduct, payOrder, placeOrder, receiveOrder } from './sandboxOrders';

/**
 * The operator works at a desktop browser of their own while the customer uses the phone app: a
 * second browser context, under the same accessibility watcher as the app's pages.
 */
const test = base.extend<{ desk: Page }>({
  desk: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 1440, height: 900 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    });
    const findings: Finding[] = [];
    await watchAccessibility(context, findings);
    await use(await context.newPage());
    await flushAccessibility(context);
    await context.close();
    if (findings.length > 0) throw new Error(`accessibility check failed:\n${describeFindings(findings)}`);
  },
});

const OPERATOR = 'admin';

/** The sandbox operator's password, from the file the server wrote it to at start. */
async function operatorPassword(_request?: APIRequestContext): Promise<string> {
  return readFileSync(process.env.E2E_ADMIN_PASSWORD_FILE as string, 'utf8').trim();
}

async function signIn(desk: Page, password: string) {
  await desk.goto('/admin/');
  await desk.getByLabel('用户名').fill(OPERATOR);
  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('button', { name: '退出登录' })).toBeVisible();
}

const menu = (desk: Page, name: string) =>
  desk.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem', { name });
const toast = (desk: Page, text: string) => desk.locator('.ant-message').getByText(text);

async function paidOrder(request: APIRequestContext, record: LoginRecord) {
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, orderId);
  return orderId;
}

test('an operator is refused a wrong password, signs in, and signs out', async ({ desk, request }) => {
  const password = await operatorPassword(request);
  await desk.goto('/admin/');
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByText('请输入用户名')).toBeVisible();
  await desk.getByLabel('用户名').fill(OPERATOR);
  await desk.getByLabel('密码').fill(`${password}x`);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('alert')).toContainText('用户名或密码错误');

  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  // 管理员 sees every screen.
  for (const name of ['商品', '首页', '订单', '售后', '提现', '充值', '会员', '消息', '对账', '操作日志']) {
    await expect(menu(desk, name)).toBeVisible();
  }
  await desk.getByRole('button', { name: '退出登录' }).click();
  await expect(desk.getByLabel('用户名')).toBeVisible();
  // The session is gone with the page: a reload asks again.
  await desk.reload();
  await expect(desk.getByLabel('用户名')).toBeVisible();
});

test('shipping a paid order: the customer sees it shipped and gets the message', async ({ desk, page, request }) => {
  const record = await loginByApi(request);
  const orderId = await paidOrder(request, record);
  await signIn(desk, await operatorPassword(request));

  await menu(desk, '订单').click();
  await desk.getByLabel('手机号').fill(String(record.user.Phone));
  await desk.getByRole('button', { name: '查询' }).click();
  await desk.getByRole('row').filter({ hasText: '待发货' }).getByRole('button', { name: /详情/ }).click();
  const drawer = desk.getByRole('dialog');
  await drawer.getByRole('button', { name: '确认发货' }).click();
  await expect(drawer.getByText('请选择或输入快递公司')).toBeVisible();
  await drawer.getByLabel('快递公司').fill('顺丰速运');
  await drawer.getByLabel('快递单号').fill('SF1234567890');
  await drawer.getByRole('button', { name: '确认发货' }).click();
  await expect(toast(desk, '已发货，已通知顾客')).toBeVisible();
  await expect(drawer.getByText('顺丰速运 SF1234567890')).toBeVisible();
  await expect(drawer.getByRole('button', { name: '确认发货' })).toHaveCount(0);

  await openSignedIn(page, record);
  await tabPage(page, 'tab3').getByRole('button', { name: '消息' }).click();
  await expect(scene(page, 'message').getByRole('button', { name: /订单消息/ })).toContainText('发货');
  await page.goBack();
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '待收货' }).click();
  await expect(scene(page, 'myorder').getByRole('button', { name: new RegExp(`订单号:${orderId}`) })).toBeVisible();
});

test('approving a return refunds it: the customer’s bean ledger shows the beans given back', async ({
  desk,
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  // The first order's rebate gives the beans that the second one spends; the second is returned.
  const product = await findProduct(request, (p) => p.id === 1);
  const first = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, first);
  await receiveOrder(request, record, first);
  const cart = await addToCart(request, record, product.id, 1);
  const placed = await api<{ Id: number }>(
    request,
    '/checkout/order/places',
    {
      ids: cart,
      addressId: await firstAddress(request, record),
      paymentMethod: 'Payments.WePay',
      useGoldPeas: true,
      voucherId: 0,
    },
    headers,
  );
  expect(placed.success, placed.message).toBe(true);
  const second = placed.data.Id;
  await payOrder(request, record, second);
  await receiveOrder(request, record, second);
  await submitReturn(request, record, second);

  await signIn(desk, await operatorPassword(request));
  await menu(desk, '售后').click();
  const row = desk.getByRole('row').filter({ hasText: String(record.user.Phone) });
  await row.getByRole('button', { name: /处理订单/ }).click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByLabel('备注（顾客可见）').fill('已收到退货');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(desk, '已同意，退款已原路退回')).toBeVisible();
  await expect(row).toHaveCount(0);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: /金豆/ }).click();
  await expect(
    scene(page, 'goldpeaslist')
      .locator('.ledger-row')
      .filter({ hasText: /^\+\d+.*退货申请\d+退还/ }),
  ).toHaveCount(1);
});

test('paying out a waiting withdrawal', async ({ desk, request }) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  expect((await api(request, '/sandbox/cash/credit', { phone: record.user.Phone, fee: 12.5 })).success).toBe(true);
  const card = await api<{ Id: number }>(
    request,
    '/bankcard/add',
    { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国农业银行', address: '杭州市西湖区文三路支行' },
    headers,
  );
  expect(card.success, card.message).toBe(true);
  await signIn(desk, await operatorPassword(request));
  await menu(desk, '提现').click();
  // The sandbox bank pays a withdrawal out by itself after a while: the operator is ready first.
  expect((await api(request, '/bankcard/withdraw', { fee: 12.5, cardId: card.data.Id }, headers)).success).toBe(true);
  await menu(desk, '充值').click();
  await menu(desk, '提现').click();
  const row = desk.getByRole('row').filter({ hasText: String(record.user.Phone) });
  await expect(row).toContainText('¥12.50');
  await row.getByRole('button', { name: /打款/ }).click();
  await desk.getByRole('dialog').getByRole('button', { name: '确认打款' }).click();
  await expect(toast(desk, '已标记为已打款')).toBeVisible();
  await expect(row).toHaveCount(0);
  const records = await api<Array<{ DealStatusId: number }>>(
    request,
    '/bankcard/withdraw/list',
    { pageIndex: 1, pageSize: 10 },
    headers,
  );
  expect(records.data[0].DealStatusId).toBe(1);
});

test('a new price is what the app shows', async ({ desk, page, request }) => {
  const record = await loginByApi(request);
  const product = await findProduct(request, (p) => p.stockquantity >= 20, 30);
  const price = product.price + 1.11;
  await signIn(desk, await operatorPassword(request));
  await menu(desk, '商品').click();
  await desk.getByLabel('关键词').fill(String(product.id));
  await desk.getByRole('button', { name: '查询' }).click();
  await desk.getByRole('button', { name: `编辑 ${product.name}` }).click();
  const drawer = desk.getByRole('dialog');
  const field = drawer.getByLabel('售价（元）');
  await field.fill('12.345');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('金额最多两位小数')).toBeVisible();
  await field.fill(price.toFixed(2));
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '已保存')).toBeVisible();
  await expect(desk.getByRole('row').filter({ hasText: product.name })).toContainText(`¥${price.toFixed(2)}`);

  const reply = await api<{ price: number }>(request, '/product/get', { id: product.id });
  expect(reply.data.price).toBeCloseTo(price, 2);
  await openSignedIn(page, record);
  await page.evaluate(
    (id) =>
      (window as unknown as { orbimallOpen: (k: string, p: object) => void }).orbimallOpen('productdetail', { id }),
    product.id,
  );
  await expect(scene(page, 'productdetail').getByText(price.toFixed(2)).first()).toBeVisible();
});

test('a banner put on the home page is on the app’s home page', async ({ desk, page, request }) => {
  const record = await loginByApi(request);
  await signIn(desk, await operatorPassword(request));
  await menu(desk, '首页').click();
  await desk.getByRole('button', { name: '添加内容' }).click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByLabel('标题').fill('夏日清凉节');
  await dialog.locator('input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await expect(dialog.getByRole('img', { name: '第 1 张图片' })).toBeVisible();
  await dialog.getByLabel('目标编号（商品、分类等）').fill('1');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(toast(desk, '已添加')).toBeVisible();
  // New items go last; the app shows the first slide first, so it moves to the front.
  const items = desk.locator('.ant-list-item');
  const ours = items.filter({ hasText: '夏日清凉节' });
  await expect(ours).toBeVisible();
  while (!(await items.first().textContent())?.includes('夏日清凉节')) {
    const before = await items.evaluateAll((rows) => rows.map((r) => r.textContent).join('|'));
    await ours.getByRole('button', { name: /上移/ }).click();
    await expect.poll(() => items.evaluateAll((rows) => rows.map((r) => r.textContent).join('|'))).not.toBe(before);
  }

  await openSignedIn(page, record);
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(page.getByRole('img', { name: '夏日清凉节' }).first()).toBeAttached();
});

/** A 1 × 1 red PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

async function firstAddress(request: APIRequestContext, record: LoginRecord): Promise<number> {
  const reply = await api<{ id: number }>(
    request,
    '/customers/addaddress',
    { name: '王五', phone: '13712345678', address: '上海市浦东新区世纪大道100号', city: '' },
    authHeaders(record),
  );
  return reply.data.id;
}

interface OrderLines {
  orderItems: Array<Record<string, unknown>>;
}

async function submitReturn(request: APIRequestContext, record: LoginRecord, orderId: number) {
  const headers = authHeaders(record);
  const [actions, reasons, order] = await Promise.all([
    api<Array<{ value: number }>>(request, '/customers/getreturnrequestactions', {}, headers),
    api<Array<{ value: number }>>(request, '/customers/getreturnrequestreasons', {}, headers),
    api<OrderLines>(request, '/customers/getorderdetails', { id: orderId }, headers),
  ]);
  const submitted = await api(
    request,
    '/customers/submitreturnrequest',
    {
      OrderId: orderId,
      ReturnRequestActionId: actions.data[0].value,
      ReturnRequestReasonId: reasons.data[0].value,
      CustomerComments: '',
      ReturnItems: order.data.orderItems,
    },
    headers,
  );
  expect(submitted.success, submitted.message).toBe(true);
}

test('the 对账 screen shows what is still owed back to wallets, refused ones on their own', async ({
  desk,
  request,
}) => {
  await signIn(desk, await operatorPassword(request));
  await menu(desk, '对账').click();
  const owed = desk.locator('.ant-card', { has: desk.getByText('待退款', { exact: true }) });
  await expect(owed.getByRole('columnheader', { name: '支付平台说明' })).toBeVisible();
  await owed.locator('.ant-select').click();
  await desk.locator('.ant-select-item-option[title="已被拒绝"]').click();
  // The sandbox's wallets accept every refund: nothing is refused.
  await expect(owed.getByText('没有待退款，所有退款都已由支付平台确认')).toBeVisible();
});
