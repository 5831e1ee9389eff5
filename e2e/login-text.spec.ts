import { expect, lastCode, test, uniquePhone } from './fixtures';

// The server's answer when its SMS provider did not answer in time (the provider itself is tested
// against a stand-in on the server side; here it is the app's half of that failure).
const TIMED_OUT = '短信服务响应超时，请稍后再试';

test('a text the provider failed to send: the countdown stops, the reason shows, and a new try works', async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  let failNext = true;
  await page.route('**/common/sendcode', async (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    // The server waits for the provider before it answers, so the countdown has started meanwhile.
    await new Promise((done) => setTimeout(done, 1500));
    await route.fulfill({ json: { success: false, data: null, message: TIMED_OUT } });
  });
  await page.goto('/');
  await page.getByPlaceholder('用户名', { exact: true }).fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /重新发送 \d+s/ })).toBeVisible();

  await expect(page.getByText(TIMED_OUT)).toBeVisible();
  await expect(page.getByRole('button', { name: /重新发送/ })).toHaveCount(0);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: /重新发送 (60|59)s/ })).toBeVisible();
  const code = await lastCode(request, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('.tab-bar')).toBeVisible();
});
