import { expect, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

test.describe('game lobby and player', () => {
  test('a game opened from the lobby greets the player by name; one back press leaves it', async ({
    page,
    request,
  }) => {
    const record = await loginByApi(request);
    await openSignedIn(page, record);
    await page.locator('.tab-bar').getByText('游戏大厅').click();
    const lobby = tabPage(page, 'tab1');
    await expect(lobby.getByRole('heading', { name: '热门游戏' })).toBeVisible();
    await expect(lobby.getByRole('heading', { name: '休闲游戏' })).toBeVisible();
    // Three hot games: two in the first row and the third alone in the second.
    const hotRows = lobby.locator('.game-group').first().locator('.game-row');
    await expect(hotRows).toHaveCount(2);
    await expect(hotRows.nth(1).getByRole('button')).toHaveCount(1);

    const token = page.waitForRequest((r) => new URL(r.url()).pathname === '/games/2048/index.html');
    await lobby.getByRole('button', { name: '2048' }).first().click();
    const player = scene(page, 'playgame');
    const frame = player.frameLocator('iframe[title="2048"]');
    await expect(frame.getByText(`你好，${record.user.Username}`)).toBeVisible();
    const opened = new URL((await token).url());
    expect(opened.searchParams.get('token')).toBe(record.auth.token);
    // The page was asked for without telling it where the app is.
    expect((await token).headers().referer).toBeUndefined();
    await expect(player.getByRole('status')).toHaveCount(0);

    // It plays: a move leaves tiles on the board and the score shown.
    await frame.getByRole('button', { name: '左' }).click();
    await frame.getByRole('button', { name: '上' }).click();
    await expect(frame.locator('[data-cell]:not(:empty)').first()).toBeVisible();
    await expect(frame.locator('#score')).toHaveText(/^\d+$/);

    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(lobby.getByRole('heading', { name: '热门游戏' })).toBeVisible();
  });

  test('棋星乐 plays on its 650 × 3000 stage; the lobby from the my page has its bar', async ({ page, request }) => {
    const record = await loginByApi(request);
    await openSignedIn(page, record);
    await page.locator('.tab-bar').getByText('我的').click();
    await tabPage(page, 'my').getByRole('button', { name: '游戏大厅' }).click();
    const lobby = scene(page, 'gameroom');
    await expect(lobby.locator('.scene-bar')).toContainText('游戏大厅');
    await lobby.getByRole('button', { name: '棋星乐' }).first().click();

    const player = scene(page, 'playgame');
    const stage = player.locator('iframe[title="棋星乐"]');
    await expect(stage).toHaveCSS('width', '650px');
    await expect(stage).toHaveCSS('height', '3000px');
    const frame = player.frameLocator('iframe[title="棋星乐"]');
    await expect(frame.getByText(`你好，${record.user.Username}`)).toBeVisible();
    await frame.getByRole('button', { name: '第8行第8列', exact: true }).click();
    await expect(frame.getByRole('button', { name: '第8行第8列，黑子' })).toBeVisible();
    await expect(frame.getByText(/^棋星落子在第\d+行第\d+列，轮到你了$/)).toBeVisible();

    await player.getByRole('button', { name: '返回' }).click();
    await expect(lobby).toBeVisible();
  });

  test('a game page without a valid login says so', async ({ page }) => {
    for (const address of ['/games/memory/index.html', '/games/memory/index.html?token=not-a-token']) {
      await page.goto(address);
      await expect(page.getByText('请先登录', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: /第1张/ })).toHaveCount(0);
    }
  });
});
