/*
 * Checks the game pages as a browser would load them, and the one call those pages make back to
 * the shop to learn the player's name. The page addresses come from the lobby's own content lists,
 * so a listed game without files fails here. The tests share one app, and the customers they need
 * sign in separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentItem } from '../repos/catalogue';
import { makeTestApp, post, signIn, type TestApp } from '../testing';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the game pages', () => {
  it('serve every game of the lobby from our own origin, with its scripts, and no referrer', async () => {
    const urls = new Set<string>();
    // Pairs of category and page size; the set drops a game that both lists contain.
    for (const [categoryId, pageSize] of [
      [58, 4],
      [79, 20],
    ]) {
      const { body } = await post<ContentItem[]>(t.app, '/content/list', { pageIndex: 0, pageSize, categoryId });
      for (const item of body.data) urls.add(item.gameurl);
    }
    // Without this an empty lobby would skip the loop and pass.
    expect(urls.size).toBeGreaterThanOrEqual(2);
    for (const url of urls) {
      expect(url).toMatch(/^\/games\/[a-z0-9-]+\/index\.html$/);
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('<meta name="referrer" content="no-referrer" />');
      for (const [, src] of page.body.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)) {
        // Scripts and styles may be named relative to the page, so they are resolved against its
        // address; the host is a filler, as just the path is requested.
        const asset = await get(new URL(src as string, `http://x${url}`).pathname);
        expect(asset.statusCode, src).toBe(200);
      }
    }
  });

  // A missing file, an encoded climb out of the folder, an unknown game and a folder without a
  // file name.
  it.each(['/games/2048/missing.html', '/games/2048/..%2F..%2Fapp.ts', '/games/nothing/index.html', '/games/2048/'])(
    '%s is not found',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('/games/player', () => {
  it('names the signed-in player for a live token and refuses any other', async () => {
    const who = await signIn(t.app);
    const ok = await post<{ name: string }>(t.app, '/games/player', { token: who.token });
    expect(ok.body).toEqual({ success: true, data: { name: who.user.Username }, message: '' });

    const bad = await post(t.app, '/games/player', { token: `${who.token}x` });
    expect(bad.status).toBe(401);
    expect(bad.body).toMatchObject({ success: false, message: '请先登录' });

    // The same token worked above, so the 401 below comes from the logout.
    await post(t.app, '/customers/logout', {}, who.headers);
    expect((await post(t.app, '/games/player', { token: who.token })).status).toBe(401);
  });

  // These fail the body schema and so get 400, not the 401 of an unknown token; 201 characters is
  // one over its limit.
  it.each([{}, { token: '' }, { token: 42 }, { token: 'x'.repeat(201) }])('refuses %j', async (b) => {
    const r = await post(t.app, '/games/player', b);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });

  it('answers the game frame, whose origin is its own, also before the call', async () => {
    // A frame with an opaque origin sends `null` as its Origin, and the browser asks first because
    // the body is JSON.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/games/player',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toBe('content-type');
    // The token is unknown, yet the refusal must carry the header too, or the browser would hide
    // the reply from the game.
    const res = await t.app.inject({ method: 'POST', url: '/games/player', payload: { token: 'nobody' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
