import GlobalConfig from './GlobalConfig';

/** Where game pages may come from: the configured game hosts, and the API server the app talks to. */
export interface GameHostPolicy {
  apiHost: string;
  gameHosts: string[];
}

const defaultPolicy = (): GameHostPolicy => ({ apiHost: GlobalConfig.ApiHost, gameHosts: GlobalConfig.GameHosts });

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The game page's address as an absolute URL, or null when the app must not open it. Game pages get
 * the login token, so only the shop's own game hosts qualify, over https; plain http only for the
 * API server itself (the sandbox). A path without a host is the API server's, as every other server
 * path the app shows.
 */
export function trustedGameUrl(gameurl: unknown, policy: GameHostPolicy = defaultPolicy()): URL | null {
  if (typeof gameurl !== 'string' || gameurl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(gameurl.trim(), `${policy.apiHost}/`);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const allowed = new Set(policy.gameHosts.map(originOf).filter((o): o is string => o !== null));
  if (!allowed.has(url.origin)) return null;
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && url.origin === originOf(policy.apiHost) ? url : null;
}

/**
 * The address a game tile opens: the game's page with the login token added as `token`. An address
 * that already has a query part gets "&" rather than a second "?", which would fold the token into
 * the previous parameter's value; a fragment stays last. Null for an address the app must not open.
 */
export function gameAddress(gameurl: unknown, token: string, policy: GameHostPolicy = defaultPolicy()): string | null {
  const url = trustedGameUrl(gameurl, policy);
  if (!url) return null;
  const hash = url.hash;
  url.hash = '';
  const base = url.href.endsWith('#') ? url.href.slice(0, -1) : url.href;
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}token=${encodeURIComponent(token)}${hash}`;
}
