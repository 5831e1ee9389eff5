import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPost, operatorSession } from '../server/admin/testing';
import { makeTestApp, type TestApp } from '../server/testing';

const root = new URL('..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'orbimall-operator-'));

/** Runs `npm run operator -- …` as a person would, with `stdin` piped in. */
function operator(args: string[], stdin = ''): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['scripts/operator.ts', ...args], {
      cwd: root,
      env: { ...process.env, ORBIMALL_DATA_DIR: dataDir, NODE_ENV: 'production' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(stdin);
  });
}

const FIRST = 'first-password-1';
const SECOND = 'second-password-2';
let t: TestApp;

beforeAll(async () => {
  // The store is made by the command, as on a machine where the server has not started yet.
  const added = await operator(['add', 'alice', '--role', '客服', '--password-stdin'], `${FIRST}\n`);
  expect(added, added.err).toMatchObject({ code: 0, err: '' });
  // The server on the same folder, open while the command runs again.
  t = await makeTestApp({ dataDir });
}, 60_000);

afterAll(async () => {
  await t?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const login = (password: string) => adminPost(t, '/session/login', { username: 'alice', password });

describe('npm run operator', () => {
  it('adds an operator who signs in with the piped password, changes it, and disables them', async () => {
    expect((await login(FIRST)).body.data).toMatchObject({ username: 'alice', role: '客服' });
    // The store it made was seeded as the server seeds a new one.
    expect(await t.ctx.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBeGreaterThan(100);

    const open = await operatorSession(t, 'alice', FIRST);
    const passwd = await operator(['passwd', 'alice', '--password-stdin'], SECOND);
    expect(passwd.code, passwd.err).toBe(0);
    expect((await open.call('/session/me')).status).toBe(401);
    expect((await login(FIRST)).body.success).toBe(false);
    const current = await operatorSession(t, 'alice', SECOND);

    expect((await operator(['disable', 'alice'])).code).toBe(0);
    expect((await current.call('/session/me')).status).toBe(401);
    expect((await login(SECOND)).body).toMatchObject({ success: false, message: '该账号已停用' });

    const audit = await t.ctx.db
      .prepare("SELECT operator_name, action FROM operator_audit WHERE action LIKE 'operator.%' ORDER BY id")
      .all();
    expect(audit).toEqual([
      { operator_name: '命令行', action: 'operator.create' },
      { operator_name: '命令行', action: 'operator.password' },
      { operator_name: '命令行', action: 'operator.update' },
    ]);
  }, 60_000);

  it.each([
    ['no --password-stdin', ['add', 'bob', '--role', '运营'], 'long-enough-password', '--password-stdin'],
    ['a password as an argument', ['add', 'bob', '--role', '运营', 'hunter2-hunter2'], '', '多余的参数'],
    ['--password', ['add', 'bob', '--role', '运营', '--password', 'hunter2-hunter2'], '', '命令行'],
    ['a short password', ['add', 'bob', '--role', '运营', '--password-stdin'], 'short', '至少10个字符'],
    ['an unknown role', ['add', 'bob', '--role', '老板', '--password-stdin'], 'long-enough-password', '角色只能是'],
    ['a name taken', ['add', 'alice', '--role', '运营', '--password-stdin'], 'long-enough-password', '已存在'],
    ['an unknown operator', ['passwd', 'nobody', '--password-stdin'], 'long-enough-password', '不存在'],
    ['an unknown command', ['remove', 'alice'], '', '用法'],
  ])(
    'refuses %s with one line in both languages and changes nothing',
    async (_label, args, stdin, words) => {
      const before = await t.ctx.db.prepare('SELECT * FROM operators ORDER BY id').all();
      const r = await operator(args, stdin);
      expect(r.code).not.toBe(0);
      expect(r.out).toBe('');
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(r.err).toMatch(/^错误：.+ \/ error: .+/);
      expect(r.err).toContain(words);
      expect(r.err).not.toContain('hunter2');
      expect(await t.ctx.db.prepare('SELECT * FROM operators ORDER BY id').all()).toEqual(before);
    },
    30_000,
  );
});
