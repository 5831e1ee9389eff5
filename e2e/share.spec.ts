import {
  api,
  authHeaders,
  expect,
  lastCode,
  type LoginRecord,
  loginByApi,
  openSignedIn,
  scene,
  tabPage,
  test,
  uniquePhone,
} from './fixtures';

// Sharing brings customers: a product shared from the app carries the sharer's code; a new customer who
// opens it, signs in and buys becomes the sharer's level-I member, and the sharer is rewarded.

const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };

test('a shared product brings a new customer: bound at level I, and the sharer rewarded once the order completes', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const sharer = (await loginByApi(request)) as LoginRecord & { user: { ReferralCode: string } };
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openSignedIn(page, sharer);
  await page.evaluate((id) => {
    (window as Window & { orbimallOpen?: (key: string, params: object) => void }).orbimallOpen?.('productdetail', {
      id,
    });
  }, PRODUCT.id);
  const shared = scene(page, 'productdetail');
  await expect(shared.locator('.pd-name')).toHaveText(PRODUCT.name);
  await shared.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('链接已复制，快去分享吧')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${baseURL}/n/productdetail/${PRODUCT.id}?r=${sharer.user.ReferralCode}`);

  // Someone without the app opens the link: the share page, which offers the app.
  const visitorContext = await browser.newContext();
  const visitor = await visitorContext.newPage();
  await visitor.goto(link);
  await expect(visitor.getByRole('heading', { name: PRODUCT.name })).toBeVisible();
  await visitor.getByRole('link', { name: '在 Orbimall 中打开' }).click();
  const details = scene(visitor, 'productdetail');
  await expect(details.locator('.pd-name')).toHaveText(PRODUCT.name);

  // Buying needs a login; signing in leads back to the product.
  await details.locator('.pd-toolbar').getByRole('button', { name: '立即购买' }).click();
  await details.locator('.pd-sheet').getByRole('button', { name: '立即购买' }).click();
  await expect(visitor.getByText('认证信息已过期，请重新登录')).toBeVisible();
  const phone = uniquePhone();
  await visitor.getByPlaceholder('用户名', { exact: true }).fill(phone);
  await visitor.getByRole('button', { name: '发送验证码' }).click();
  await visitor.getByPlaceholder('请输入验证码').fill(await lastCode(request, phone));
  await visitor.getByRole('button', { name: '立即登录' }).click();
  await expect(details.locator('.pd-name')).toHaveText(PRODUCT.name);
  const member = JSON.parse((await visitor.evaluate(() => localStorage.getItem('orbimall:AUTHDATA'))) ?? '{}');
  const headers = authHeaders(member);
  const address = { name: '赵六', phone, address: '杭州市西湖区文三路1号', city: '' };
  expect((await api(request, '/customers/addaddress', address, headers)).success).toBe(true);

  await details.locator('.pd-toolbar').getByRole('button', { name: '立即购买' }).click();
  await details.locator('.pd-sheet').getByRole('button', { name: '立即购买' }).click();
  const checkout = scene(visitor, 'confirmorder');
  await expect(checkout.getByText('杭州市西湖区文三路1号')).toBeVisible();
  await checkout.getByRole('checkbox', { name: '微信支付' }).check();
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await visitor.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
  const order = scene(visitor, 'orderdetails');
  await expect(order.getByText('待发货')).toBeVisible();
  const orderId = Number(
    /(\d+)/.exec(
      (await order
        .getByText(/订单号/)
        .first()
        .textContent()) ?? '',
    )?.[1],
  );
  await visitorContext.close();

  // The sharer sees the new member at level I.
  await page.goBack();
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  const my = tabPage(page, 'my');
  await my.getByRole('button', { name: '我的会员' }).click();
  const members = scene(page, 'mymember');
  const row = members.locator('.referral-row').filter({ hasText: phone });
  await expect(row.getByRole('img', { name: 'I级' })).toBeVisible();
  await page.goBack();

  // The order completes: delivered and its receipt confirmed; the reward follows.
  for (const step of [
    await api(request, '/sandbox/orders/ship', {
      orderId,
      shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }],
    }),
    await api(request, '/sandbox/orders/deliver', { orderId }),
    await api(request, '/customers/setasdeliver', { id: orderId }, headers),
  ]) {
    expect(step.success, step.message).toBe(true);
  }
  // The rewards screen shows the balance the my page last fetched: open the my page afresh.
  await page.reload();
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '推荐奖励' }).click();
  const reward = scene(page, 'myreward');
  // 5 % of the 119.00 goods amount.
  await expect(reward.locator('.reward-cash')).toHaveText('5.95');
  await expect(reward.getByText(`订单${orderId}`)).toBeVisible();
});

test.describe('with the app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a shared link opens the product in the app itself', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await page.goto(`/n/productdetail/${PRODUCT.id}?r=AB23CD45`);
    await expect(scene(page, 'productdetail').locator('.pd-name')).toHaveText(PRODUCT.name);
    // The address bar is the app's own again: a reload does not open the link a second time.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
