import type { Page } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addToCart, findProduct, payOrder, placeOrder, receiveOrder } from './sandboxOrders';

test('return one line of a delivered order, follow it under "退换/售后" and withdraw it', async ({ page, request }) => {
  const record = await loginByApi(request);
  const nuts = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const other = await findProduct(request, (p) => p.stockquantity >= 20 && p.id !== nuts.id, 5);
  const ids = [await addToCart(request, record, nuts.id, 1), await addToCart(request, record, other.id, 2)];
  const orderId = await placeOrder(request, record, ids);
  await payOrder(request, record, orderId);
  await receiveOrder(request, record, orderId);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '待评价' }).click();
  await scene(page, 'myorder')
    .getByRole('button', { name: new RegExp(`订单号:${orderId}`) })
    .click();
  const details = scene(page, 'orderdetails');
  await details.getByRole('button', { name: '申请退货' }).click();

  const form = scene(page, 'returnrequest');
  await expect(form.getByText('禾木果铺自营商城')).toBeVisible();
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('请勾选商品')).toBeVisible();
  await form.getByLabel(`勾选 ${other.name}`).click();
  await expect(form.getByText('共计：2件')).toBeVisible();
  await expect(form.getByText(`¥${(other.price * 2).toFixed(2)}`)).toBeVisible();

  // Each picker confirms the option it opens on, the first the server offers.
  const confirmPicker = (title: string) =>
    page.locator('.adm-picker').filter({ hasText: title }).getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: /^退货操作/ }).click();
  await confirmPicker('退货操作');
  await expect(form.getByRole('button', { name: /^退货操作/ })).toContainText('退货退款');
  await form.getByRole('button', { name: /^退货原因/ }).click();
  await confirmPicker('退货原因');
  await expect(form.getByRole('button', { name: /^退货原因/ })).not.toContainText('请选择');
  await form.getByPlaceholder('其它原因').fill('包装破损');
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(page.getByText('退货申请已提交，请等待审核')).toBeVisible();

  // The form is replaced by the order list on its after-sales tab, with the new request.
  await expect(scene(page, 'returnrequest')).toHaveCount(0);
  const list = scene(page, 'myorder');
  await expect(list.getByRole('tab', { name: '退换/售后' })).toHaveAttribute('aria-selected', 'true');
  const row = list.locator('.mo-order').filter({ hasText: other.name });
  await expect(row.getByText('待处理')).toBeVisible();
  await expect(row.getByText('共计：2件')).toBeVisible();

  await row.getByRole('button', { name: new RegExp(other.name) }).click();
  const request_ = scene(page, 'returnrequestdetails');
  await expect(request_.getByText('预计收货后1-3天完成退款')).toBeVisible();
  await expect(request_.getByText('退货说明：包装破损')).toBeVisible();
  await expect(request_.getByText(/^退货要求：退货退款/)).toBeVisible();
  await expect(request_.getByText('待处理')).toBeVisible();

  await request_.getByRole('button', { name: '取消申请' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(dialog.getByText('您确认要取消吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(page.getByText('退货申请已取消')).toBeVisible();
  await expect(request_.getByText('已取消')).toBeVisible();
  await expect(request_.getByRole('button', { name: '取消申请' })).toHaveCount(0);

  // Back on the list, the request shows its new state.
  await page.goBack();
  await expect(row.getByText('已取消')).toBeVisible();
});

async function returnFormOf(page: Page, orderId: number) {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '待评价' }).click();
  await scene(page, 'myorder')
    .getByRole('button', { name: new RegExp(`订单号:${orderId}`) })
    .click();
  await scene(page, 'orderdetails').getByRole('button', { name: '申请退货' }).click();
  return scene(page, 'returnrequest');
}

const returnsOf = async (request: Parameters<typeof loginByApi>[0], record: LoginRecord) =>
  (
    await api<unknown[]>(
      request,
      '/customers/getreturnrequestlist',
      { pageIndex: 1, pageSize: 10 },
      authHeaders(record),
    )
  ).data;

test('a return filed while its reply was lost, then slow, is shown as filed, and filed once', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  const nuts = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0);
  const orderId = await placeOrder(request, record, [await addToCart(request, record, nuts.id, 1)]);
  await payOrder(request, record, orderId);
  await receiveOrder(request, record, orderId);
  await openSignedIn(page, record);
  const form = await returnFormOf(page, orderId);
  await form.getByLabel(`勾选 ${nuts.name}`).click();
  const confirmPicker = (title: string) =>
    page.locator('.adm-picker').filter({ hasText: title }).getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: /^退货操作/ }).click();
  await confirmPicker('退货操作');
  await form.getByRole('button', { name: /^退货原因/ }).click();
  await confirmPicker('退货原因');

  // The server files it the first time, and the reply is lost; the next reply takes 4 s.
  let calls = 0;
  await page.route('**/customers/submitreturnrequest', async (route) => {
    calls += 1;
    const reply = await route.fetch();
    if (calls === 1) return route.abort('connectionreset');
    await new Promise((r) => setTimeout(r, 4000));
    return route.fulfill({ response: reply });
  });
  const submit = form.locator('.rr-submit');
  await submit.click();
  await expect(page.getByText('网络异常!')).toBeVisible();
  expect(await returnsOf(request, record)).toHaveLength(1);

  await submit.click();
  await expect(submit).toBeDisabled();
  // Still locked well past the old fixed 2 s: more taps do nothing.
  await page.waitForTimeout(2500);
  await expect(submit).toBeDisabled();
  await submit.click({ force: true });
  await expect(page.getByText('退货申请已提交，请等待审核')).toBeVisible();
  await expect(scene(page, 'myorder').getByRole('tab', { name: '退换/售后' })).toHaveAttribute('aria-selected', 'true');
  expect(calls).toBe(2);
  expect(await returnsOf(request, record)).toHaveLength(1);
});
