/*
 * Checks how the server sends a built front end and the pictures kept in its database: which
 * compressed form goes out, and how long a client may keep it. A small build is written to a
 * temporary directory once and removed at the end, while each serving test starts an app of its
 * own, which afterEach closes. The last group calls acceptedEncoding directly, with no server
 * involved.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../compression';
import { makeTestApp, type TestApp } from '../testing';

// A small build: the page, one hashed bundle and one plain file, each with its compressed copies.
let dist: string;
const page = '<!doctype html><html lang="zh-CN"><head><title>Orbimall</title></head><body></body></html>';
/**
 * The repeated character takes three bytes in UTF-8, so the body holds 6000 bytes of text that
 * shrink well, and a decoding slip would show in the comparison.
 */
const bundle = `console.log(${JSON.stringify('橙'.repeat(2000))});`;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'orbimall-dist-'));
  // Has to come before the bundle is written, since writeFileSync does not create missing
  // directories.
  mkdirSync(join(dist, 'assets'));
  const put = (name: string, body: string) => {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
  };
  put('index.html', page);
  put('assets/index-AbC123.js', bundle);
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let t: TestApp;
// The optional call matters when only the encoding tests are run: no app has been started then,
// and `t` is still undefined.
afterEach(() => t?.close());
/**
 * Without a value the header is left out altogether, not sent empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('a hashed bundle asked for with "%s": sent as %s, kept a year', async (accept, encoding, decode) => {
    t = await makeTestApp({ staticDir: dist });
    const res = await get('/assets/index-AbC123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 365 × 24 × 3600 = 31536000 seconds. So long a life suits a name with a hash in it, as a
    // changed bundle gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed reply too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(bundle);
  });

  // The last address matches no file in the build and still gets the page, so that the app can
  // open on one of its own routes. `no-cache` lets a browser store the page but makes it check
  // back before each use.
  it.each(['/', '/index.html', '/productdetail/12'])(
    'the page at %s is compressed and asked for afresh each time',
    async (url) => {
      t = await makeTestApp({ staticDir: dist });
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
    },
  );

  it('a file without compressed copies is sent plain, kept a day', async () => {
    t = await makeTestApp({ staticDir: dist });
    const res = await get('/logo.svg', 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('store pictures go compressed to those who accept it, plain to the rest', async () => {
    t = await makeTestApp();
    const row = (await t.ctx.db
      .prepare("SELECT path, body FROM pictures WHERE content_type = 'image/svg+xml' LIMIT 1")
      .get()) as {
      path: string;
      body: Buffer;
    };
    const plain = await get(row.path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(row.body)).toBe(true);
    // The second round checks that a repeated request gets the same bytes as the first.
    for (const _twice of [1, 2]) {
      const zipped = await get(row.path, 'gzip');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toMatch(/accept-encoding/i);
      expect(gunzipSync(zipped.rawPayload).equals(row.body)).toBe(true);
    }
  });
});

describe('choosing an encoding', () => {
  // A weight of q=0 rules an encoding out, so 'br;q=0, gzip;q=0.5' falls to gzip. null means the
  // body goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
