import type { Page, Route } from '@playwright/test';
import { api, authHeaders, expect, type LoginRecord, loginByApi, openSignedIn, scene, tabPage, test } from './fixtures';

const CARD = '6228 4800 1234 5671';
const SECOND_CARD = '6217001234567893';

/** A scene reached by its key, as a developer would from the console: quicker than the way round by the my page. */
const openScene = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { orbimallOpen: (key: string) => void }).orbimallOpen(k), key);

async function openCards(page: Page) {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await tabPage(page, 'my').getByRole('button', { name: '个人信息' }).click();
  await scene(page, 'personalinfo').getByText('银行卡管理').click();
  return scene(page, 'bankcard');
}

async function addCard(page: Page, number: string, address = '杭州市西湖区文三路支行') {
  await scene(page, 'bankcard').getByRole('button', { name: '添加银行卡', exact: true }).click();
  const form = scene(page, 'addbankcard');
  await form.getByLabel('持卡人').fill('王芳');
  await form.getByLabel('卡号').fill(number);
  await form.getByRole('button', { name: /类型/ }).click();
  await page.locator('.adm-picker-header-button:visible', { hasText: '确定' }).click();
  await expect(form.getByText('国家开发银行')).toBeVisible();
  await form.getByLabel('开户行地址').fill(address);
  await form.getByRole('button', { name: '确定添加银行卡' }).click();
  return form;
}

async function signedInWithCash(page: Page, request: Parameters<typeof loginByApi>[0], cash: number) {
  const record = await loginByApi(request);
  const credited = await api(request, '/sandbox/cash/credit', { phone: record.user.Phone, fee: cash });
  expect(credited.success, credited.message).toBe(true);
  await openSignedIn(page, record);
  return record;
}

const cashOf = async (request: Parameters<typeof loginByApi>[0], record: LoginRecord) =>
  (await api<{ Cash: number }>(request, '/customers/profile', {}, authHeaders(record))).data.Cash;

