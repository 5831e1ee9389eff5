/*
 * Takes orders from the cart through checkout to payment, and on to cancelling, refunding,
 * delivery and rating, and also covers managing addresses from checkout. The tests share a
 * pattern: sign in by API, put the product in the cart, add addresses where needed, and only then
 * open the app, so the data is on the server before the first screen loads. toCheckout leads to
 * the confirm screen, and placeAndAnswer goes on from there to the order details, handing back the
 * locator later steps work on. No state is shared between tests, because each one has its own
 * customer.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

// Product 1 of the seeded catalogue: 119 yuan, no options, plenty in stock, above the 99 yuan
// from which delivery is free. Every journey signs in a new customer, who starts with the two
// new-customer coupons and no beans.
const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装', price: '119.00' };

async function putInCart(request: APIRequestContext, record: LoginRecord): Promise<void> {
  const body = { productId: PRODUCT.id, shoppingCartTypeId: 1, amount: 1, productAttr: '[]' };
  const reply = await api(request, '/cartitem/add', body, authHeaders(record));
  // Passing the message along makes a refused request fail with the server's own words instead of
  // a bare false, and at this step rather than later at an empty cart.
  expect(reply.success, reply.message).toBe(true);
}

/**
 * Tests that are not about entering an address use this to skip the form. Checkout then shows this
 * address without a choice being made, which those tests confirm before placing the order.
 */
async function addAddressByApi(request: APIRequestContext, record: LoginRecord): Promise<void> {
  const body = { name: '李四', phone: '13912345678', address: '北京市朝阳区建国路88号', city: '' };
  const reply = await api(request, '/customers/addaddress', body, authHeaders(record));
  expect(reply.success, reply.message).toBe(true);
}

/** From the cart tab, with the product ticked, to the confirm screen. */
async function toCheckout(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByText('购物车').click();
  const cart = tabPage(page, 'tab4');
  // The product has to be ticked before "结算" is pressed, and its name in the label picks the right
  // box.
  await cart.getByLabel(`勾选 ${PRODUCT.name}`).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText(PRODUCT.name)).toBeVisible();
  return checkout;
}

/** Places the order with the given method and answers the sandbox wallet; gives the order details. */
async function placeAndAnswer(
  page: Page,
  checkout: Locator,
  method: '微信支付' | '支付宝支付',
  answer: '确认支付' | '取消',
) {
  await checkout.getByRole('checkbox', { name: method }).check();
  await checkout.getByRole('button', { name: '提交订单' }).click();
  const details = scene(page, 'orderdetails');
  // The order details open along with the wallet, so the order exists before the payment is
  // answered. This is why cancelling the wallet still leaves an order to work with.
  await expect(details.getByText(PRODUCT.name)).toBeVisible();
  // The wallet dialog is not always named like the method: "微信支付" is the same in both, but "支付宝支付"
  // opens a dialog called "支付宝".
  const wallet = page.getByRole('dialog', { name: method === '微信支付' ? '微信支付' : '支付宝' });
  await expect(wallet.getByRole('status', { name: '支付金额' })).toHaveText(/^¥\d+\.\d\d$/);
  await wallet.getByRole('button', { name: answer }).click();
  // Callers go straight on to press buttons in the order details, so the wallet must be gone first
  // or it could still cover them.
  await expect(wallet).toBeHidden();
  return details;
}

async function orderIdOf(details: Locator): Promise<number> {
  // The pattern spans the whole text, so only a heading made of the label and digits matches. For
  // "订单号：1024" the label is cut off and the number 1024 is returned.
  const heading = await details.getByText(/^订单号：\d+$/).textContent();
  return Number(heading?.replace('订单号：', ''));
}

