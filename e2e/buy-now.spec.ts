/*
 * Drives "立即购买" for a product that is already in the cart and checks that the two stay apart. The
 * server calls first prepare a customer with two of the product in the cart and the same product
 * among the favourites, and only then is the app opened. The journey walks from the cart through
 * the favourites to product details and checkout, asks the server for the stored cart, and goes
 * back the way it came.
 */
import { api, authHeaders, expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';
import { addToCart, findProduct } from './sandboxOrders';

test('buying one at once with two of the same in the cart checks out one and leaves the cart at two', async ({
  page,
  request,
}) => {
  const record = await loginByApi(request);
  // Walking down from the end of the catalogue keeps clear of the products other journeys use.
  const product = await findProduct(request, (p) => p.stockquantity >= 20 && p.ProductAttributes.length === 0, 530, -1);
  await addToCart(request, record, product.id, 2);
  // Type 2 puts the product where "我的收藏" lists it, while type 1, used in the query further down,
  // is the cart. This gives the journey a way to product details that starts at the cart.
  const favourite = await api(
    request,
    '/cartitem/add',
    { productId: product.id, shoppingCartTypeId: 2 },
    authHeaders(record),
  );
  expect(favourite.success, favourite.message).toBe(true);

  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '购物车' }).click();
  const cart = tabPage(page, 'tab4');
  await expect(cart.locator('.cart-row').filter({ hasText: product.name }).getByRole('spinbutton')).toHaveValue('2');
  await cart.getByRole('button', { name: '我的收藏' }).click();
  await scene(page, 'mycollect').getByText(product.name).click();
  const detail = scene(page, 'productdetail');
  await expect(detail.locator('.pd-name')).toHaveText(product.name);

  await detail.locator('.pd-toolbar').getByRole('button', { name: '立即购买' }).click();
  await detail.locator('.pd-sheet').getByRole('button', { name: '立即购买' }).click();
  const checkout = scene(page, 'confirmorder');
  await expect(checkout.getByText(product.name)).toBeVisible();
  await expect(checkout.getByText('X1', { exact: true })).toBeVisible();
  await expect(checkout.getByText(/^共计：1件/)).toBeVisible();

  const stored = await api<Array<{ productId: number; quantity: number }>>(
    request,
    '/cart/all',
    { shoppingCartTypeId: 1 },
    authHeaders(record),
  );
  // The whole list is compared, so both ways of going wrong fail: raising the entry from 2 to 3,
  // or adding a second entry such as [product.id, 1].
  expect(stored.data.map((e) => [e.productId, e.quantity])).toEqual([[product.id, 2]]);
  // Back through product details and the favourites to the cart, which shows its entry unchanged.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(cart.locator('.cart-row').filter({ hasText: product.name }).getByRole('spinbutton')).toHaveValue('2');
});
