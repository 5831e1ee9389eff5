import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addToCart, findProduct, payOrder, placeOrder } from './sandboxOrders';

test('after paying an order its message is in the message centre and leads to the order', async ({ page, request }) => {
  const record = await loginByApi(request);
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, orderId);

  await openSignedIn(page, record);
  await tabPage(page, 'tab3').getByRole('button', { name: '消息' }).click();
  const centre = scene(page, 'message');
  const orders = centre.getByRole('button', { name: /订单消息/ });
  await expect(orders).toContainText(`您的订单${orderId}已支付成功`);
  await expect(centre.getByRole('button', { name: /售后消息/ })).toContainText('暂无消息');

  await orders.click();
  const list = scene(page, 'msglist');
  await expect(list.locator('.scene-bar, .adm-nav-bar').first()).toContainText('订单消息');
  const card = list.locator('.msg-card').filter({ hasText: '订单支付成功' });
  await expect(card).toContainText(`您的订单${orderId}已支付成功`);
  await expect(list.getByText('抱歉，没有更多了')).toBeVisible();
  await card.getByRole('button', { name: '查看详情>>' }).click();
  await expect(scene(page, 'orderdetails').getByText(`订单号：${orderId}`)).toBeVisible();

  // A category with nothing in it says so.
  await page.goBack();
  await page.goBack();
  await centre.getByRole('button', { name: /售后消息/ }).click();
  await expect(scene(page, 'msglist').getByText('列表为空！')).toBeVisible();
});

test('a category that cannot be loaded shows no other category’s rows, and a failed first open is not "暂无消息"', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, orderId);
  await openSignedIn(page, record);

  // The first open gets no answer at all.
  await page.route('**/message/initmessage', (route) => route.abort('internetdisconnected'));
  await tabPage(page, 'tab3').getByRole('button', { name: '消息' }).click();
  const centre = scene(page, 'message');
  await expect(centre.getByText('消息加载失败')).toBeVisible();
  await expect(centre.getByText('暂无消息')).toHaveCount(0);
  await page.unroute('**/message/initmessage');
  await centre.getByRole('button', { name: '重试' }).click();
  const orders = centre.getByRole('button', { name: /订单消息/ });
  await expect(orders).toContainText(`您的订单${orderId}已支付成功`);

  await orders.click();
  const list = scene(page, 'msglist');
  await expect(list.locator('.msg-card').first()).toContainText(`您的订单${orderId}`);
  await page.goBack();

  // Another category's first page: refused, then not answered; the order messages never show under it.
  for (const [how, answer] of [
    ['refused', { status: 200, body: JSON.stringify({ success: false, data: null, message: '消息服务繁忙' }) }],
    ['lost', null],
  ] as const) {
    await page.route('**/message/getmessages', (route) =>
      answer ? route.fulfill({ ...answer, contentType: 'application/json' }) : route.abort('internetdisconnected'),
    );
    await centre.getByRole('button', { name: /系统消息/ }).click();
    const other = scene(page, 'msglist');
    await expect(other.getByText('消息加载失败'), how).toBeVisible();
    await expect(other.getByText(answer ? '消息服务繁忙' : '请检查网络后重试')).toBeVisible();
    await expect(other.locator('.msg-card')).toHaveCount(0);
    await expect(other.getByText(`您的订单${orderId}`)).toHaveCount(0);
    await page.unroute('**/message/getmessages');
    if (!answer) {
      await other.getByRole('button', { name: '重试' }).click();
      await expect(other.getByText('消息加载失败')).toHaveCount(0);
      await expect(other.getByText(`您的订单${orderId}`)).toHaveCount(0);
    }
    await page.goBack();
  }
});
