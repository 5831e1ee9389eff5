import { api, authHeaders, expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

// Paying with WeChat end to end through the server's WeChat Pay stand-in: the prepay is signed with
// the merchant key, the app gets RSA-signed parameters, the cashier's confirmation makes the stand-in
// send its encrypted, signed notice, and a refund goes back through the provider until it confirms.
const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };
/** The message category of order messages. */
const ORDER_MESSAGES = 1;

test('a WeChat payment through the provider stand-in, and its refund confirmed by the provider', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  const added = await api(
    request,
    '/cartitem/add',
    { productId: PRODUCT.id, shoppingCartTypeId: 1, amount: 1, productAttr: '[]' },
    headers,
  );
  expect(added.success, added.message).toBe(true);
  const address = { name: '李四', phone: '13912345678', address: '北京市朝阳区建国路88号', city: '' };
  expect((await api(request, '/customers/addaddress', address, headers)).success).toBe(true);
  await openSignedIn(page, record);

  await page.locator('.tab-bar').getByText('购物车').click();
  const cart = tabPage(page, 'tab4');
  await cart.getByLabel(`勾选 ${PRODUCT.name}`).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await checkout.getByRole('checkbox', { name: '微信支付' }).check();
  const handOver = page.waitForResponse((r) => r.url().endsWith('/pay/weixin'));
  await checkout.getByRole('button', { name: '提交订单' }).click();

  // WeChat Pay v3's APP parameters: an RSA signature in base64, not a shop-made hash.
  const params = (await (await handOver).json()).data as Record<string, string>;
  expect(params.package).toBe('Sign=WXPay');
  expect(params.prepayId).toMatch(/^wx[0-9a-f]{32}$/);
  expect(Buffer.from(params.sign ?? '', 'base64')).toHaveLength(256);

  const details = scene(page, 'orderdetails');
  const wallet = page.getByRole('dialog', { name: '微信支付' });
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await expect(wallet).toBeHidden();
  await expect(details.getByText('待发货')).toBeVisible();

  const orderText = await details.getByText(/^订单号：\d+$/).textContent();
  const orderId = Number(orderText?.replace('订单号：', ''));
  await details.getByRole('button', { name: '退款' }).click();
  await page.getByRole('dialog').filter({ hasText: '温馨提示' }).getByRole('button', { name: '是' }).click();
  await expect(details.getByText('已退款')).toBeVisible();

  // The refund is owed until the provider confirms it, then the customer is told it arrived.
  await expect
    .poll(
      async () =>
        (await api<{ refundOwed: unknown }>(request, '/customers/getorderdetails', { id: orderId }, headers)).data
          .refundOwed,
    )
    .toBeNull();
  const messages = await api(
    request,
    '/message/getmessages',
    { pageIndex: 1, pageSize: 20, categoryId: ORDER_MESSAGES },
    headers,
  );
  expect(JSON.stringify(messages.data)).toContain('退款已到账');
});
