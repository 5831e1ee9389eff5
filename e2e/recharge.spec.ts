import type { Page } from '@playwright/test';
import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

const NUMBER = '13800138000';

async function openRecharge(page: Page) {
  await tabPage(page, 'tab3')
    .getByRole('button', { name: /手机话费 轻松充/ })
    .click();
  const centre = scene(page, 'recharge');
  await expect(centre.getByRole('button', { name: /^20元/ })).toBeVisible();
  return centre;
}

test.describe('mobile recharge', () => {
  for (const wallet of ['支付宝支付', '微信支付'] as const) {
    test(`recharge a number with ${wallet}; the history row turns 完成`, async ({ page, request }) => {
      await openSignedIn(page, await loginByApi(request));
      const centre = await openRecharge(page);

      // No accepted number yet: the order is not started.
      await centre.getByRole('button', { name: '立即充值' }).click();
      await expect(page.getByText('请输入正确的手机号码！')).toBeVisible();
      const number = centre.getByLabel('充值手机号码');
      await number.fill(NUMBER.slice(0, 10));
      await expect(centre.getByText('——————')).toBeVisible();
      await number.fill(NUMBER);
      await expect(centre.locator('.rc-area')).toHaveText(/^[\u4e00-\u9fa5]{2}移动$/);

      const twenty = centre.getByRole('button', { name: /^20元/ });
      await twenty.click();
      await expect(twenty).toHaveAttribute('aria-pressed', 'true');
      await centre.getByRole('button', { name: '立即充值' }).click();
      await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: wallet }).click();

      const cashier = page.getByRole('dialog', { name: wallet === '微信支付' ? '微信支付' : '支付宝' });
      await expect(cashier.getByRole('status', { name: '支付金额' })).toHaveText('¥19.96');
      await cashier.getByRole('button', { name: '确认支付' }).click();
      const result = page.getByRole('dialog', { name: '付款成功' });
      await expect(result.getByText('话费将于5分钟内充值入您的手机账户！')).toBeVisible();
      await result.getByRole('button', { name: '关闭' }).click();
      await expect(result).toBeHidden();

      await centre.getByRole('button', { name: '充值记录>>' }).click();
      const history = scene(page, 'rechargerecord');
      const row = history.locator('.rr-row').first();
      await expect(row).toContainText(NUMBER);
      await expect(row).toContainText('付19.96元');
      await expect(row).toContainText('充20元');
      await expect(row).toContainText(/\d{4}-\d{2}-\d{2}/);
      await expect(row).toContainText('充值中');
      // The sandbox carrier credits the number a few seconds later; each visit reads the list again.
      await expect(async () => {
        await page.goBack();
        await centre.getByRole('button', { name: '充值记录>>' }).click();
        await expect(scene(page, 'rechargerecord').locator('.rr-row').first()).toContainText('完成', {
          timeout: 1000,
        });
      }).toPass({ timeout: 30_000 });
    });
  }

  test('a cancelled payment shows no result; a new visit starts with an empty number', async ({ page, request }) => {
    await openSignedIn(page, await loginByApi(request));
    let centre = await openRecharge(page);
    await centre.getByLabel('充值手机号码').fill(NUMBER);
    await expect(centre.locator('.rc-area')).toHaveText(/移动$/);
    await centre.getByRole('button', { name: '立即充值' }).click();
    await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '支付宝支付' }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect(cashier).toBeHidden();
    await expect(page.getByRole('dialog', { name: '付款成功' })).toHaveCount(0);

    await page.goBack();
    centre = await openRecharge(page);
    await expect(centre.getByLabel('充值手机号码')).toHaveValue('');
    await expect(centre.getByText('——————')).toBeVisible();
    await centre.getByRole('button', { name: '立即充值' }).click();
    await expect(page.getByText('请输入正确的手机号码！')).toBeVisible();

    await centre.getByRole('button', { name: '充值记录>>' }).click();
    await expect(scene(page, 'rechargerecord').getByText('您还没有充值记录！')).toBeVisible();
    await page.goBack();
    await centre.getByRole('button', { name: '流量充值' }).click();
    await expect(centre.getByText('云南移动')).toBeVisible();
    await centre.getByRole('button', { name: 'QQ充值' }).click();
    await expect(centre.getByText('敬请期待')).toBeVisible();
  });
});
