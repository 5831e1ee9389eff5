import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testSettings } from '../settings';
import { makeTestApp, post, signIn, type TestApp } from '../testing';
import { ROLES, ROUTE_GROUPS, type Role, type RouteGroup } from '../../shared/adminContract';
import { IDLE_MS, LOCK_MS } from './operators';
import { addOperator, adminPost, OPERATOR_PASSWORD, operatorSession, signedInOperator } from './testing';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

/** Harmless reads of each group, with bodies their schemas accept. */
const GROUP_ROUTES: Record<RouteGroup, Array<[string, object]>> = {
  catalogue: [['/products/list', { page: 1, pageSize: 5 }]],
  service: [['/orders/list', { page: 1, pageSize: 5 }]],
  returns: [['/returns/list', { page: 1, pageSize: 5 }]],
  finance: [
    ['/withdrawals/list', { page: 1, pageSize: 5 }],
    ['/refunds/owed', { page: 1, pageSize: 5 }],
  ],
  admin: [['/operators/list', {}]],
};

describe('roles', () => {
  it('lets each role into its route groups only, with a Chinese 403 elsewhere', async () => {
    const expected: Record<Role, RouteGroup[]> = {
      运营: ['catalogue'],
      客服: ['service', 'returns'],
      财务: ['returns', 'finance'],
      管理员: ['catalogue', 'service', 'returns', 'finance', 'admin'],
    };
    for (const [i, role] of ROLES.entries()) {
      const op = await signedInOperator(t, `op${i}`, role);
      for (const group of Object.keys(ROUTE_GROUPS) as RouteGroup[]) {
        for (const [path, body] of GROUP_ROUTES[group]) {
          const r = await op.call(path, body);
          if (expected[role].includes(group)) {
            expect(r, `${role} ${path}`).toMatchObject({ status: 200, body: { success: true } });
          } else {
            expect(r, `${role} ${path}`).toMatchObject({
              status: 403,
              body: { success: false, message: '当前角色无权执行该操作' },
            });
          }
        }
      }
    }
  });
});

describe('sign-in', () => {
  it('locks the name after five wrong passwords for fifteen minutes, the right one included', async () => {
    await addOperator(t, 'lin', '客服');
    for (let i = 1; i <= 4; i++) {
      expect((await adminPost(t, '/session/login', { username: 'lin', password: 'wrong password!' })).status).toBe(401);
    }
    const fifth = await adminPost(t, '/session/login', { username: 'lin', password: 'wrong password!' });
    expect(fifth).toMatchObject({ status: 423, body: { message: '密码错误次数过多，请15分钟后再试' } });
    expect((await adminPost(t, '/session/login', { username: 'lin', password: OPERATOR_PASSWORD })).status).toBe(423);
    t.clock.advance(LOCK_MS + 1);
    expect((await adminPost(t, '/session/login', { username: 'lin', password: OPERATOR_PASSWORD })).status).toBe(200);
  });

  it('sets an HttpOnly, SameSite=Strict cookie on /admin, Secure only over https behind a trusted proxy', async () => {
    await addOperator(t, 'lin', '客服');
    const plain = await adminPost(t, '/session/login', { username: 'lin', password: OPERATOR_PASSWORD });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^orbimall_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    await t.close();
    t = await makeTestApp({ trustProxy: true });
    await addOperator(t, 'lin', '客服');
    const proxied = await adminPost(
      t,
      '/session/login',
      { username: 'lin', password: OPERATOR_PASSWORD },
      { 'x-orbimall-admin': '1', 'x-forwarded-proto': 'https' },
    );
    expect(String(proxied.headers['set-cookie'])).toContain('; Secure');
  });

  it('ends a session after 30 idle minutes, at sign-out and when the operator is disabled', async () => {
    const admin = await signedInOperator(t, 'boss', '管理员');
    const idle = await signedInOperator(t, 'idle', '客服');
    t.clock.advance(IDLE_MS - 1000);
    expect((await admin.call('/session/me')).status).toBe(200);
    t.clock.advance(2000);
    expect((await idle.call('/session/me')).status).toBe(401);
    expect((await admin.call('/session/me')).status).toBe(200);

    const other = await signedInOperator(t, 'other', '运营');
    expect((await admin.call('/operators/update', { id: other.id, disabled: true })).body.success).toBe(true);
    expect((await other.call('/session/me')).status).toBe(401);
    expect((await adminPost(t, '/session/login', { username: 'other', password: OPERATOR_PASSWORD })).status).toBe(401);

    await admin.call('/session/logout');
    expect((await admin.call('/session/me')).status).toBe(401);
  });
});

