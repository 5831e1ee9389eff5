import {
  api,
  authHeaders,
  expect,
  lastCode,
  loginByApi,
  openSignedIn,
  scene,
  tabPage,
  test,
  uniquePhone,
} from './fixtures';

test.describe('signing in and out', () => {
  test('first start shows the start page and then the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('用户名', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });

  test('code login lands on the home tab; a reload stays signed in', async ({ page, request }) => {
    const phone = uniquePhone();
    await page.goto('/');
    await page.getByPlaceholder('用户名', { exact: true }).fill(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByRole('button', { name: /重新发送 (60|59)s/ })).toBeVisible();
    const code = await lastCode(request, phone);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText(`欢迎您，用户${phone.slice(-4)}`)).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page.locator('.tab-home')).toHaveAttribute('aria-current', 'page');
    const stored = await page.evaluate(() => localStorage.getItem('orbimall:AUTHDATA'));
    expect(JSON.parse(stored ?? '{}').auth.token).toBeTruthy();

    await page.reload();
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page.getByPlaceholder('用户名', { exact: true })).toHaveCount(0);
  });

  test('bad input never reaches the server and the phone message is the one that stays', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('请输入正确的手机号码', { exact: true })).toBeVisible();
    await page.getByPlaceholder('用户名', { exact: true }).fill('1380013800');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText('请输入正确的手机号码！')).toBeVisible();
    expect(sent.filter((p) => p !== '/customers/profile')).toEqual([]);
  });

  test('the my page shows the balances; the name is saved; logout lands on login for good', async ({
    page,
    request,
  }) => {
    const record = await loginByApi(request);
    await openSignedIn(page, record);
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    const my = tabPage(page, 'my');
    await expect(my.getByText(record.user.Username)).toBeVisible();
    for (const label of ['红包', '金豆', '金币', '卡券'])
      await expect(my.getByText(label, { exact: true })).toBeVisible();

    await my.getByRole('button', { name: '设置' }).click();
    await scene(page, 'setting').getByText('个人信息').click();
    const info = scene(page, 'personalinfo');
    await expect(info.getByText('会员号')).toBeVisible();
    await expect(info.getByText(String(record.user.Phone))).toBeVisible();
    await info.getByLabel('填写昵称').fill('新的名字');
    await info.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(tabPage(page, 'tab4')).toBeVisible();
    const profile = await api<{ Username: string }>(request, '/customers/profile', {}, authHeaders(record));
    expect(profile.data.Username).toBe('新的名字');

    // The bar's highlight stayed on "我的" when saving switched to the cart, so that press does nothing.
    await expect(page.locator('.tab-bar').getByRole('button', { name: '我的' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await expect(tabPage(page, 'tab4')).toBeVisible();
    await page.locator('.tab-bar').getByRole('button', { name: '分类' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
    await scene(page, 'setting').getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByPlaceholder('用户名', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('orbimall:AUTHDATA'))).toBeNull();
    // The retired token is refused by the server too.
    const after = await request.post('/customers/profile', { data: {}, headers: authHeaders(record) });
    expect(after.status()).toBe(401);
    await page.reload();
    await expect(page.getByPlaceholder('用户名', { exact: true })).toBeVisible();
  });
});

test.describe('back key', () => {
  test('pops a pushed scene, and on the first scene asks before leaving', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
    await expect(scene(page, 'setting')).toBeVisible();
    await page.goBack();
    await expect(scene(page, 'setting')).toHaveCount(0);
    await expect(tabPage(page, 'my')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
  });

  test('leaves product details, also after their description frame showed a page', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await tabPage(page, 'tab3').getByText('查看更多 >').last().click();
    const rows = scene(page, 'publicproductlist').locator('.pl-row');
    const detail = scene(page, 'productdetail');
    // The second product's page first shows the description of the one before (its own comes late
    // here), then its own: two pages in the same frame.
    for (const i of [0, 1]) {
      const name = (await rows.nth(i).locator('.pl-name').textContent()) ?? '';
      if (i === 1) {
        await page.route('**/product/get', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
      }
      await rows.nth(i).click();
      await expect(detail.locator('.pd-name')).toHaveText(name);
      await expect
        .poll(() => detail.locator('.pd-desc iframe').evaluate((f) => f.getBoundingClientRect().height))
        .toBeGreaterThan(40);
      // The loading dots go once the frame's own page has loaded, the second page's too.
      await expect(detail.locator('.pd-desc-loading')).toHaveCount(0);
      if (i === 0) {
        await detail.getByRole('button', { name: '返回' }).click();
        await expect(detail).toHaveCount(0);
      }
    }
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(scene(page, 'publicproductlist')).toBeVisible();
  });
});

test.describe('what the account screens say', () => {
  test('a first start with nothing stored says nothing of an expired login', async ({ page }) => {
    const profile = page.waitForResponse((r) => new URL(r.url()).pathname === '/customers/profile');
    await page.goto('/');
    expect((await profile).status()).toBe(401);
    await expect(page.getByPlaceholder('用户名', { exact: true })).toBeVisible();
    // Give a toast its time to appear: none does.
    await page.waitForTimeout(500);
    await expect(page.getByText('认证信息已过期，请重新登录')).toHaveCount(0);
  });

  test('a refused code request says why and gives the button back at once', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('用户名', { exact: true }).fill('abcdefghijk');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText('请输入正确的手机号码', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible();
    await expect(page.getByRole('button', { name: /重新发送/ })).toHaveCount(0);
  });

  test('the check-in credits the red bag it promised; its rules and the about page say what they are', async ({
    page,
    request,
  }) => {
    const record = await loginByApi(request);
    await openSignedIn(page, record);
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    const my = tabPage(page, 'my');
    await my.getByRole('button', { name: '每日签到' }).click();
    const signin = scene(page, 'scoresignin');
    const promise = signin.getByText(/^签到立送\d+(\.\d+)?元红包$/);
    await expect(promise).toBeVisible();
    const amount = Number((await promise.textContent())?.replace(/[^\d.]/g, ''));
    expect(amount).toBeGreaterThan(0);

    await signin.getByRole('button', { name: '红包规则' }).click();
    const rules = page.getByRole('dialog', { name: '红包规则' });
    await expect(rules.getByText(`每次签到立送${amount}元红包，并得1积分。`)).toBeVisible();
    await rules.getByRole('button', { name: '知道了' }).click();
    await expect(rules).toBeHidden();

    await signin.getByRole('button', { name: '签到' }).click();
    await expect(signin.getByText('已签')).toBeVisible();
    const profile = await api<{ RedPackets: number }>(request, '/customers/profile', {}, authHeaders(record));
    expect(profile.data.RedPackets).toBe(amount);
    await signin.getByRole('button', { name: '返回' }).click();
    await expect(my.locator('.my-balance').filter({ hasText: '红包' })).toContainText(String(amount));

    await my.getByRole('button', { name: '设置' }).click();
    await scene(page, 'setting').getByText('关于我们').click();
    const about = scene(page, 'about');
    await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(about.getByText('版本 2.0.5')).toBeVisible();
  });
});
