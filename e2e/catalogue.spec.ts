/*
 * Checks how shoppers find products: the home page, keyword search with sorting and paging, the
 * category tree, and the two malls. Each test starts signed in as a new customer and compares the
 * screens with lists fetched straight from the server or with the search body the app sends. Where
 * a request is checked, the wait for it is set up before the click or key press that causes it,
 * since a request sent earlier would be missed. Searches from every entry point end in the same
 * product list scene.
 */
import type { Page, Request } from '@playwright/test';
import { api, expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

type Summary = { id: number; name: string; price: number };
type Category = { Id: number; ParentCategoryId: number; Name: string };

const searchBody = (r: Request) => r.postDataJSON() as Record<string, unknown>;
/**
 * Only the path is compared, so the host the tests run against and any query string make no
 * difference.
 */
const isSearch = (r: Request) => new URL(r.url()).pathname === '/product/globalsearch';

/** Scrolls the product list to its end until the closing footer shows. */
async function scrollToLastPage(page: Page) {
  const list = scene(page, 'publicproductlist');
  const results = list.locator('.pl-results');
  // One scroll is not enough, because each loaded page makes the list taller and moves its end.
  // Every retry reads scrollHeight afresh and scrolls again, and the short timeout inside keeps a
  // try that came too early from using up the whole wait.
  await expect(async () => {
    await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.getByText('抱歉，没有更多了')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test.describe('catalogue', () => {
  test.beforeEach(async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
  });

  test('the home page shows the seeded content and a card opens the product details', async ({ page, request }) => {
    const home = tabPage(page, 'tab3');
    const selection = (await api<Summary[]>(request, '/product/selection/all')).data;
    const tagged = (
      await api<Summary[]>(request, '/product/search', {
        pageIndex: 1,
        pageSize: 4,
        categoryId: 1,
        tagId: 13,
        keywords: '',
      })
    ).data;
    await expect(home.getByText('人气推荐，品质美物')).toBeVisible();
    await expect(home.getByText('看了又看，猜你喜欢')).toBeVisible();
    await expect(home.getByRole('button', { name: /全部分类/ })).toBeVisible();
    await expect(home.locator('.home-shortcut-row')).toHaveCount(2);
    await expect(home.locator('.card3-badge')).toHaveText(['01', '02', '03']);
    // Three products go in a row and the last row may be part full, hence the rounding up: 7
    // products would give 7 / 3 = 2.33, so 3 rows.
    await expect(home.locator('.home-grid-row')).toHaveCount(Math.ceil(selection.length / 3));
    await expect(home.locator('.tagrow')).toHaveCount(tagged.length);
    await expect(home.locator('.carousel img').first()).toHaveJSProperty('complete', true);

    // The fifth product is used, so the selection must hold at least five. A name can appear on
    // more than one card, and first() keeps the click from failing on several matches.
    const target = selection[4];
    const detail = page.waitForRequest((r) => new URL(r.url()).pathname === '/product/get');
    await home.locator('.card3', { hasText: target.name }).first().click();
    await expect(scene(page, 'productdetail')).toBeVisible();
    expect(searchBody(await detail).id).toBe(target.id);
  });

  test('search, sort by price, and scroll to the last page', async ({ page, request }) => {
    const keyword = '版';
    // Fetches every match in one go, in the order the sort option below asks for, as the yardstick
    // for the first row, the last row and the row count. That works only while the matches fit in
    // the 50 of this single page.
    const all = await api<Summary[]>(request, '/product/globalsearch', {
      pageIndex: 1,
      pageSize: 50,
      category: 0,
      store: 0,
      sorting: 2,
      keywords: keyword,
    });
    const searched = page.waitForRequest((r) => isSearch(r) && searchBody(r).keywords === keyword);
    await tabPage(page, 'tab3').getByRole('searchbox', { name: '搜索' }).fill(keyword);
    await tabPage(page, 'tab3').getByRole('searchbox', { name: '搜索' }).press('Enter');
    expect(searchBody(await searched)).toMatchObject({ pageIndex: 1, pageSize: 10, keywords: keyword, sorting: 0 });
    const list = scene(page, 'publicproductlist');
    await expect(list.locator('.pl-row')).toHaveCount(10);
    await expect(list.getByText('正在加载...')).toBeAttached();

    // The search typed above went out with sorting 0, so asking for sorting 2 keeps the two
    // requests apart.
    const sorted = page.waitForRequest((r) => isSearch(r) && searchBody(r).sorting === 2);
    await list.getByRole('button', { name: '排序' }).click();
    await list.getByRole('menuitem', { name: '价格从低到高' }).click();
    expect(searchBody(await sorted)).toMatchObject({ pageIndex: 1, category: 0, store: 0, keywords: keyword });
    await expect(list.locator('.pl-bar')).toContainText('价格从低到高');
    // Waiting for the cheapest product in the first row makes sure the sorted list has replaced
    // the earlier one before paging is recorded.
    await expect(list.locator('.pl-row').first()).toContainText(all.data[0].name);

    // Recording starts after page 1 of the sorted list has arrived, so only the pages fetched by
    // scrolling are collected. With 10 rows a page, 24 matches would come as 10, 10 and 4, which
    // gives [2, 3].
    const pages: unknown[] = [];
    page.on('request', (r) => {
      if (isSearch(r)) pages.push(searchBody(r).pageIndex);
    });
    await scrollToLastPage(page);
    await expect(list.locator('.pl-row')).toHaveCount(all.data.length);
    await expect(list.locator('.pl-row').last()).toContainText(all.data.at(-1)!.name);
    expect(pages).toEqual([2, 3]);
    // At the end with no more pages, a further scroll asks for nothing.
    await list.locator('.pl-results').evaluate((el) => el.scrollTo(0, 0));
    // The jump to the top just before makes this a real movement; scrolling to the position
    // already held fires no scroll event and would prove nothing.
    await list.locator('.pl-results').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A request that should not happen cannot be waited for, so the page gets a moment in which a
    // wrong one would show up in the record.
    await page.waitForTimeout(300);
    expect(pages).toEqual([2, 3]);
  });

  test('a third-level category opens the list with its name as label', async ({ page, request }) => {
    const tree = (await api<Category[]>(request, '/category/all')).data;
    // The id is looked up by name rather than written down, so the test does not depend on how the
    // tree is numbered. If the name were gone, reading leaf.Id below would throw.
    const leaf = tree.find((c) => c.Name === '口红')!;
    await page.locator('.tab-bar').getByRole('button', { name: '分类' }).click();
    const categories = tabPage(page, 'tab2');
    await categories.getByRole('button', { name: '美妆个护' }).click();
    await expect(categories.getByRole('button', { name: '美妆个护' })).toHaveAttribute('aria-current', 'true');
    await expect(categories.getByRole('heading', { name: '彩妆' })).toBeVisible();

    const searched = page.waitForRequest((r) => isSearch(r));
    // Names match by substring unless exact is set, so a longer button name containing these
    // characters would match as well.
    await categories.getByRole('button', { name: '口红', exact: true }).click();
    expect(searchBody(await searched)).toMatchObject({ category: leaf.Id, pageIndex: 1, store: 0, sorting: 0 });
    const list = scene(page, 'publicproductlist');
    await expect(list.locator('.pl-bar').getByRole('button').first()).toHaveText('口红');
    await expect(list.locator('.pl-row').first()).toBeVisible();

    // The drawer offers "全部" and the other leaves of the tree.
    const all = page.waitForRequest((r) => isSearch(r) && searchBody(r).category === 0);
    // The first button of the bar carries the category label and opens the drawer. The wait set up
    // above asks for category 0, which the earlier search for the leaf cannot satisfy.
    await list.locator('.pl-bar').getByRole('button').first().click();
    await page.locator('.pl-drawer').getByRole('button', { name: '全部' }).click();
    await all;
    await expect(list.locator('.pl-bar').getByRole('button').first()).toHaveText('全部');
  });

  // Registers one test for each mall. The const assertion keeps each pair a tuple with 4 or 5 as
  // its literal store number, which the comparisons below choose by and the search body must
  // repeat.
  for (const [mall, store] of [
    ['金币商城', 4],
    ['卡券商城', 5],
  ] as const) {
    test(`${mall}: "点击查看更多商品" opens the list filtered to the mall`, async ({ page }) => {
      await tabPage(page, 'tab3').getByRole('button', { name: mall, exact: true }).click();
      const key = store === 4 ? 'goldstore' : 'cardstore';
      const shop = scene(page, key);
      await expect(shop.locator('.card2').first()).toContainText('原价：¥');
      if (store === 5) {
        await expect(shop.getByText('精选好货')).toBeVisible();
        await expect(shop.locator('.adblock-item')).toHaveCount(3);
      }
      const searched = page.waitForRequest((r) => isSearch(r));
      await shop.getByRole('button', { name: '点击查看更多商品' }).click();
      expect(searchBody(await searched)).toMatchObject({ store, sorting: 0, category: 0, pageIndex: 1, keywords: '' });
      const list = scene(page, 'publicproductlist');
      // The second button of the bar names the mall, the first being the category, so a list
      // opened from a mall is labelled here.
      await expect(list.locator('.pl-bar').getByRole('button').nth(1)).toHaveText(mall);
      await expect(list.locator('.pl-row').first()).toBeVisible();
    });
  }
});
