import { describe, expect, it } from 'vitest';
import { gameAddress, trustedGameUrl } from './gameAddress';

const sandbox = { apiHost: 'http://127.0.0.1:8080', gameHosts: ['http://127.0.0.1:8080'] };
const shop = { apiHost: 'https://api.shop.cn', gameHosts: ['https://games.shop.cn', 'https://api.shop.cn'] };

describe('the address a game tile opens', () => {
  it.each([
    [
      'a page of the game host',
      'https://games.shop.cn/2048/index.html',
      'https://games.shop.cn/2048/index.html?token=T',
    ],
    ['a path on the API server', '/games/2048/index.html', 'https://api.shop.cn/games/2048/index.html?token=T'],
    [
      'a query part: joined with "&"',
      'https://games.shop.cn/play.html?level=3',
      'https://games.shop.cn/play.html?level=3&token=T',
    ],
    ['an empty query part', 'https://games.shop.cn/play.html?', 'https://games.shop.cn/play.html?token=T'],
    [
      'a fragment stays last',
      'https://games.shop.cn/play.html?a=1#start',
      'https://games.shop.cn/play.html?a=1&token=T#start',
    ],
  ])('%s', (_name, gameurl, expected) => {
    expect(gameAddress(gameurl, 'T', shop)).toBe(expected);
  });

  it('carries the token as it is, readable as the one "token" parameter', () => {
    const token = 'aB-_9xYz';
    const url = new URL(gameAddress('https://games.shop.cn/p.html?x=1', token, shop) as string);
    expect(url.searchParams.get('token')).toBe(token);
    expect(url.searchParams.get('x')).toBe('1');
  });

  it.each([
    ['a host not on the list', 'https://evil.example.com/game.html', shop],
    ['a look-alike host', 'https://games.shop.cn.evil.com/game.html', shop],
    ['plain http of a game host', 'http://games.shop.cn/game.html', shop],
    ['plain http of another port', 'http://127.0.0.1:9999/games/2048/index.html', sandbox],
    ['credentials in the address', 'https://user:pw@games.shop.cn/game.html', shop],
    ['a script address', 'javascript:alert(1)', shop],
    ['a protocol-relative foreign host', '//evil.example.com/game.html', shop],
    ['nothing', '', shop],
    ['not a text', null, shop],
  ])('opens nothing for %s', (_name, gameurl, policy) => {
    expect(gameAddress(gameurl, 'T', policy)).toBeNull();
  });

  it("opens the sandbox server's own http pages", () => {
    expect(gameAddress('/games/2048/index.html', 'T', sandbox)).toBe(
      'http://127.0.0.1:8080/games/2048/index.html?token=T',
    );
    expect(trustedGameUrl('http://127.0.0.1:8080/games/memory/index.html', sandbox)?.pathname).toBe(
      '/games/memory/index.html',
    );
  });
});
