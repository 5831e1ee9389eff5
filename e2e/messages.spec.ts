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
