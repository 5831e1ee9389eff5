import type { Page } from '@playwright/test';
import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

/** Where the keyboard is: the scene, the sheet, and the element itself. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      scene: el?.closest('section.scene')?.getAttribute('data-scene') ?? null,
      inSheet: Boolean(el?.closest('.pd-sheet')),
      text: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
      outline: el ? getComputedStyle(el).outlineStyle : 'none',
    };
  });

test.describe('keyboard and screen reader focus', () => {
  test('a new scene takes the focus; a sheet holds it until it closes, then hands it back', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await loginByApi(request));
    const card = tabPage(page, 'tab3').locator('.card3').first();
    const name = (await card.locator('.card3-name').textContent())?.trim() ?? '';
    await card.click();
    const detail = scene(page, 'productdetail');
    await expect(detail.locator('.pd-name')).toHaveText(name);
    await expect.poll(async () => (await focus(page)).scene).toBe('productdetail');

    await detail.locator('.pd-toolbar').getByRole('button', { name: '加入购物车' }).click();
    await expect(page.getByRole('dialog', { name: '请选择商品规格' })).toBeVisible();
    await expect.poll(async () => (await focus(page)).inSheet).toBe(true);
    // Round and round the sheet: Tab never reaches "立即购买" or anything else under the mask.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect((await focus(page)).inSheet).toBe(true);
    }
    // And what the keyboard is on can be seen.
    expect((await focus(page)).outline).not.toBe('none');

    await page.keyboard.press('Escape');
    await expect(detail.locator('.pd-sheet')).toBeHidden();
    await expect.poll(async () => (await focus(page)).text).toBe('加入购物车');

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    // Back on the home page, at the card that opened the details.
    await expect.poll(async () => (await focus(page)).text).toContain(name);
  });

  test('a scene with a bar starts a screen reader at its title', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await tabPage(page, 'my').getByRole('button', { name: '设置' }).click();
    const settings = scene(page, 'setting');
    await expect(settings.getByRole('heading', { name: '设置' })).toBeFocused();
    await settings.getByRole('button', { name: '返回' }).click();
    await expect(tabPage(page, 'my').getByRole('button', { name: '设置' })).toBeFocused();
  });
});