test.describe('bank cards and withdrawals', () => {
  test('add a card, withdraw everything, see it waiting and then paid out', async ({ page, request }) => {
    const record = await signedInWithCash(page, request, 66.6);
    const cards = await openCards(page);
    await expect(cards.getByText('您还没有绑定银行卡！')).toBeVisible();

    // A number that fails the check digit: the server says why and the form stays as filled.
    const form = await addCard(page, '6228 4800 1234 5672');
    await expect(page.getByText('卡号有误，请核对后重新输入')).toBeVisible();
    await expect(form.getByLabel('持卡人')).toHaveValue('王芳');
    await form.getByLabel('卡号').fill(CARD);
    await form.getByRole('button', { name: '确定添加银行卡' }).click();

    const list = scene(page, 'bankcard');
    await expect(list.getByText('国家开发银行')).toBeVisible();
    await expect(list.getByText('储蓄卡')).toBeVisible();
    await expect(list.locator('.bc-number')).toHaveText('**** **** **** **** 5671');
    await expect(list.getByText('6228')).toHaveCount(0);

    // Back past the list, the form, the first list and the personal information to the my page, then
    // through its referral group to the reward and its withdrawal.
    for (let i = 0; i < 4; i++) await page.goBack();
    await tabPage(page, 'my').getByRole('button', { name: '推荐奖励' }).click();
    const reward = scene(page, 'myreward');
    await expect(reward.locator('.reward-cash')).toHaveText('66.6');
    await reward.getByRole('button', { name: '提现', exact: true }).click();
    const withdraw = scene(page, 'withdraw');
    await expect(withdraw.getByText('尾号5671')).toBeVisible();
    await expect(withdraw.getByText('可提现奖励金66.6元')).toBeVisible();
    await withdraw.getByRole('button', { name: '全部提现' }).click();
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('66.6');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('提现成功', { exact: true })).toBeVisible();

    const records = scene(page, 'withdrawrecording');
    const row = records.locator('.wr-row').first();
    await expect(row).toContainText('66.6');
    await expect(row).toContainText('提现到5671尾号账户');
    await expect(row).toContainText('待处理');
    expect(await cashOf(request, record)).toBe(0);

    // The bank pays it out (the sandbox would by itself after a short while).
    const listed = await api<Array<{ Id: number }>>(
      request,
      '/bankcard/withdraw/list',
      { pageIndex: 1, pageSize: 10 },
      authHeaders(record),
    );
    expect((await api(request, '/sandbox/withdraw/settle', { id: listed.data[0].Id, outcome: 'paid' })).success).toBe(
      true,
    );
    await page.goBack();
    await expect(withdraw.getByText('可提现奖励金0元')).toBeVisible();
    await withdraw.getByRole('button', { name: '提现记录' }).click();
    await expect(scene(page, 'withdrawrecording').locator('.wr-row').first()).toContainText('提现成功');

    // The reward screen shows what is left, and its ledger the money that went out.
    await page.goBack();
    await page.goBack();
    await expect(reward.locator('.reward-cash')).toHaveText('0');
    await expect(reward.getByText('-66.6')).toBeVisible();
    await expect(reward.getByText('余额：0')).toBeVisible();
  });

  test('the checks on the withdrawal screen, choosing another card, and deleting one', async ({ page, request }) => {
    await signedInWithCash(page, request, 10);
    await openScene(page, 'withdraw');
    const withdraw = scene(page, 'withdraw');
    await expect(withdraw.getByText('请添加银行卡')).toBeVisible();
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('银行卡不能为空')).toBeVisible();

    await withdraw.getByRole('button', { name: /请添加银行卡/ }).click();
    await addCard(page, CARD);
    await expect(scene(page, 'bankcard').locator('.bc-item')).toHaveCount(1);
    await addCard(page, SECOND_CARD, '上海市浦东新区支行');
    await expect(scene(page, 'bankcard').locator('.bc-item')).toHaveCount(2);

    // Back through both forms and lists to the withdrawal screen, which now has the first card.
    for (let i = 0; i < 5; i++) await page.goBack();
    await expect(withdraw.getByText('尾号5671')).toBeVisible();
    await withdraw.getByLabel('提现金额').fill('10.01');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('提现金额不能大于总金额')).toBeVisible();
    await withdraw.getByLabel('提现金额').fill('');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('提现金额不能为空')).toBeVisible();

    await withdraw.getByRole('button', { name: /尾号5671/ }).click();
    await scene(page, 'bankcard').getByRole('button', { name: /7893/ }).click();
    await expect(withdraw.getByText('尾号7893')).toBeVisible();

    // Delete the first card with a swipe, in the list opened from the personal information page. The
    // withdrawal screen, opened again, reloads the cards and keeps the one chosen.
    await page.goBack();
    const list = await openCards(page);
    const first = list.locator('.bc-item').first();
    await expect(first).toContainText('5671');
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await first.getByRole('button', { name: '删除' }).click();
    await expect(list.locator('.bc-item')).toHaveCount(1);
    await expect(list.getByText('5671')).toHaveCount(0);
    await openScene(page, 'withdraw');
    await expect(scene(page, 'withdraw').getByText('尾号7893')).toBeVisible();
  });

  test('a withdrawal whose reply was lost is found out about first; the next one is new', async ({ page, request }) => {
    const record = await signedInWithCash(page, request, 20);
    const headers = authHeaders(record);
    const card = { cardholder: '王芳', cardno: CARD.replaceAll(' ', ''), bankname: '国家开发银行', address: '杭州' };
    expect((await api(request, '/bankcard/add', card, headers)).success).toBe(true);
    const rows = async () =>
      (await api<unknown[]>(request, '/bankcard/withdraw/list', { pageIndex: 1, pageSize: 10 }, headers)).data.length;

    // The server makes the withdrawal; its reply never reaches the phone.
    let lost = false;
    await page.route('**/bankcard/withdraw', async (route: Route) => {
      if (lost || route.request().method() !== 'POST') return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openScene(page, 'withdraw');
    const withdraw = scene(page, 'withdraw');
    await expect(withdraw.getByText('尾号5671')).toBeVisible();
    await withdraw.getByLabel('提现金额').fill('5');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByText('网络异常!')).toBeVisible();
    expect(await cashOf(request, record)).toBe(15);

    // Away and back: the lost one is asked again under its key, and what the server did is shown.
    await page.goBack();
    await expect(scene(page, 'withdraw')).toHaveCount(0);
    await openScene(page, 'withdraw');
    await expect(page.getByText('提现成功', { exact: true })).toBeVisible();
    const records = scene(page, 'withdrawrecording');
    await expect(records.locator('.wr-row')).toHaveCount(1);
    expect(await cashOf(request, record)).toBe(15);
    expect(await rows()).toBe(1);

    // Settled: another withdrawal of 5 to the same card is a withdrawal of its own.
    await page.goBack();
    const again = scene(page, 'withdraw');
    await again.getByLabel('提现金额').fill('5');
    await again.getByRole('button', { name: '确认提现' }).click();
    await expect(records.locator('.wr-row')).toHaveCount(2);
    expect(await cashOf(request, record)).toBe(10);
    expect(await rows()).toBe(2);
  });

  test('a refused withdrawal says why below 提现失败', async ({ page, request }) => {
    const record = await signedInWithCash(page, request, 20);
    const card = { cardholder: '王芳', cardno: CARD.replaceAll(' ', ''), bankname: '国家开发银行', address: '杭州' };
    expect((await api(request, '/bankcard/add', card, authHeaders(record))).success).toBe(true);
    await openScene(page, 'withdraw');
    const withdraw = scene(page, 'withdraw');
    await expect(withdraw.getByText('尾号5671')).toBeVisible();
    await withdraw.getByLabel('提现金额').fill('0.5');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    const toast = page.locator('.adm-toast-main');
    await expect(toast).toContainText('提现失败');
    await expect(toast).toContainText('单笔提现金额不能少于1元');
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('0.5');
  });
});
