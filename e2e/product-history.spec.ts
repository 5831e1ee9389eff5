import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

test('the back key pops product details at once, and the next press on the home page asks before leaving', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await loginByApi(request));
  const home = tabPage(page, 'tab3');
  const card = home.locator('.card3').first();
  await expect(card).toBeVisible();
  const before = await page.evaluate(() => history.length);

  await card.click();
  const detail = scene(page, 'productdetail');
  await expect(detail.locator('.pd-name')).not.toHaveText('---');
  // The description frame has its page (it reports its height): the product has fully arrived.
  await expect
    .poll(() => detail.locator('.pd-desc iframe').evaluate((f) => f.getBoundingClientRect().height))
    .toBeGreaterThan(40);
  // One entry for the scene, none for the frame's page.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);

  await page.goBack();
  await expect(scene(page, 'productdetail')).toHaveCount(0);
  await expect(home).toBeVisible();
  await page.goBack();
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(page.locator('.tab-bar')).toBeVisible();
});
