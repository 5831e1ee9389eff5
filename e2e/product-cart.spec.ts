import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

interface Value {
  Id: number;
  Name: string;
  IsPreSelected: boolean;
  PriceAdjustmentValue: number;
  PriceAdjustment: string;
}
interface Attribute {
  Id: number;
  ProductAttributeId: number;
  Name: string;
  valueModels: Value[];
}
interface Product {
  id: number;
  name: string;
  price: number;
  oldprice: number;
  stockquantity: number;
  collect: boolean;
  ProductAttributes: Attribute[];
}

const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2);
const round = (n: number) => Math.round(n * 100) / 100;

/** An in-stock product with an option (not gold coins) that costs extra and is not preselected. */
async function productWithSurcharge(
  request: APIRequestContext,
): Promise<{ product: Product; attr: Attribute; value: Value }> {
  for (let id = 1; id < 200; id++) {
    const reply = await api<Product>(request, '/product/get', { id });
    if (!reply.success || reply.data.stockquantity < 20) continue;
    for (const attr of reply.data.ProductAttributes) {
      const value = attr.valueModels.find((v) => v.PriceAdjustmentValue > 0 && !v.IsPreSelected);
      if (attr.ProductAttributeId !== 1 && value) return { product: reply.data, attr, value };
    }
  }
  throw new Error('the seed has no product with a surcharged option');
}

/** The unit price with the server's default choices. */
const presetUnit = (p: Product) =>
  p.ProductAttributes.reduce((sum, a) => {
    const picked = a.valueModels.filter((v) => v.IsPreSelected);
    return sum + (picked.length === 1 ? picked[0].PriceAdjustmentValue : 0);
  }, p.price);

/** Product details are reached through the favourites here, which the cart page links to. */
async function openThroughFavourites(page: Page, request: APIRequestContext, record: LoginRecord, product: Product) {
  const added = await api(
    request,
    '/cartitem/add',
    { productId: product.id, shoppingCartTypeId: 2 },
    authHeaders(record),
  );
  expect(added.success, added.message).toBe(true);
  await openSignedIn(page, record);
  await page.locator('.tab-bar').getByRole('button', { name: '购物车' }).click();
  await tabPage(page, 'tab4').getByRole('button', { name: '我的收藏' }).click();
  await scene(page, 'mycollect').getByText(product.name).click();
  const detail = scene(page, 'productdetail');
  await expect(detail.locator('.pd-name')).toHaveText(product.name);
  return detail;
}

async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

