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
  await expect.poll(() => largeTextFaults(page), { message: `${screen} at ${size}`, timeout: 5000 }).toEqual([]);
  if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${size} ${screen}.png` });
}

/**
 * What large text must not do to particular screens, which the general checks let pass: a label
 * wrapped inside a word or run into its neighbour, a name cut to a few characters by its ellipsis,
 * a number or state word broken over two lines, a tab bar that does not grow with its labels.
 * Every fault is one line naming where it is.
 */
async function largeTextFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = [...document.querySelectorAll('section.scene:not([hidden])')].at(-1) ?? document.body;
    // At the standard size a name takes its one line, ellipsis and all.
    const large = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) > 20;
    const seen = (selector: string) =>
      [...root.querySelectorAll(selector)].filter((el) => el.checkVisibility({ visibilityProperty: true }));
    /** The lines a box's text is drawn on, top to bottom, as the characters on each. */
    const linesOf = (el: Element): string[] => {
      const lines = new Map<number, string>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) {
          if (!node.data[i].trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          if (r.width === 0) continue;
          const top = [...lines.keys()].find((t) => Math.abs(t - r.top) < r.height / 2) ?? r.top;
          lines.set(top, (lines.get(top) ?? '') + node.data[i]);
        }
      }
      return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
    };
    const textBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    // The shop's labels are words of two characters: a wrapped one breaks between them.
    const pairs = (where: string, el: Element) => {
      const lines = linesOf(el);
      if (lines.length > 1 && lines.some((line) => line.length % 2 !== 0)) {
        faults.push(`${where} "${lines.join('/')}" wraps inside a word`);
      }
    };

    for (const row of seen('[data-testid="shortcut-row"]')) {
      const labels = [...row.querySelectorAll('.home-shortcut-title')];
      labels.forEach((label, i) => {
        pairs('shortcut', label);
        const next = labels[i + 1];
        if (next && textBox(next).left - textBox(label).right < 4) {
          faults.push(`shortcuts "${label.textContent}" and "${next.textContent}" run into each other`);
        }
      });
    }

    for (const name of large ? seen('.card2-name, .card3-name') : []) {
      const box = name.getBoundingClientRect();
      const cut = name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1;
      const shown = linesOf(name).length;
      // What shows of a clamped name: the lines inside its box.
      const range = document.createRange();
      range.selectNodeContents(name);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.bottom <= box.bottom + 1).map((r) => Math.round(r.top)),
      );
      if (cut && Math.min(shown, tops.size) < 2) faults.push(`name "${name.textContent}" is cut to one line`);
    }

    for (const cell of seen('.referral-row > *')) {
      const lines = linesOf(cell);
      if (lines.length > 1) faults.push(`"${lines.join('/')}" is broken over lines`);
    }

    const bar = document.querySelector('.tab-container:not([hidden]) .tab-bar');
    if (bar && bar.getClientRects().length > 0) {
      const bottom = bar.getBoundingClientRect().bottom;
      for (const label of bar.querySelectorAll('.tab-cell span')) {
        pairs('tab', label);
        const size = Number.parseFloat(getComputedStyle(label).fontSize);
        const clearance = bottom - textBox(label).bottom;
        if (clearance < size / 2) {
          faults.push(`tab "${label.textContent}" is ${Math.round(clearance)}px from the bar's foot`);
        }
      }
    }
    return faults;
  });
}

/** The description's own text, inside its frame, is drawn at the app's text size. */
async function expectDescriptionFollowsTextSize(page: Page): Promise<void> {
  const size = await rootSize(page);
  await expect
    .poll(
      async () => {
        for (const frame of page.frames()) {
          const own = await frame
            .evaluate(() => {
              const text = document.querySelector('#myContent p');
              return text ? getComputedStyle(text).fontSize : null;
            })
            .catch(() => null);
          if (own) return own;
        }
        return 'no description';
      },
      { message: 'the description text size' },
    )
    .toBe(size);
}

/** Back through the scene's own back button, as a person would. */
const back = (page: Page) =>
  page.locator('section.scene:not([hidden])').last().getByRole('button', { name: '返回' }).first().click();

/** A customer with something in the cart, a long address, an unpaid order and a member who ordered. */
async function customerWithAnOrder(request: APIRequestContext): Promise<{ record: LoginRecord; orderId: number }> {
  const record = await loginByApi(request);
  const member = await loginByApi(request);
  const bound = await api(request, '/sandbox/referral/bind', {
    phone: member.user.Phone,
    referrerPhone: record.user.Phone,
  });
  expect(bound.success, bound.message).toBe(true);
  await placeOrder(request, member);
  return { record, orderId: await placeOrder(request, record) };
}

/** An unpaid order of two, with one more in the cart. */
async function placeOrder(request: APIRequestContext, record: LoginRecord): Promise<number> {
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
  return placed.data.Id;
}

/** The screens a shopper meets, each checked where it stands; ends on the login page. */
async function walkEveryScreen(page: Page, orderId: number, { description = true } = {}): Promise<void> {
  const tabs = page.locator('.tab-bar');
  await expect(tabPage(page, 'tab3').locator('[data-testid="shortcut-row"]').first()).toBeVisible();
  await expectReadable(page, 'home');
  await tabPage(page, 'tab3').getByRole('button', { name: '金币商城', exact: true }).click();
  await expect(scene(page, 'goldstore').locator('.card2-name').first()).toBeVisible();
  await expectReadable(page, 'gold-coin mall');
  await back(page);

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
  if (description) await expectDescriptionFollowsTextSize(page);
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

  await tabPage(page, 'my').getByRole('button', { name: '推荐订单' }).click();
  await expect(scene(page, 'mytjdd').locator('.referral-row')).toHaveCount(1);
  await expectReadable(page, 'referral orders');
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
    // The browser's size reaches a frame's page of itself; the size set here through the page's own
    // session does not reach the description frame's, which runs apart from it.
    await walkEveryScreen(page, orderId, { description: false });
  });
});
