import { describe, expect, it, vi } from 'vitest';
import { ApiError, createClient, NETWORK_FAILED, SERVER_FAILED, SESSION_ENDED } from './api';
import { ADMIN_HEADER, type Role } from '../../shared/adminContract';
import { dayRange, formatAge, formatFen, formatTime, yuanToFen } from './format';
import { screenFromHash, screensFor } from './screens';
import { atMost, dialogNote, requiredText, somePictures } from './fields';
import { numberedOptions } from './StatusFilter';
import Schema from '@rc-component/async-validator';
import type { Rule } from 'antd/es/form';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console client', () => {
  it('posts JSON with the console header and the cookie, and gives the data of a success', async () => {
    const fetch = vi.fn(async () => json(200, { success: true, data: { id: 7 }, message: '' }));
    const client = createClient({ fetch });
    await expect(client.call('/orders/get', { id: 7 })).resolves.toEqual({ id: 7 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/admin/api/orders/get');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('same-origin');
    expect((init.headers as Record<string, string>)[ADMIN_HEADER]).toBe('1');
    expect(init.body).toBe('{"id":7}');
  });

  it.each([
    [
      'a refusal in the envelope',
      () => json(200, { success: false, data: null, message: '订单已发货' }),
      '订单已发货',
      200,
    ],
    [
      'a bad body',
      () => json(400, { success: false, data: null, message: '快递单号不能为空' }),
      '快递单号不能为空',
      400,
    ],
    [
      'a role refusal',
      () => json(403, { success: false, data: null, message: '当前角色无权执行该操作' }),
      '当前角色无权执行该操作',
      403,
    ],
    [
      'a crash, whatever it says',
      () => json(500, { success: false, data: null, message: 'SQLITE_BUSY' }),
      SERVER_FAILED,
      500,
    ],
    ['a reply that is not JSON', () => new Response('<html>', { status: 502 }), SERVER_FAILED, 502],
  ])('turns %s into its message', async (_case, reply, message, status) => {
    const onUnauthorized = vi.fn();
    const client = createClient({ fetch: async () => reply(), onUnauthorized });
    const error = await client.call('/x').catch((e: ApiError) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('sends an ended session back to sign-in, but not a wrong password at sign-in', async () => {
    const onUnauthorized = vi.fn();
    const reply = () => json(401, { success: false, data: null, message: '用户名或密码错误' });
    const client = createClient({ fetch: async () => reply(), onUnauthorized });
    await expect(client.call('/session/login', {}, { signIn: true })).rejects.toThrow('用户名或密码错误');
    expect(onUnauthorized).not.toHaveBeenCalled();
    await expect(client.call('/orders/list')).rejects.toThrow(SESSION_ENDED);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('says so when the server cannot be reached', async () => {
    const client = createClient({
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(client.call('/x')).rejects.toMatchObject({ message: NETWORK_FAILED, status: 0 });
  });

  it('downloads a file under the name the server gives, and shows a refusal sent instead', async () => {
    const csv = new Response('\uFEFF编号\n1\n', {
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="w.csv"; filename*=UTF-8''${encodeURIComponent('提现.csv')}`,
      },
    });
    const ok = createClient({ fetch: async () => csv });
    const file = await ok.download('/withdrawals/export');
    expect(file.fileName).toBe('提现.csv');
    expect(await file.blob.text()).toContain('编号');
    const refused = createClient({
      fetch: async () => json(200, { success: false, data: null, message: '没有待处理的提现' }),
    });
    await expect(refused.download('/withdrawals/export')).rejects.toThrow('没有待处理的提现');
  });
});

describe('money and times', () => {
  it.each([
    ['12.5', 1250],
    [12.34, 1234],
    ['0', 0],
    [0.1, 10],
    ['1000000', 100_000_000],
    ['', '请输入金额'],
    ['1.005', '金额最多两位小数'],
    ['-1', '金额不能为负数'],
    ['abc', '金额最多两位小数'],
    ['1000000.01', '金额不能超过 ¥1,000,000.00'],
  ])('yuan %j is %j', (input, expected) => {
    expect(yuanToFen(input)).toBe(expected);
  });

  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456, '¥1,234.56'],
    [-250, '-¥2.50'],
  ])('%i fen shows as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it.each([
    [59_999, '不到1分钟'],
    [12 * 60_000, '12分钟'],
    [5 * 3600_000, '5小时'],
    [(5 * 60 + 7) * 60_000, '5小时7分钟'],
    [(3 * 24 + 2) * 3600_000 + 59 * 60_000, '3天2小时'],
    [2 * 86_400_000, '2天'],
  ])('an age of %i ms shows as %s', (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });

  it('shows and picks days in Beijing time', () => {
    // 2024-01-01 16:30 UTC is already the 2nd in Beijing.
    expect(formatTime(Date.UTC(2024, 0, 1, 16, 30))).toBe('2024-01-02 00:30:00');
    expect(formatTime(null)).toBe('—');
    const range = dayRange('2024-01-02', '2024-01-02');
    expect(range.from).toBe(Date.UTC(2024, 0, 1, 16, 0));
    expect(range.to).toBe(Date.UTC(2024, 0, 2, 16, 0) - 1);
  });
});

describe('what each role sees', () => {
  const keys = (role: Role) => screensFor(role).map((s) => s.key);
  it.each<[Role, string[]]>([
    ['运营', ['products', 'categories', 'home']],
    ['客服', ['orders', 'returns', 'members', 'messages']],
    ['财务', ['returns', 'withdrawals', 'recharges', 'ledger']],
    [
      '管理员',
      [
        'products',
        'categories',
        'home',
        'orders',
        'returns',
        'withdrawals',
        'recharges',
        'members',
        'messages',
        'ledger',
        'audit',
        'operators',
      ],
    ],
  ])('%s', (role, expected) => {
    expect(keys(role)).toEqual(expected);
  });

  it.each<[string, Role, string]>([
    ['#/orders', '客服', 'orders'],
    ['#/orders/12', '管理员', 'orders'],
    ['#/withdrawals', '运营', 'products'],
    ['', '财务', 'returns'],
    ['#/nothing', '客服', 'orders'],
  ])('address %j for %s opens %s', (hash, role, key) => {
    expect(screenFromHash(hash, role)).toBe(key);
  });
});

describe('the shared form rules', () => {
  // Checked the way antd's forms check them, so a rule that reads right but lets a value through fails here.
  const check = async (rules: Rule[], value: unknown) => {
    try {
      await new Schema({ v: rules as never }).validate({ v: value });
      return 'ok';
    } catch (e) {
      return (e as { errors: { message: string }[] }).errors.map((x) => x.message).join(' ');
    }
  };
  it.each<[string, Rule[], unknown, string]>([
    ['a name', requiredText('请输入名称', 20), '春季新品', 'ok'],
    ['nothing', requiredText('请输入名称', 20), '', '请输入名称'],
    ['only spaces', requiredText('请输入名称', 20), '   ', '请输入名称'],
    ['one character too many', requiredText('请输入名称', 20), '字'.repeat(21), '最多20个字'],
    ['a blank optional text', [atMost(200)], '', 'ok'],
    ['an optional text too long', [atMost(200)], 'x'.repeat(201), '最多200个字'],
    ['no pictures', [somePictures('请上传图片')], [], '请上传图片'],
    ['pictures never touched', [somePictures('请上传图片')], undefined, '请上传图片'],
    ['one picture', [somePictures('请上传图片')], ['/pictures/a.jpg'], 'ok'],
  ])('%s', async (_case, rules, value, outcome) => {
    expect(await check(rules, value)).toBe(outcome);
  });
});

describe('a note typed into a confirm dialog', () => {
  const type = (note: ReturnType<typeof dialogNote>, text: string) =>
    (note.input.props as { onChange: (e: { target: { value: string } }) => void }).onChange({
      target: { value: text },
    });

  it('is named for the operator and sent trimmed', () => {
    const note = dialogNote('拒绝原因');
    expect(note.input.props).toMatchObject({
      'aria-label': '拒绝原因',
      placeholder: '拒绝原因（选填）',
      maxLength: 200,
    });
    type(note, '  卡号与户名不符 ');
    expect(note.value()).toBe('卡号与户名不符');
  });

  it.each([[''], ['   ']])('is left out of the request when %j', (text) => {
    const note = dialogNote('取消原因');
    expect(note.value()).toBeUndefined();
    type(note, text);
    expect(note.value()).toBeUndefined();
  });
});

describe('a status picker of numbered statuses', () => {
  it('offers the statuses in order with the numbers the server filters by', () => {
    expect(numberedOptions({ 0: '待处理', 10: '已同意', 20: '已拒绝' })).toEqual([
      { value: 0, label: '待处理' },
      { value: 10, label: '已同意' },
      { value: 20, label: '已拒绝' },
    ]);
  });
});
