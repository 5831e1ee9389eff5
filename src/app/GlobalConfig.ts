import type { Store } from '@reduxjs/toolkit';

// Deployment settings come from the build (ORBIMALL_* variables); empty means "the page's own origin".
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
const apiHost = (import.meta.env.ORBIMALL_API_HOST || origin).replace(/\/+$/, '');
const qiniuHost = import.meta.env.ORBIMALL_QINIU_HOST || `${apiHost}/qiniu/`;
const updateUrl = import.meta.env.ORBIMALL_UPDATE_URL || `${apiHost}/download/orbimall.apk`;
// The origins whose game pages may receive the login token; the API server's own by default.
const gameHosts = (import.meta.env.ORBIMALL_GAME_HOSTS || apiHost)
  .split(',')
  .map((host) => host.trim())
  .filter(Boolean);

// Layout values are taken once, from the window size when the app loads.
const windowWidth = typeof window !== 'undefined' ? Math.min(window.innerWidth || 375, 750) : 375;
const windowHeight = typeof window !== 'undefined' ? window.innerHeight || 667 : 667;

/**
 * Formats an amount with thousands separators and a fixed number of decimals.
 * A precision outside 1..20 (including 0) means 2 decimals.
 */
export function formatMoney(amount: number | string | null | undefined, precision?: number): string {
  const digits = precision !== undefined && precision > 0 && precision <= 20 ? Math.trunc(precision) : 2;
  const cleaned = String(amount ?? '').replace(/[^0-9.-]/g, '');
  const match = /^-?(\d+\.?\d*|\.\d+)/.exec(cleaned);
  const value = match ? Number(match[0]) : 0;
  const fixed = roundHalfUp(Number.isFinite(value) ? value : 0, digits);
  const [whole, decimals = ''] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const body = sign ? whole.slice(1) : whole;
  return `${sign}${body.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/**
 * Rounds half up on the exact binary value of the number (0.125 → 0.13, 1.005 → 1.00 because
 * 1.005 is stored as 1.00499…). toFixed rounds the exact value but ties to even in some engines
 * only for exact halves, which we treat as up.
 */
function roundHalfUp(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  // An exact half at the next digit: toFixed may have gone either way; force it up (away from zero).
  const exact = value.toFixed(Math.min(100, digits + 30));
  const rest = exact.slice(exact.indexOf('.') + 1 + digits);
  if (/^50*$/.test(rest)) {
    const step = 10 ** -digits;
    const up = (Math.abs(value) + step / 2) * Math.sign(value || 1);
    return up.toFixed(digits);
  }
  return fixed;
}

const GlobalConfig = {
  title: 'GlobalConfig',
  ApiHost: apiHost,
  QiniuHost: qiniuHost,
  WeixinAppId: import.meta.env.ORBIMALL_WEIXIN_APP_ID || 'wxsandbox0rbimall',
  UpdateUrl: updateUrl,
  GameHosts: gameHosts,
  versionName: '2.0.5',
  /** The application store; start-up sets it once. */
  Store: null as Store | null,
  windowWidth,
  windowHeight,
  windowHeightHalf: 0.5 * windowHeight,
  zefFixedBarTop: windowHeight - 70,
  windowHeightThreeQuarters: 0.75 * windowHeight,
  windowHeightOneThird: 0.25 * windowHeight,
  windowWidthHalf: 0.5 * windowWidth,
  windowWidthYhird: 0.333 * windowWidth,
  windowWidthYwoThirds: 0.666 * windowWidth,
  windowWidthQuarter: 0.25 * windowWidth,
  windowWidthThreeQuarters: 0.4 * windowWidth,
  loadingimg_width: 0.4 * windowWidth,
  navbarHeight: 64,
  statusBarHeight: 22,
  toolButtonHeight: 50,
  baseFont: 'Avenir',
  largeFontSize: 18,
  bigFontSize: 16,
  middleFontSize: 15,
  baseFontSize: 13,
  smallFontSize: 10,
  buttontabFontSize: 15,
  pro_customF: 12,
  // The palette lives in the theme (app.css); these name its variables, so whatever draws with
  // them follows the theme's readable shades.
  topicColor: 'var(--app-theme)',
  hitColor: 'var(--app-price)',
  subColor: '#ffc567',
  gainoffbgColor: '#fffcf7',
  transparent: 'transparent',
  borderColor: 'var(--app-border)',
  borderColor2: '#ebfaf6',
  backgroundColor: 'var(--app-bg)',
  grayColor: '#D3D3D3',
  pointFColor1: 'var(--app-text)',
  pointFColor2: '#46927e',
  baseFColor: 'var(--app-text-2)',
  smallFColor: '#abdee1',
  textColor: 'var(--app-text-3)',
  white: '#fff',
  Global: { User: {} as Record<string, never> },
  RedbagReg: `${apiHost}/nadmin/redbag`,
  RoutePrefix: '',
  GuideDate: 3,
  formatMoney,
};

export default GlobalConfig;

/** A server picture path ("/images/…") as an address; absolute addresses pass through. */
export function serverPicture(path: string | null | undefined): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : `${GlobalConfig.ApiHost}${path}`;
}

/** A picture-store key as an address. */
export function storePicture(key: string | null | undefined): string {
  if (!key) return '';
  return /^https?:\/\//.test(key) ? key : `${GlobalConfig.QiniuHost}${key}`;
}
