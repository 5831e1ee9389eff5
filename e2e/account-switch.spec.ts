import type { Page } from '@playwright/test';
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
import { addToCart, findProduct, payOrder, placeOrder } from './sandboxOrders';

/** A scene reached by its key, as a developer would from the console. */
const openScene = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { orbimallOpen: (key: string) => void }).orbimallOpen(k), key);

const A_CARD = '6228 4800 1234 5671';

test('after A logs out and B signs in, with B’s lists failing, nothing of A shows anywhere', async ({
  page,
  request,
}) => {
  // A: a card, a withdrawal to it, an order with its message.
  const a = await loginByApi(request);
  const headers = authHeaders(a);
  const added = await api(
    request,
    '/bankcard/add',
    {
      cardholder: '王芳',
      cardno: A_CARD.replaceAll(' ', ''),
      bankname: '招商银行',
      address: '杭州市西湖区文三路支行',
    },
    headers,
  );
  expect(added.success, added.message).toBe(true);
  const cards = await api<Array<{ Id: number }>>(request, '/bankcard/list', { pageIndex: 1, pageSize: 10 }, headers);
  expect((await api(request, '/sandbox/cash/credit', { phone: a.user.Phone, fee: 20 })).success).toBe(true);
  const withdrawn = await api(
    request,
    '/bankcard/withdraw',
    { fee: 5, cardId: cards.data[0]!.Id },
    { ...headers, 'Idempotency-Key': `switch-${Date.now()}` },
  );
  expect(withdrawn.success, withdrawn.message).toBe(true);
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, a, [await addToCart(request, a, product.id, 1)]);
  await payOrder(request, a, orderId);

  // A looks at each of them, so the app holds them all.
  await openSignedIn(page, a);
  const seen: Array<[string, string]> = [
    ['bankcard', '招商银行'],
    ['withdraw', '尾号5671'],
    ['withdrawrecording', '提现到5671尾号账户'],
    ['myorder', `订单号:${orderId}`],
    ['message', `您的订单${orderId}`],
  ];
  for (const [key, text] of seen) {
    await openScene(page, key);
    await expect(scene(page, key).getByText(text).first()).toBeVisible();
    await page.goBack();
  }

  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
  await scene(page, 'setting').getByRole('button', { name: '退出登录' }).click();

  // B signs in on the same device; every list of B's fails.
  for (const path of [
    '/bankcard/list',
    '/bankcard/withdraw/list',
    '/customers/getorders',
    '/message/**',
    '/charge/history',
  ]) {
    await page.route(`**${path}`, (route) => route.abort('internetdisconnected'));
  }
  const phone = uniquePhone();
  await page.getByPlaceholder('用户名', { exact: true }).fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(request, phone));
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('.tab-bar')).toBeVisible();

  for (const key of ['bankcard', 'withdraw', 'withdrawrecording', 'rechargerecord', 'myorder', 'message']) {
    await openScene(page, key);
    const shown = scene(page, key);
    await expect(shown).toBeVisible();
    // Give the failing calls time to come back before looking.
    await page.waitForLoadState('networkidle');
    for (const text of ['招商银行', '5671', `订单号:${orderId}`, `您的订单${orderId}`]) {
      await expect(shown.getByText(text), `${key} shows ${text}`).toHaveCount(0);
    }
    await page.goBack();
  }
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await expect(tabPage(page, 'my')).not.toContainText(a.user.Username);
});
