import { api, authHeaders, expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addAddress, addToCart, findProduct, payOrder, placeOrder, receiveOrder } from './sandboxOrders';

test('my orders: an unpaid order is listed with its countdown and opens its details', async ({ page, request }) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  const added = await api<string>(
    request,
    '/cartitem/add',
    { productId: 1, shoppingCartTypeId: 1, amount: 2, productAttr: '[]' },
    headers,
  );
  const address = await api<{ id: number }>(
    request,
    '/customers/addaddress',
    { name: '王五', phone: '13712345678', address: '上海市浦东新区世纪大道100号', city: '' },
    headers,
  );
  const placed = await api<{ Id: number }>(
    request,
    '/checkout/order/places',
    { ids: added.data, addressId: address.data.id, paymentMethod: 'Payments.WePay', useGoldPeas: false, voucherId: 0 },
    headers,
  );
  expect(placed.success, placed.message).toBe(true);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '待付款' }).click();
  const orders = scene(page, 'myorder');
  const row = orders.getByRole('button', { name: new RegExp(`订单号:${placed.data.Id}`) });
  await expect(row.getByText('待付款')).toBeVisible();
  await expect(row.getByText(/^01:59:\d\d 后未付款将取消订单$/)).toBeVisible();
  await expect(row.getByText('共计：2件')).toBeVisible();

  // Other tabs ask the server again; the after-sales tab has nothing yet.
  await orders.getByRole('tab', { name: '待发货' }).click();
  await expect(orders.getByText('没有相关订单')).toBeVisible();
  await orders.getByRole('tab', { name: '全部' }).click();
  await orders.getByRole('button', { name: new RegExp(`订单号:${placed.data.Id}`) }).click();
  await expect(scene(page, 'orderdetails')).toBeVisible();
});

test('confirming receipt: the details say 已完成, the rating bar spans the screen, and 待评价 lists the order', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, orderId);
  for (const [path, body] of [
    ['/sandbox/orders/ship', { orderId, shipments: [{ company: 'SF', trackingNumber: 'SF901' }] }],
    ['/sandbox/orders/deliver', { orderId }],
  ] as const) {
    expect((await api(request, path, body)).success).toBe(true);
  }

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '待收货' }).click();
  await scene(page, 'myorder')
    .getByRole('button', { name: new RegExp(`订单号:${orderId}`) })
    .click();
  const details = scene(page, 'orderdetails');
  await expect(details.locator('.od-state-label')).toHaveText('待收货');
  await details.getByRole('button', { name: '确认收货' }).click();
  await page.getByRole('button', { name: '已收货' }).click();

  const rate = details.getByRole('button', { name: '我要评价' });
  await expect(rate).toBeVisible();
  await expect(details.locator('.od-state-label')).toHaveText('已完成');
  await expect(details.getByRole('button', { name: '申请退货' })).toBeVisible();
  const box = await rate.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box && Math.round(box.x)).toBe(0);
  expect(box && Math.round(box.x + box.width)).toBe(width);

  await page.goBack();
  const orders = scene(page, 'myorder');
  await orders.getByRole('tab', { name: '待评价' }).click();
  const row = orders.getByRole('button', { name: new RegExp(`订单号:${orderId}`) });
  await expect(row.getByText('已完成')).toBeVisible();
});

test('an approved return: its details and the order say what came back, and the my page shows the new beans', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const headers = authHeaders(record);
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const profile = async () => (await api<{ GoldPeas: number }>(request, '/customers/profile', {}, headers)).data;
  // A first order earns beans; the second is paid partly with them, received, and returned.
  const first = await placeOrder(request, record, [await addToCart(request, record, product.id, 1)]);
  await payOrder(request, record, first);
  await receiveOrder(request, record, first);
  const earned = (await profile()).GoldPeas;
  expect(earned).toBeGreaterThan(0);
  const placed = await api<{ Id: number }>(
    request,
    '/checkout/order/places',
    {
      ids: await addToCart(request, record, product.id, 1),
      addressId: await addAddress(request, record),
      paymentMethod: 'Payments.WePay',
      useGoldPeas: true,
      voucherId: 0,
    },
    headers,
  );
  expect(placed.success, placed.message).toBe(true);
  const orderId = placed.data.Id;
  await payOrder(request, record, orderId);
  const before = (await profile()).GoldPeas;

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  const my = tabPage(page, 'my');
  const beans = my.getByRole('button', { name: /金豆/ });
  await expect(beans).toHaveText(`金豆${before}`);

  // While the my page is open the order arrives, and the shop approves its return.
  await receiveOrder(request, record, orderId);
  const order = await api<{ orderItems: unknown[] }>(request, '/customers/getorderdetails', { id: orderId }, headers);
  const options = async (path: string) => (await api<Array<{ value: number }>>(request, path, {}, headers)).data[0]!;
  const filed = await api<number[]>(
    request,
    '/customers/submitreturnrequest',
    {
      OrderId: orderId,
      ReturnRequestActionId: (await options('/customers/getreturnrequestactions')).value,
      ReturnRequestReasonId: (await options('/customers/getreturnrequestreasons')).value,
      CustomerComments: '',
      ReturnItems: order.data.orderItems,
    },
    headers,
  );
  expect(filed.success, filed.message).toBe(true);
  expect((await api(request, '/sandbox/returnrequest/decide', { id: filed.data[0], approve: true })).success).toBe(
    true,
  );
  const details = await api<{ refund: { money: number; goldPeas: number } }>(
    request,
    '/customers/getreturnrequestdetails',
    { id: filed.data[0] },
    headers,
  );
  const { money, goldPeas } = details.data.refund;
  expect(goldPeas).toBeGreaterThan(0);
  const split = `¥${money.toFixed(2)}、${goldPeas}金豆`;

  await my.getByRole('button', { name: '退换/售后' }).click();
  const orders = scene(page, 'myorder');
  // This customer's only return request.
  await orders.locator('.mo-order .mo-head').first().click();
  const returned = scene(page, 'returnrequestdetails');
  await expect(returned.getByText(split, { exact: true })).toBeVisible();
  await expect(returned.getByText('预计收货后1-3天完成退款')).toHaveCount(0);
  await page.goBack();
  await orders.getByRole('tab', { name: '全部' }).click();
  await orders.getByRole('button', { name: new RegExp(`订单号:${orderId}`) }).click();
  await expect(scene(page, 'orderdetails').getByText(`已退款${split}`)).toBeVisible();
  await page.goBack();
  await page.goBack();
  const after = (await profile()).GoldPeas;
  expect(after).not.toBe(before);
  await expect(beans).toHaveText(`金豆${after}`);
});
