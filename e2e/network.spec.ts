import type { APIRequestContext, Page, Route } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

// A clumsy network: replies lost after the server acted, calls that never arrive, a server that
// answers 500 or something that is not JSON, a slow reply, and a burst of expired logins.

const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };
const OFFLINE = '网络异常!';

async function readyToCheckOut(request: APIRequestContext): Promise<LoginRecord> {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  const cart = { productId: PRODUCT.id, shoppingCartTypeId: 1, amount: 1, productAttr: '[]' };
  expect((await api(request, '/cartitem/add', cart, headers)).success).toBe(true);
  const address = { name: '李四', phone: '13912345678', address: '北京市朝阳区建国路88号', city: '' };
  expect((await api(request, '/customers/addaddress', address, headers)).success).toBe(true);
  return record;
}

async function ordersOf(request: APIRequestContext, record: LoginRecord) {
  const r = await api<Array<{ id: number }>>(
    request,
    '/customers/getorders',
    { pageIndex: 1, pageSize: 10, status: 0 },
    authHeaders(record),
  );
  return r.data;
}

/** The next call to the path fails in the given way; later calls go through untouched. */
async function breakOnce(page: Page, path: string, how: (route: Route) => Promise<void>): Promise<void> {
  let done = false;
  await page.route(`**${path}`, async (route) => {
    if (done || route.request().method() !== 'POST') return route.continue();
    done = true;
    await how(route);
  });
}

/** The server does the work, the reply never reaches the phone. */
const replyLost = async (route: Route) => {
  await route.fetch();
  await route.abort('connectionreset');
};

async function toCheckout(page: Page) {
  await page.locator('.tab-bar').getByText('购物车').click();
  const cart = tabPage(page, 'tab4');
  await cart.getByLabel(`勾选 ${PRODUCT.name}`).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText('北京市朝阳区建国路88号')).toBeVisible();
  return checkout;
}

