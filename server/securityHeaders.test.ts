import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEIGHT_REPORTER_SOURCE } from '../shared/heightReporter';
import { makeTestApp, type TestApp } from './testing';

let t: TestApp;
const dist = mkdtempSync(join(tmpdir(), 'orbimall-dist-'));
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orbimall</title>');
  t = await makeTestApp({ staticDir: dist, extraOrigins: ['https://img.example.com'] });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each(['/', '/some/scene'])('the app page %s runs only its own scripts and is never framed', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain('text/html');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' data: blob: https: https://img.example.com");
    // One inline script is allowed, by its hash: the description frame's height reporter.
    const hash = createHash('sha256').update(HEIGHT_REPORTER_SOURCE).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('a game page may be framed by the app alone, and keeps its own no-referrer rule', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/games/2048/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the share page keeps its own stricter policy; API replies are not sniffed', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/n/productdetail/1' });
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    const api = await t.app.inject({ method: 'POST', url: '/common/version/get', payload: {} });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});
