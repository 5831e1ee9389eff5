import type { APIRequestContext, Page } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { layoutFaults } from './layout';

const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };

const rootSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

/** Every fault of the screen showing now, named after the screen so a failure says where. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  const size = await rootSize(page);
  // Pictures and late replies may still move things: the screen is judged once it has settled.
  await expect.poll(() => layoutFaults(page), { message: `${screen} at ${size}`, timeout: 5000 }).toEqual([]);
  if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${size} ${screen}.png` });
}

/** Back through the scene's own back button, as a person would. */
const back = (page: Page) =>
  page.locator('section.scene:not([hidden])').last().getByRole('button', { name: '返回' }).first().click();

/** A customer with something in the cart, a long address and an unpaid order. */
async function customerWithAnOrder(request: APIRequestContext): Promise<{ record: LoginRecord; orderId: number }> {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  const line = { productId: PRODUCT.id, shoppingCartTypeId: 1, amount: 2, productAttr: '[]' };
  const added = await api<string>(request, '/cartitem/add', line, headers);
  const address = await api<{ id: number }>(
    request,
    '/customers/addaddress',
    { name: '欧阳晓明', phone: '13712345678', address: '上海市浦东新区世纪大道100号国金中心二期三十八楼', city: '' },
    headers,
  );
  const order = { ids: added.data, addressId: address.data.id, paymentMethod: 'Payments.WePay', useGoldPeas: false };
  const placed = await api<{ Id: number }>(request, '/checkout/order/places', { ...order, voucherId: 0 }, headers);
  expect(placed.success, placed.message).toBe(true);
  await api(request, '/cartitem/add', { ...line, amount: 1 }, headers);
  return { record, orderId: placed.data.Id };
}

/** The screens a shopper meets, each checked where it stands; ends on the login page. */
async function walkEveryScreen(page: Page, orderId: number): Promise<void> {
  const tabs = page.locator('.tab-bar');
  await expectReadable(page, 'home');

  await tabs.getByRole('button', { name: '分类' }).click();
  await expect(tabPage(page, 'tab2').getByRole('button', { name: '美妆个护' })).toBeVisible();
  await expectReadable(page, 'category');
  await tabPage(page, 'tab2').getByRole('button', { name: '美妆个护' }).click();
  await tabPage(page, 'tab2').getByRole('button', { name: '口红', exact: true }).click();
  const list = scene(page, 'publicproductlist');
  await expect(list.locator('.pl-row').first()).toBeVisible();
  await expectReadable(page, 'product list');

  await list.locator('.pl-row').first().click();
  const detail = scene(page, 'productdetail');
  await expect(detail.locator('.pd-name')).toBeVisible();
  await expectReadable(page, 'product details');
  await detail.locator('.pd-toolbar').getByRole('button', { name: '加入购物车' }).click();
  await expect(detail.locator('.pd-sheet')).toBeVisible();
  await expectReadable(page, 'attribute sheet');
  await detail.locator('.pd-sheet').getByRole('button', { name: '关闭' }).click();
  await back(page);
  await back(page);

  await tabs.getByRole('button', { name: '购物车' }).click();
  const cart = tabPage(page, 'tab4');
  await cart.getByLabel(`勾选 ${PRODUCT.name}`).first().click();
  await expect(cart.locator('.cart-sum')).toContainText('合计：119.00元');
  await expectReadable(page, 'cart');
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText(PRODUCT.name).first()).toBeVisible();
  await expectReadable(page, 'checkout');
  await checkout.getByText('世纪大道100号').click();
  const addresses = scene(page, 'address');
  await expect(addresses.getByText('欧阳晓明')).toBeVisible();
  await expectReadable(page, 'address list');
  await addresses.getByRole('button', { name: '新增地址' }).click();
  await expect(scene(page, 'addaddress').getByPlaceholder('收货人姓名')).toBeVisible();
  await expectReadable(page, 'address form');
  await back(page);
  await back(page);
  await back(page);

  await tabs.getByRole('button', { name: '我的' }).click();
  await expect(tabPage(page, 'my').getByText('红包', { exact: true })).toBeVisible();
  await expectReadable(page, 'my page');
  await tabPage(page, 'my').getByRole('button', { name: '待付款' }).click();
  const row = scene(page, 'myorder').getByRole('button', { name: new RegExp(`订单号:${orderId}`) });
  await expect(row).toBeVisible();
  await expectReadable(page, 'order list');
  await row.click();
  await expect(scene(page, 'orderdetails').getByText(PRODUCT.name)).toBeVisible();
  await expectReadable(page, 'order details');
  await back(page);
  await back(page);

  await tabPage(page, 'my').getByRole('button', { name: '每日签到' }).click();
  await expect(scene(page, 'scoresignin').getByRole('button', { name: '签到' })).toBeVisible();
  await expectReadable(page, 'check-in');
  await back(page);
  await tabPage(page, 'my').getByRole('button', { name: '个人信息' }).click();
  await expect(scene(page, 'personalinfo').getByText('会员号')).toBeVisible();
  await expectReadable(page, 'personal information');
  await back(page);

  await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
  await expectReadable(page, 'settings');
  await scene(page, 'setting').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('用户名', { exact: true })).toBeVisible();
  await expectReadable(page, 'login');
}

test.describe('large text', () => {
  test('大字模式 1.6倍: chosen in the settings, remembered, and every screen still reads whole', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { record, orderId } = await customerWithAnOrder(request);
    await openSignedIn(page, record);
    expect(await rootSize(page)).toBe('16px');
    // At the standard size, too, the cart's total keeps clear of the raised home button.
    await page.locator('.tab-bar').getByRole('button', { name: '购物车' }).click();
    await tabPage(page, 'tab4').getByLabel(`勾选 ${PRODUCT.name}`).first().click();
    await expectReadable(page, 'cart at the standard size');

    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
    await scene(page, 'setting').getByRole('radio', { name: '1.6倍' }).check();
    expect(await rootSize(page)).toBe('25.6px');

    // Remembered on the device: a new start draws at the chosen size straight away.
    await page.reload();
    await expect(page.locator('.tab-bar')).toBeVisible();
    expect(await rootSize(page)).toBe('25.6px');
    await walkEveryScreen(page, orderId);
    // Signing out leaves the device's text size as it was.
    expect(await rootSize(page)).toBe('25.6px');
  });

  test('the browser’s own text size at 200 %: every screen still reads whole', async ({ page, request }) => {
    test.setTimeout(120_000);
    const { record, orderId } = await customerWithAnOrder(request);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await openSignedIn(page, record);
    expect(await rootSize(page)).toBe('32px');
    await walkEveryScreen(page, orderId);
  });
});
