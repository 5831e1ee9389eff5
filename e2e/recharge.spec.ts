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

test.describe('offers priced by the shop clock', () => {
  // A phone in Tokyo (an hour ahead of Beijing) whose clock is also hours off.
  test.use({ timezoneId: 'Asia/Tokyo' });

  const HOUR = 3_600_000;
  const BEIJING = 8 * HOUR;
  /** The seeded 100元 offer: 99.50, or 98.00 "午间秒杀" from 11:00 to 14:00 Beijing time. */
  const lunchtime = (ms: number) => {
    const hour = new Date(ms + BEIJING).getUTCHours();
    return hour >= 11 && hour <= 13;
  };
  /** The next moment after `ms` at which the lunchtime window opens or closes. */
  const nextEdge = (ms: number) => {
    let edge = (Math.floor(ms / HOUR) + 1) * HOUR;
    while (lunchtime(edge) === lunchtime(ms)) edge += HOUR;
    return edge;
  };
  const tileText = (inWindow: boolean) =>
    inWindow ? /^100元售价：¥98 余\d+份午间秒杀秒$/ : /^100元售价：¥99\.5立减0\.5元$/;

  test('the tiles show what the server charges, and change when a window opens or closes on screen', async ({
    page,
    request,
  }) => {
    // The journey runs on the server's real clock (this machine's): just before an edge, wait it out
    // so that the price cannot change between the tile and the order.
    const untilEdge = nextEdge(Date.now()) - Date.now();
    if (untilEdge < 180_000) {
      test.setTimeout(untilEdge + 120_000);
      await new Promise((resolve) => setTimeout(resolve, untilEdge + 1_000));
    }
    const record = await loginByApi(request);
    const serverInWindow = lunchtime(Date.now());
    // The device's own clock reads 12:30 in Tokyo when the server is outside the window, 16:30 when
    // inside: by the device's zone, or by its clock in Beijing, the tile would show the other price.
    const today = new Date(Date.now() + 9 * HOUR).toISOString().slice(0, 10);
    await page.clock.install({ time: new Date(`${today}T${serverInWindow ? '16' : '12'}:30:00+09:00`) });
    await openSignedIn(page, record);
    const centre = await openRecharge(page);

    const hundred = centre.getByRole('button', { name: /^100元/ });
    await expect(hundred).toHaveText(tileText(serverInWindow));
    await centre.getByLabel('充值手机号码').fill(NUMBER);
    await expect(centre.locator('.rc-area')).toHaveText(/移动$/);
    await hundred.click();
    await centre.getByRole('button', { name: '立即充值' }).click();
    await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '支付宝支付' }).click();
    // The server takes the order at the price shown.
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await expect(cashier.getByRole('status', { name: '支付金额' })).toHaveText(serverInWindow ? '¥98.00' : '¥99.50');
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect(cashier).toBeHidden();

    // Move the device's clock to just short of the shop's next edge, then past it: the tile follows.
    const edge = nextEdge(Date.now());
    await page.clock.fastForward(edge - Date.now() - 5_000);
    await expect(hundred).toHaveText(tileText(serverInWindow));
    await page.clock.fastForward(10_000);
    await expect(hundred).toHaveText(tileText(!serverInWindow));
  });
});