test.describe('product details and the cart', () => {
  test('choose options, add to the cart, tick, change the amount, swipe to delete', async ({ page, request }) => {
    const record = await loginByApi(request);
    const { product, attr, value } = await productWithSurcharge(request);
    const detail = await openThroughFavourites(page, request, record, product);

    await expect(detail.getByText(`原价：¥${product.oldprice}`)).toBeVisible();
    await expect(detail.getByText(`库存：${product.stockquantity}`, { exact: true })).toBeVisible();
    await expect(detail.locator('.pd-attr-row')).toHaveCount(product.ProductAttributes.length);
    // The description frame grows to its content's height.
    await expect
      .poll(() => detail.locator('.pd-desc iframe').evaluate((f) => f.getBoundingClientRect().height))
      .toBeGreaterThan(40);
    // The description runs without the app's origin: no way into its storage and the login token.
    const reach = await detail.locator('.pd-desc iframe').evaluate((f) => {
      try {
        return String((f as HTMLIFrameElement).contentWindow?.localStorage.length);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');

    await detail.locator('.pd-toolbar').getByRole('button', { name: '加入购物车' }).click();
    const sheet = detail.locator('.pd-sheet');
    const unit = presetUnit(product);
    await expect(sheet.locator('.pd-sheet-price')).toContainText(`总计：${money(unit)}`);
    const preset = attr.valueModels.find((v) => v.IsPreSelected);
    const chosenUnit = unit - (preset?.PriceAdjustmentValue ?? 0) + value.PriceAdjustmentValue;
    await sheet.getByRole('button', { name: `${value.Name} ${value.PriceAdjustment}` }).click();
    await sheet.getByRole('button', { name: '增加' }).click();
    await expect(sheet.locator('.pd-sheet-price')).toContainText(`总计：${money(chosenUnit * 2)}`);

    // Closing and reopening: back to the defaults, the amount kept.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();
    await detail.locator('.pd-attr-row').first().click();
    await expect(sheet.locator('.pd-sheet-price')).toContainText(`总计：${money(unit * 2)}`);
    await expect(sheet.getByRole('button', { name: `${value.Name} ${value.PriceAdjustment}` })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await sheet.getByRole('button', { name: `${value.Name} ${value.PriceAdjustment}` }).click();
    await sheet.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.getByText('加入购物车成功')).toBeVisible();
    await expect(sheet).toBeHidden();

    // The cart tab, kept mounted since it was first shown, fetches again when it shows.
    await detail.locator('.pd-toolbar').getByRole('button', { name: '购物车', exact: true }).click();
    const cart = tabPage(page, 'tab4');
    const row = cart.locator('.cart-row').filter({ hasText: product.name });
    await expect(row).toBeVisible();
    await expect(row.locator('.price-block-unit')).toHaveText(new RegExp(`^￥${round(chosenUnit)}`));
    await expect(row.getByText(value.Name, { exact: true })).toBeVisible();
    await expect(row.getByRole('spinbutton')).toHaveValue('2');

    await cart.getByRole('button', { name: '结算' }).click();
    await expect(page.getByText('请勾选商品')).toBeVisible();
    await row.locator('.adm-checkbox').click();
    await expect(cart.getByText(`共计：2件，合计：${money(chosenUnit * 2)}元`)).toBeVisible();
    await row.getByRole('button', { name: '增加' }).click();
    await expect(cart.getByText(`共计：3件，合计：${money(chosenUnit * 3)}元`)).toBeVisible();
    const stored = await api<Array<{ quantity: number }>>(
      request,
      '/cart/all',
      { shoppingCartTypeId: 1 },
      authHeaders(record),
    );
    expect(stored.data.map((e) => e.quantity)).toEqual([3]);

    // A pull-free refetch (leaving and coming back) keeps the tick.
    await page.locator('.tab-bar').getByRole('button', { name: '分类' }).click();
    await page.locator('.tab-bar').getByRole('button', { name: '购物车' }).click();
    await expect(cart.getByText(`共计：3件，合计：${money(chosenUnit * 3)}元`)).toBeVisible();

    await swipeLeft(page, row);
    await cart.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(cart.getByText('共计：0件，合计：0.00元')).toBeVisible();
    await expect(cart.getByRole('img', { name: '购物车是空的' })).toBeVisible();
  });

  test('"立即购买" in the sheet opens checkout, and the cart gains nothing', async ({ page, request }) => {
    const record = await loginByApi(request);
    const { product } = await productWithSurcharge(request);
    const detail = await openThroughFavourites(page, request, record, product);
    // Sharing hands out the link of the server's product page (copied where there is no share sheet).
    await detail.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText(/链接已复制，快去分享吧|\/n\/productdetail\//)).toBeVisible();
    const shared = await request.get(`/n/productdetail/${product.id}`);
    expect(await shared.text()).toContain(product.name);

    await detail.locator('.pd-toolbar').getByRole('button', { name: '立即购买' }).click();
    await detail.locator('.pd-sheet').getByRole('button', { name: '立即购买' }).click();
    await expect(scene(page, 'confirmorder')).toBeVisible();
    await expect(scene(page, 'confirmorder').getByText(product.name)).toBeVisible();
    // Buying at once is an entry of its own for checkout; the cart list does not show it.
    const cart = await api<Array<{ productId: number }>>(
      request,
      '/cart/all',
      { shoppingCartTypeId: 1 },
      authHeaders(record),
    );
    expect(cart.data).toEqual([]);
  });

  test('favourite on and off from the toolbar; favourites move into the cart', async ({ page, request }) => {
    const record = await loginByApi(request);
    const { product } = await productWithSurcharge(request);
    const detail = await openThroughFavourites(page, request, record, product);
    const star = detail.locator('.pd-toolbar').getByRole('button', { name: '收藏' });
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await star.click();
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // Back on the favourites list: tick the product and move it into the cart.
    await detail.getByRole('button', { name: '返回' }).click();
    const favourites = scene(page, 'mycollect');
    const row = favourites.locator('.collect-row').filter({ hasText: product.name });
    await row.locator('.adm-checkbox').click();
    await favourites.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.getByText('加入购物车成功')).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect(favourites.getByRole('img', { name: '还没有收藏' })).toBeVisible();
    const cart = await api<Array<{ productId: number }>>(
      request,
      '/cart/all',
      { shoppingCartTypeId: 1 },
      authHeaders(record),
    );
    expect(cart.data.map((e) => e.productId)).toEqual([product.id]);
  });
});