test.describe('a bad network', () => {
  test('the order reply is lost after the server placed it: tapping again makes no second order', async ({
    page,
    request,
  }) => {
    const record = await readyToCheckOut(request);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await checkout.getByRole('checkbox', { name: '微信支付' }).check();
    await breakOnce(page, '/checkout/order/places', replyLost);
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    expect(await ordersOf(request, record)).toHaveLength(1);

    await checkout.getByRole('button', { name: '提交订单' }).click();
    const wallet = page.getByRole('dialog', { name: '微信支付' });
    await wallet.getByRole('button', { name: '确认支付' }).click();
    await expect(scene(page, 'orderdetails').getByText('待发货')).toBeVisible();
    const orders = await ordersOf(request, record);
    expect(orders).toHaveLength(1);
  });

  test('the payment hand-over drops, then goes through on the next tap', async ({ page, request }) => {
    const record = await readyToCheckOut(request);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await checkout.getByRole('checkbox', { name: '支付宝支付' }).check();
    await breakOnce(page, '/pay/alipay', (route) => route.abort('internetdisconnected'));
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const details = scene(page, 'orderdetails');
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(details.getByText('待付款')).toBeVisible();

    // The way back in is offered at once: the choice of wallet.
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.getByRole('checkbox', { name: '支付宝支付' }).check();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认支付' }).click();
    await expect(details.getByText('待发货')).toBeVisible();
    expect(await ordersOf(request, record)).toHaveLength(1);
  });

  for (const [what, how] of [
    ['the connection drops', (route: Route) => route.abort('internetdisconnected')],
    ['the server answers 500', (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
    [
      'the reply is not JSON',
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
    ],
  ] as const) {
    test(`check-in when ${what}: the offline toast, then it works`, async ({ page, request }) => {
      const record = await loginByApi(request);
      await openSignedIn(page, record);
      await page.locator('.tab-bar').getByText('我的').click();
      await page.getByRole('button', { name: '每日签到' }).click();
      const signin = scene(page, 'scoresignin');
      await breakOnce(page, '/customers/checkin', how);
      await signin.getByRole('button', { name: '签到' }).click();
      await expect(page.getByText(OFFLINE)).toBeVisible();
      await expect(signin.getByRole('button', { name: '签到' })).toBeVisible();
      await signin.getByRole('button', { name: '签到' }).click();
      await expect(signin.getByText('已签')).toBeVisible();
    });
  }

  test('a next page lost on the way: the rows stay, and scrolling again brings it', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    const search = tabPage(page, 'tab3').getByRole('searchbox', { name: '搜索' });
    await search.fill('版');
    await search.press('Enter');
    const list = scene(page, 'publicproductlist');
    await expect(list.locator('.pl-row')).toHaveCount(10);
    let dropped = false;
    await page.route('**/product/globalsearch', async (route) => {
      const body = route.request().postDataJSON() as { pageIndex: number };
      if (!dropped && body.pageIndex === 2) {
        dropped = true;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    const results = list.locator('.pl-results');
    await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(list.locator('.pl-row')).toHaveCount(10);
    await expect(async () => {
      await results.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
      await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(list.locator('.pl-row')).toHaveCount(20, { timeout: 1000 });
    }).toPass();
  });

  test('an address form keeps what was typed when saving fails', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await page.locator('.tab-bar').getByText('我的').click();
    await page.getByRole('button', { name: '个人信息' }).click();
    await page.getByText('地址管理').click();
    await scene(page, 'address').getByRole('button', { name: '新增地址' }).click();
    const form = scene(page, 'addaddress');
    await form.getByPlaceholder('收货人姓名').fill('王五');
    await form.getByPlaceholder('联系电话').fill('13712345678');
    await form.getByPlaceholder('联系地址').fill('广州市天河区体育西路1号');
    await breakOnce(page, '/customers/addaddress', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(form.getByPlaceholder('收货人姓名')).toHaveValue('王五');
    await expect(form.getByPlaceholder('联系地址')).toHaveValue('广州市天河区体育西路1号');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(scene(page, 'address').getByText('广州市天河区体育西路1号')).toBeVisible();
  });

  test('a slow reply is waited for, not given up on', async ({ page, request }) => {
    test.setTimeout(60_000);
    await openSignedIn(page, await loginByApi(request));
    await page.locator('.tab-bar').getByText('我的').click();
    await page.getByRole('button', { name: '每日签到' }).click();
    const signin = scene(page, 'scoresignin');
    await breakOnce(page, '/customers/checkin', async (route) => {
      const reply = await route.fetch();
      await new Promise((r) => setTimeout(r, 20_000));
      await route.fulfill({ response: reply });
    });
    await signin.getByRole('button', { name: '签到' }).click();
    await expect(signin.getByText('已签')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });

  test('a call that never answers ends as a lost call, and every screen waiting on it lets go', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const record = await loginByApi(request);
    const headers = authHeaders(record);
    expect((await api(request, '/sandbox/cash/credit', { phone: record.user.Phone, fee: 20 })).success).toBe(true);
    const card = { cardholder: '王芳', cardno: '6228480012345671', bankname: '国家开发银行', address: '杭州' };
    expect((await api(request, '/bankcard/add', card, headers)).success).toBe(true);
    await openSignedIn(page, record);
    const open = (key: string) =>
      page.evaluate((k) => (window as unknown as { orbimallOpen: (key: string) => void }).orbimallOpen(k), key);
    // The first call to each goes nowhere and nothing ever answers it.
    for (const path of ['/charge/history', '/bankcard/withdraw']) {
      await breakOnce(page, path, () => new Promise<void>(() => {}));
    }

    await open('rechargerecord');
    const history = scene(page, 'rechargerecord');
    await expect(history.getByRole('status', { name: '加载中' })).toBeVisible();
    await open('withdraw');
    const withdraw = scene(page, 'withdraw');
    await expect(withdraw.getByText('尾号5671')).toBeVisible();
    await withdraw.getByLabel('提现金额').fill('5');
    // While it waits, the button spins (and has no text to name it by).
    const confirm = withdraw.locator('.wd-actions button');
    await confirm.click();
    await expect(confirm).toBeDisabled();

    await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 45_000 });
    await expect(confirm).toBeEnabled();
    await expect(confirm).toHaveText('确认提现');
    await page.goBack();
    await history.getByRole('button', { name: '重试' }).click();
    await expect(history.getByText('您还没有充值记录！')).toBeVisible();

    // Opened again, the withdrawal screen finds out what became of the unanswered withdrawal.
    await open('withdraw');
    await expect(page.getByText('提现成功', { exact: true })).toBeVisible();
    const listed = await api<unknown[]>(request, '/bankcard/withdraw/list', { pageIndex: 1, pageSize: 10 }, headers);
    expect(listed.data).toHaveLength(1);
  });

  test('the recharge history opened again asks again while an earlier ask hangs', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await breakOnce(page, '/charge/history', () => new Promise<void>(() => {}));
    const open = (key: string) =>
      page.evaluate((k) => (window as unknown as { orbimallOpen: (key: string) => void }).orbimallOpen(k), key);
    await open('rechargerecord');
    await expect(scene(page, 'rechargerecord').getByRole('status', { name: '加载中' })).toBeVisible();
    await page.goBack();
    await open('rechargerecord');
    await expect(scene(page, 'rechargerecord').getByText('您还没有充值记录！')).toBeVisible();
  });

  test('a burst of expired logins shows the login page once', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await page.route('**/*', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // One of them is slow and arrives while the person is already typing on the login page.
      if (route.request().url().endsWith('/customers/profile')) await new Promise((r) => setTimeout(r, 2500));
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: null, message: '请先登录' }),
      });
    });
    // A fresh start asks for the profile and the home page's content at once: every one comes back 401.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') calls.push(r.url());
    });
    await page.reload();
    await expect(page.getByText('认证信息已过期，请重新登录')).toBeVisible();
    const phone = page.getByPlaceholder('用户名', { exact: true });
    await phone.fill('13800138000');
    // The late 401 must not open the login page again over what is being typed.
    await page.waitForTimeout(3000);
    await expect(phone).toHaveValue('13800138000');
    expect(calls.length).toBeGreaterThan(2);
    await expect(page.locator('section.scene')).toHaveCount(1);
  });
});
