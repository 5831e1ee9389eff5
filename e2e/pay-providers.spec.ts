import { api, authHeaders, expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

// Paying with each wallet end to end through the server's stand-in of its provider, and a refund
// that goes back through the provider until it confirms. WeChat: the prepay is signed with the
// merchant key, the app gets RSA-signed parameters, the cashier's confirmation makes the stand-in send
// its encrypted, signed notice. Alipay: the app gets the RSA2-signed order string, the stand-in opens
// the trade from it as the Alipay app would and posts its signed form notice.
const PRODUCT = { id: 1, name: '林间优选 每日坚果 1kg家庭装' };
/** The message category of order messages. */
const ORDER_MESSAGES = 1;

const wallets = [
  {
    name: 'WeChat',
    tick: '微信支付',
    path: '/pay/weixin',
    dialog: '微信支付',
    // WeChat Pay v3's APP parameters: an RSA signature in base64, not a shop-made hash.
    checkHandOver(data: unknown) {
      const params = data as Record<string, string>;
      expect(params.package).toBe('Sign=WXPay');
      expect(params.prepayId).toMatch(/^wx[0-9a-f]{32}$/);
      expect(Buffer.from(params.sign ?? '', 'base64')).toHaveLength(256);
    },
  },
  {
    name: 'Alipay',
    tick: '支付宝支付',
    path: '/pay/alipay',
    dialog: '支付宝',
    // Alipay's APP order string: signed RSA2 over its fields, telling Alipay where to send the notice.
    checkHandOver(data: unknown) {
      const fields = new URLSearchParams(data as string);
      expect(fields.get('method')).toBe('alipay.trade.app.pay');
      expect(fields.get('sign_type')).toBe('RSA2');
      expect(fields.get('notify_url')).toMatch(/\/pay\/notify\/alipay$/);
      expect(Buffer.from(fields.get('sign') ?? '', 'base64')).toHaveLength(256);
      const biz = JSON.parse(fields.get('biz_content') ?? '{}') as Record<string, string>;
      expect(biz).toMatchObject({
        product_code: 'QUICK_MSECURITY_PAY',
        total_amount: expect.stringMatching(/^\d+\.\d{2}$/),
      });
    },
  },
];

for (const wallet of wallets) {
  test(`paying with ${wallet.name} through the provider stand-in, and a refund confirmed by the provider`, async ({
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
    await checkout.getByRole('checkbox', { name: wallet.tick }).check();
    const handOver = page.waitForResponse((r) => r.url().endsWith(wallet.path));
    await checkout.getByRole('button', { name: '提交订单' }).click();
    const given = (await (await handOver).json()) as { success: boolean; data: unknown };
    expect(given.success).toBe(true);
    wallet.checkHandOver(given.data);

    const details = scene(page, 'orderdetails');
    const cashier = page.getByRole('dialog', { name: wallet.dialog });
    // The amount shown is the one the cashier's check of the signed hand-over found in the store.
    await expect(cashier.getByRole('status', { name: '支付金额' })).toHaveText(/^¥\d+\.\d{2}$/);
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(cashier).toBeHidden();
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
}