/** Pull-to-refresh listens to touches only, so the drag is sent as touches. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  // The box is null when the area is not visible, and without coordinates there is nothing to
  // drag.
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  // Touches are sent through the DevTools protocol, which Playwright offers on Chromium only, so a
  // test using this helper cannot run in other browsers.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The drag starts 30 pixels below the top edge, in the middle of the width, and moves down 12
  // times by 25 pixels, 300 in all. An area whose top is at 100 is touched at 130 and let go at
  // 430.
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
    // One move a frame, as a finger would; all at once the gesture never starts.
    await page.waitForTimeout(16);
  }
  // A touch end must carry no points: the empty list says that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Filtering by the title tells the app's confirmation apart from the other dialogs these tests
 * meet, such as the wallet, the payment sheet and the rating sheet. The locator is looked up again
 * at each use, so it serves one confirmation after another.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '温馨提示' });

test.describe('checkout and payment', () => {
  for (const wallet of ['微信支付', '支付宝支付'] as const) {
    test(`cart → checkout → new address → ${wallet} → the order shows paid`, async ({ page, request }) => {
      const record = await loginByApi(request);
      await putInCart(request, record);
      await openSignedIn(page, record);
      const checkout = await toCheckout(page);

      // No address yet: the row offers to add one; the first one saved is chosen and comes back.
      await checkout.getByText('新增收货地址').click();
      const list = scene(page, 'address');
      await list.getByRole('button', { name: '新增地址' }).click();
      const form = scene(page, 'addaddress');
      // Saving the empty form first shows that a missing name is reported and the form stays open
      // to be filled in.
      await form.getByRole('button', { name: '保存' }).click();
      await expect(page.getByText('请输入姓名')).toBeVisible();
      await form.getByPlaceholder('收货人姓名').fill('王五');
      await form.getByPlaceholder('联系电话').fill('13712345678');
      await form.getByPlaceholder('联系地址').fill('广州市天河区体育西路1号');
      await form.getByRole('button', { name: '保存' }).click();
      // Saving leads back to the address list. Tapping the new entry there is what returns to
      // checkout with it chosen.
      await list.getByRole('button', { name: /王五/ }).click();
      await expect(checkout.getByText('广州市天河区体育西路1号')).toBeVisible();

      await expect(checkout.getByText(`共计：1件，合计：${PRODUCT.price}元`)).toBeVisible();
      await expect(checkout.getByText('提示：本订单需要使用0金币')).toBeVisible();
      if (wallet === '微信支付') {
        // The 5 yuan coupon (above 39) comes off what is due.
        await checkout.getByRole('button', { name: /选择优惠券/ }).click();
        const picker = page.locator('.adm-picker');
        // The wheel's own buttons for screen readers step through the options; a step taken while
        // the sheet is still opening is undone by it, so step until the coupon is the current one.
        const current = picker.getByRole('button', { name: '当前选择的是：新人专享券（5满39可用）' });
        await expect(async () => {
          // The event is dispatched directly because a normal click first waits for the element to
          // be visible and hittable, which controls meant for screen readers need not be. Each
          // failed try moves one option further.
          await picker.getByRole('button', { name: /^选择下一项/ }).dispatchEvent('click');
          await expect(current).toBeAttached({ timeout: 500 });
        }).toPass();
        await picker.getByText('确定').click();
        // 119.00 is above the coupon's threshold of 39, so 119.00 - 5.00 = 114.00 is due. The
        // total checked earlier stays at 119.00, since the coupon lowers only the amount to pay.
        await expect(checkout.getByText('应付：114.00元')).toBeVisible();
      } else {
        await expect(checkout.getByText(`应付：${PRODUCT.price}元`)).toBeVisible();
      }

      const details = await placeAndAnswer(page, checkout, wallet, '确认支付');
      await expect(details.getByText('待发货')).toBeVisible();
      await expect(details.getByRole('button', { name: '退款' })).toBeVisible();
      // The refund button was awaited first, so the paid state is already on screen when the
      // absence of the pay button is checked. Before the details had settled, a count of zero
      // could pass by accident.
      await expect(details.getByRole('button', { name: '立即支付' })).toHaveCount(0);
      await expect(details.getByText(`应付 ¥${wallet === '微信支付' ? '114.00' : PRODUCT.price}`)).toBeVisible();

      // The order sits on top of checkout.
      await page.goBack();
      await expect(scene(page, 'confirmorder')).toBeVisible();
    });
  }

  test('an unpaid order: the wallet is cancelled, paying needs a method, then the order is cancelled', async ({
    page,
    request,
  }) => {
    const record = await loginByApi(request);
    await putInCart(request, record);
    await addAddressByApi(request, record);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await expect(checkout.getByText('北京市朝阳区建国路88号')).toBeVisible();

    const details = await placeAndAnswer(page, checkout, '微信支付', '取消');
    await expect(details.getByText('待付款')).toBeVisible();
    await details.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    // Confirming without choosing a method must only bring up the message. The sheet stays open,
    // so it is closed next to free the order's own buttons.
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('请选择支付方式!')).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();

    await details.getByRole('button', { name: '取消订单' }).click();
    await expect(confirmDialog(page).getByText('亲!您确认要取消订单吗？？？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '是' }).click();
    // The new state is awaited before the pay button is counted, so the count applies to the
    // cancelled order.
    await expect(details.getByText('已取消')).toBeVisible();
    await expect(details.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  });

  test('a paid order not yet shipped is refunded', async ({ page, request }) => {
    const record = await loginByApi(request);
    await putInCart(request, record);
    await addAddressByApi(request, record);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await expect(checkout.getByText('北京市朝阳区建国路88号')).toBeVisible();
    // Paying is a precondition here: the refund button is expected on an order that is paid and
    // still waiting to be shipped. Nothing is shipped in this test, so the order stays in that
    // state.
    const details = await placeAndAnswer(page, checkout, '支付宝支付', '确认支付');

    await details.getByRole('button', { name: '退款' }).click();
    await expect(confirmDialog(page).getByText('亲!您确认要退款吗？？？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '是' }).click();
    await expect(details.getByText('已退款')).toBeVisible();
    await expect(details.getByText('预计1-3天退款至来源账户')).toBeVisible();
  });

  test('shipped and delivered in the sandbox: tracking, confirm receipt, rate', async ({ page, request }) => {
    const record = await loginByApi(request);
    await putInCart(request, record);
    await addAddressByApi(request, record);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await expect(checkout.getByText('北京市朝阳区建国路88号')).toBeVisible();
    const details = await placeAndAnswer(page, checkout, '微信支付', '确认支付');
    await expect(details.getByText('待发货')).toBeVisible();
    // The sandbox calls below need the order number, and the screen is where the test gets it, as
    // the app placed the order itself.
    const orderId = await orderIdOf(details);

    const shipped = await api(request, '/sandbox/orders/ship', {
      orderId,
      shipments: [
        {
          company: 'SF',
          trackingNumber: 'SF1234567890',
          state: 2,
          events: [
            { AcceptStation: '快件已揽收', AcceptTime: '2026-01-02 09:00:00' },
            { AcceptStation: '快件到达北京转运中心', AcceptTime: '2026-01-03 08:00:00' },
          ],
        },
      ],
    });
    expect(shipped.success, shipped.message).toBe(true);
    // Delivery is reported after shipping, for the same order. Both calls go past the page, which
    // still shows the old state until it is refreshed by the pull below.
    const delivered = await api(request, '/sandbox/orders/deliver', { orderId });
    expect(delivered.success, delivered.message).toBe(true);

    // A pull that starts while the wallet's sheet is still fading out is not seen; pull again then.
    await expect(async () => {
      await pullToRefresh(page, details.locator('.od-scroll'));
      await expect(details.getByText('物流信息')).toBeVisible({ timeout: 2000 });
    }).toPass();
    await expect(details.getByRole('button', { name: /发货单1/ })).toContainText('签收');
    await expect(details.getByText('待发货')).toHaveCount(0);

    await details.getByRole('button', { name: /发货单1/ }).click();
    const tracking = scene(page, 'expressList');
    await expect(tracking.getByText('订单号：SF1234567890')).toBeVisible();
    // Given an array, the check demands exactly these entries in this order. The two events were
    // sent oldest first and are shown newest first, and the entry on top was not among them: it
    // appears once the order has been delivered.
    await expect(tracking.locator('.express-station')).toHaveText([
      '快件已签收，感谢使用',
      '快件到达北京转运中心',
      '快件已揽收',
    ]);
    // The tracking scene lies over the order details, so it has to be left before receipt can be
    // confirmed there.
    await page.goBack();

    await details.getByRole('button', { name: '确认收货' }).click();
    await expect(confirmDialog(page).getByText('您确认已经收到货了吗？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '已收货' }).click();
    await expect(details.getByRole('button', { name: '申请退货' })).toBeVisible();

    await details.getByRole('button', { name: '我要评价' }).click();
    const sheet = page.getByRole('dialog', { name: '订单评价' });
    await expect(sheet.getByPlaceholder('在这里输入您的评论')).toBeFocused();
    const fifth = sheet.getByRole('radio', { name: '5' });
    const box = await fifth.boundingBox();
    if (!box) throw new Error('no fifth star');
    // The star is tapped by touch at its centre: a box at x 200 with width 30 is hit at 215.
    // Playwright allows this only in a context with touch enabled.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Waiting for the star to be marked makes sure the rating has registered before the comment is
    // filled in and sent.
    await expect(fifth).toHaveAttribute('aria-checked', 'true');
    await sheet.getByPlaceholder('在这里输入您的评论').fill('坚果新鲜，包装完好');
    await sheet.getByRole('button', { name: '提交评价' }).click();
    await expect(page.getByText('评价成功')).toBeVisible();
    // An order can be rated once, so the button must disappear after the review is accepted.
    await expect(details.getByRole('button', { name: '我要评价' })).toHaveCount(0);
  });

  test('addresses from checkout: edit, make another the default, delete, choose', async ({ page, request }) => {
    const record = await loginByApi(request);
    await putInCart(request, record);
    await addAddressByApi(request, record);
    const second = { name: '赵六', phone: '13612345678', address: '深圳市南山区科技园', city: '' };
    expect((await api(request, '/customers/addaddress', second, authHeaders(record))).success).toBe(true);
    await openSignedIn(page, record);
    const checkout = await toCheckout(page);
    await checkout.getByText('北京市朝阳区建国路88号').click();

    const list = scene(page, 'address');
    // Positions are resolved at each use, not fixed here. card(0) is first the address added first
    // and card(1) the second one; after the deletion below, card(0) means the one that is left.
    const card = (n: number) => list.locator('[data-address]').nth(n);
    await card(1).getByRole('button', { name: '编辑' }).click();
    const form = scene(page, 'editaddress');
    await expect(form.getByPlaceholder('收货人姓名')).toHaveValue('赵六');
    await form.getByPlaceholder('收货人姓名').fill('赵小六');
    await form.getByRole('button', { name: '保存' }).click();
    // The edited name showing in the same position proves both that the form has closed and that
    // saving did not reorder the list.
    await expect(card(1)).toContainText('赵小六');

    await card(1).getByText('设为默认地址').click();
    await expect(confirmDialog(page).getByText('您确认要设为默认地址吗？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    await expect(card(1).getByRole('checkbox')).toBeChecked();
    // There is one default at a time, so ticking the second address must also untick the first.
    await expect(card(0).getByRole('checkbox')).not.toBeChecked();

    await card(0).getByRole('button', { name: '删除' }).click();
    await expect(confirmDialog(page).getByText('您确认要删除吗？')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '确定' }).click();
    // The list must have shrunk before the next tap, because card(0) would otherwise still be the
    // address being deleted.
    await expect(list.locator('[data-address]')).toHaveCount(1);

    await card(0).click();
    // The address and the changed name together show that checkout took over the remaining entry
    // in its edited form, in place of the deleted one it showed at the start.
    await expect(checkout.getByText('深圳市南山区科技园')).toBeVisible();
    await expect(checkout.getByText('赵小六')).toBeVisible();
  });
});