describe('what opens the operator routes', () => {
  it('refuses a call without the console header, even with a live cookie', async () => {
    const op = await signedInOperator(t, 'boss', '管理员');
    for (const headers of [{ cookie: op.cookie }, { cookie: op.cookie, 'x-orbimall-admin': '0' }] as Array<
      Record<string, string>
    >) {
      const r = await adminPost(
        t,
        '/operators/create',
        { username: 'x1', role: '运营', password: 'a long password' },
        headers,
      );
      expect(r).toMatchObject({ status: 403, body: { success: false, message: '请求缺少必要的请求头' } });
    }
    expect((await adminPost(t, '/session/login', { username: 'boss', password: OPERATOR_PASSWORD }, {})).status).toBe(
      403,
    );
    expect((await op.call('/operators/list')).body.data).toHaveLength(1);
  });

  it('never takes a customer token for an operator, nor an operator cookie for a customer', async () => {
    const customer = await signIn(t.app);
    const r = await adminPost(
      t,
      '/orders/list',
      { page: 1, pageSize: 5 },
      { ...customer.headers, 'x-orbimall-admin': '1' },
    );
    expect(r.status).toBe(401);
    const bogus = await adminPost(
      t,
      '/orders/list',
      { page: 1, pageSize: 5 },
      {
        'x-orbimall-admin': '1',
        cookie: `orbimall_admin=${customer.token}`,
      },
    );
    expect(bogus.status).toBe(401);
    const op = await signedInOperator(t, 'boss', '管理员');
    expect((await post(t.app, '/customers/profile', {}, { cookie: op.cookie })).status).toBe(401);
  });
});

describe('the first operator of a sandbox store', () => {
  it('is admin with a password in a file only its owner reads, named but never shown in the log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbimall-op-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const file = join(dir, 'pw.txt');
    const { app } = await buildApp({
      settings: testSettings({ sandboxOperator: true, adminPasswordFile: file }),
      logger: { level: 'info', stream },
    });
    await app.ready();
    const password = readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const login = await app.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      payload: { username: 'admin', password },
      headers: { 'x-orbimall-admin': '1' },
    });
    expect(login.json()).toMatchObject({ success: true, data: { username: 'admin', role: '管理员' } });
    const token = String(login.headers['set-cookie']).split(';')[0]!.split('=')[1]!;
    await app.inject({ method: 'POST', url: '/admin/api/nowhere', payload: {}, headers: { 'x-orbimall-admin': '1' } });
    await app.close();
    const log = lines.join('');
    expect(log).toContain(file);
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
  });
});

describe('operators', () => {
  it('refuses short passwords and unknown roles, and keeps the password hash out of the audit log', async () => {
    const admin = await signedInOperator(t, 'boss', '管理员');
    const cases: Array<[object, number, string]> = [
      [{ username: 'wang', role: '运营', password: 'short' }, 200, '密码至少10个字符'],
      [{ username: 'wang', role: '老板', password: 'a long password' }, 400, '请求参数不正确：role'],
      [{ username: 'w', role: '运营', password: 'a long password' }, 400, '请求参数不正确：username'],
    ];
    for (const [body, status, message] of cases) {
      expect(await admin.call('/operators/create', body)).toMatchObject({ status, body: { success: false, message } });
    }
    expect(
      (await admin.call('/operators/create', { username: 'wang', role: '运营', password: 'a long password' })).body
        .success,
    ).toBe(true);
    await operatorSession(t, 'wang', 'a long password');
    await admin.call('/operators/update', { id: 2, password: 'another long one' });
    const rows = (await t.ctx.db
      .prepare("SELECT after_json FROM operator_audit WHERE action LIKE 'operator.%'")
      .all()) as Array<{
      after_json: string;
    }>;
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r.after_json).not.toMatch(/scrypt|password_hash|long/);
  });
});
