import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addAddress, addToCart, findProduct, placeOrder } from './sandboxOrders';

test('a refused order shows each of its warnings on a line of its own', async ({ page, request }) => {
  const record = await loginByApi(request);
  const buyer = await loginByApi(request);
  // A product with little stock, from the end of the catalogue, which another customer then buys up;
  // and a product paid partly in gold coins, which a new customer has none of.
  const scarce = await findProduct(request, (p) => p.stockquantity >= 1 && p.stockquantity <= 100, 530, -1);
  const gold = await findProduct(request, (p) => {
    const first = p.ProductAttributes[0];
    return p.stockquantity >= 20 && first?.ProductAttributeId === 1 && /^\d+金币$/.test(first.valueModels[0]!.Name);
  });
  const coins = gold.ProductAttributes[0]!;
  await addToCart(
    request,
    record,
    gold.id,
    1,
    JSON.stringify([{ productattrid: 1, attrid: coins.Id, vmId: coins.valueModels[0]!.Id }]),
  );
  await addToCart(request, record, scarce.id, 1);
  await addAddress(request, record);
  await placeOrder(request, buyer, [await addToCart(request, buyer, scarce.id, scarce.stockquantity)]);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '购物车' }).click();
  const cart = tabPage(page, 'tab4');
  await cart.getByLabel(`勾选 ${gold.name}`).click();
  await cart.getByLabel(`勾选 ${scarce.name}`).click();
  await cart.getByRole('button', { name: '结算' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText(scarce.name)).toBeVisible();
  await checkout.getByRole('checkbox', { name: '微信支付' }).check();
  await checkout.getByRole('button', { name: '提交订单' }).click();

  const toast = page.locator('.adm-toast-main');
  await expect(toast).toContainText(`${scarce.name} 已售罄`);
  // Two lines as drawn, not one line with the break folded into a space.
  expect(await toast.innerText()).toMatch(new RegExp(`${scarce.name} 已售罄\\n金币不足：`));
  await expect(scene(page, 'orderdetails')).toHaveCount(0);
});
