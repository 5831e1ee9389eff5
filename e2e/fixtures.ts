import { type APIRequestContext, test as base, type Page } from '@playwright/test';
import { describeFindings, expect, type Finding, flushAccessibility, watchAccessibility } from './accessibility';

let phoneCounter = 0;

/** A phone number no other test uses in this run. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  const tail = `${worker % 10}${String(Date.now() % 1e7).padStart(7, '0')}${phoneCounter % 10}`;
  return `13${tail}`;
}

export async function api<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
) {
  const res = await request.post(path, { data: body, headers: { 'content-type': 'application/json', ...headers } });
  return (await res.json()) as { success: boolean; data: T; message: string };
}

/** The code the sandbox SMS gateway last sent to a phone. */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await api<string>(request, '/sandbox/sms/outbox', { phone });
      code = reply.success ? String(reply.data) : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export interface LoginRecord {
  user: Record<string, unknown> & { Username: string };
  auth: { token: string; name: string };
}

/** Signs a phone in through the server (not the screens) and returns the login record. */
export async function loginByApi(request: APIRequestContext, phone = uniquePhone()): Promise<LoginRecord> {
  await api(request, '/common/sendcode', { mobile: phone });
  const code = await lastCode(request, phone);
  const reply = await api<LoginRecord>(request, '/customers/nlogin', { phone, code });
  expect(reply.success, reply.message).toBe(true);
  return reply.data;
}

export const authHeaders = (record: LoginRecord) => ({ zeftoken: record.auth.token, Authorization: record.auth.name });

/** Opens the app already signed in: the stored login record is in place before the first script runs. */
export async function openSignedIn(page: Page, record: LoginRecord): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-record-set')) {
      localStorage.setItem('orbimall:AUTHDATA', value);
      sessionStorage.setItem('e2e-record-set', '1');
    }
  }, JSON.stringify(record));
  await page.goto('/');
  await expect(page.locator('.tab-bar')).toBeVisible();
}

/** The scene on screen. */
export const scene = (page: Page, key?: string) =>
  key ? page.locator(`section.scene[data-scene="${key}"]:not([hidden])`) : page.locator('section.scene:not([hidden])');

/** The tab page on screen. */
export const tabPage = (page: Page, tab: string) => page.locator(`.tab-page[data-tab="${tab}"]:not([hidden])`);

/**
 * Every journey runs under the accessibility watcher: each view its pages show is checked with axe
 * once it stands still (every assertion on a page waits for that), and a serious or critical
 * finding fails the journey when it ends. Journeys import `test` and `expect` from here.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    const findings: Finding[] = [];
    await watchAccessibility(context, findings);
    await use(context);
    await flushAccessibility(context);
    if (findings.length > 0) throw new Error(`accessibility check failed:\n${describeFindings(findings)}`);
  },
});
export { expect };
export { expectAccessible } from './accessibility';
