// First load of the home page, cold, signed in, on a slowed CPU: the app against the baseline page,
// measured alternately, and the script and style bytes the app needed for it.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { installProbe, phoneContext, type ProbeResult, slowCpu, waitForProbe } from './browser';
import { median, pairedRatio, round } from './stats';

export interface FirstLoadOptions {
  origin: string;
  runs: number;
  cpuRate: number;
  /** JSON of the login reply data, stored before the app's first script runs. */
  loginRecord: string;
  criticalPaths: string[];
  timeoutMs: number;
}

export interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

export interface FirstLoadResult {
  runs: number;
  cpuRate: number;
  appMs: number;
  baselineMs: number;
  ratio: number;
  appFirstContentfulPaintMs: number;
  baselineFirstContentfulPaintMs: number;
  /** Median cumulative layout shift up to home complete (0 when every picture has its box in advance). */
  appLayoutShift: number;
  baselineLayoutShift: number;
  appSamples: number[];
  baselineSamples: number[];
  /** JS and CSS the start page waited for (render-blocking). */
  beforeStartPage: { js: Bytes; css: Bytes };
  /** JS and CSS requested before the home page was complete. */
  beforeHome: { js: Bytes; css: Bytes; chunks: string[] };
  html: Bytes;
  /** Everything that came over the wire before the home page was complete, as served (compressed). */
  transferredBeforeHome: { files: number; bytes: number; scriptAndStyleBytes: number };
  /** With scripts switched off, the start page still painted. */
  startPageWithoutScript: boolean;
}

async function loadOnce(browser: Browser, o: FirstLoadOptions, kind: 'app' | 'baseline'): Promise<ProbeResult> {
  const context = await phoneContext(browser, o.origin);
  try {
    if (kind === 'app') {
      await context.addInitScript((record: string) => {
        localStorage.setItem('orbimall:AUTHDATA', record);
      }, o.loginRecord);
    }
    const page = await context.newPage();
    await slowCpu(page, o.cpuRate);
    const { done } = await installProbe(page, o.criticalPaths);
    await page.goto(kind === 'app' ? '/' : '/bench/baseline', { waitUntil: 'commit' });
    return await waitForProbe(page, done, o.timeoutMs);
  } finally {
    await context.close();
  }
}

const bodies = new Map<string, Buffer>();

async function bodyOf(url: string): Promise<Buffer> {
  let body = bodies.get(url);
  if (!body) {
    const res = await fetch(url);
    body = Buffer.from(await res.arrayBuffer());
    bodies.set(url, body);
  }
  return body;
}

/** Bytes as sent without compression, and as gzip at its default level, counted here, not by the bundler. */
export async function bytesOf(urls: string[]): Promise<Bytes> {
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const body = await bodyOf(url);
    raw += body.length;
    gzip += gzipSync(body, { level: 6 }).length;
  }
  return { files: urls.length, raw, gzip };
}

const kindOf = (url: string): 'js' | 'css' | null => {
  const path = new URL(url).pathname;
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  if (path.endsWith('.css')) return 'css';
  return null;
};

async function startPageWithoutScript(browser: Browser, origin: string): Promise<boolean> {
  const context = await phoneContext(browser, origin, false);
  try {
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load' });
    const visible = await page.locator('.start-page').isVisible();
    // The start page is drawn by its background picture: it must have arrived too.
    const painted = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return visible && painted;
  } finally {
    await context.close();
  }
}

export async function firstLoad(browser: Browser, o: FirstLoadOptions): Promise<FirstLoadResult> {
  // Warm-up: the server's caches, the browser's own start-up.
  for (let i = 0; i < 2; i++) {
    await loadOnce(browser, o, 'app');
    await loadOnce(browser, o, 'baseline');
  }

  const app: ProbeResult[] = [];
  const base: ProbeResult[] = [];
  for (let i = 0; i < o.runs; i++) {
    // Alternate which one goes first, so a slow stretch of the machine does not favour either.
    if (i % 2 === 0) {
      app.push(await loadOnce(browser, o, 'app'));
      base.push(await loadOnce(browser, o, 'baseline'));
    } else {
      base.push(await loadOnce(browser, o, 'baseline'));
      app.push(await loadOnce(browser, o, 'app'));
    }
    process.stdout.write(
      `  first load ${i + 1}/${o.runs}: app ${Math.round(app[i].complete)} ms, baseline ${Math.round(base[i].complete)} ms\n`,
    );
  }

  // Bytes from the median run's resource list (the set is the same every run; the median is a safe pick).
  const sorted = [...app].sort((a, b) => a.complete - b.complete);
  const typical = sorted[sorted.length >> 1];
  const scripts = (pred: (r: ProbeResult['resources'][number]) => boolean, kind: 'js' | 'css') => [
    ...new Set(typical.resources.filter((r) => kindOf(r.url) === kind && pred(r)).map((r) => r.url)),
  ];
  const blocking = (r: ProbeResult['resources'][number]) => r.renderBlockingStatus === 'blocking';
  const beforeHome = (r: ProbeResult['resources'][number]) => r.startTime <= typical.complete;
  const homeJs = scripts(beforeHome, 'js');

  const appTimes = app.map((r) => r.complete);
  const baseTimes = base.map((r) => r.complete);
  return {
    runs: o.runs,
    cpuRate: o.cpuRate,
    appMs: round(median(appTimes), 0),
    baselineMs: round(median(baseTimes), 0),
    ratio: round(pairedRatio(appTimes, baseTimes)),
    appFirstContentfulPaintMs: round(median(app.map((r) => r.firstContentfulPaint)), 0),
    baselineFirstContentfulPaintMs: round(median(base.map((r) => r.firstContentfulPaint)), 0),
    appLayoutShift: round(median(app.map((r) => r.layoutShift)), 3),
    baselineLayoutShift: round(median(base.map((r) => r.layoutShift)), 3),
    appSamples: appTimes.map((t) => round(t, 0)),
    baselineSamples: baseTimes.map((t) => round(t, 0)),
    beforeStartPage: {
      js: await bytesOf(scripts(blocking, 'js')),
      css: await bytesOf(scripts(blocking, 'css')),
    },
    beforeHome: {
      js: await bytesOf(homeJs),
      css: await bytesOf(scripts(beforeHome, 'css')),
      chunks: homeJs.map((u) => new URL(u).pathname.replace(/^\/assets\//, '')),
    },
    html: await bytesOf([`${o.origin}/`]),
    transferredBeforeHome: {
      files: 1 + typical.resources.filter(beforeHome).length,
      bytes:
        typical.documentTransferSize + typical.resources.filter(beforeHome).reduce((n, r) => n + r.transferSize, 0),
      scriptAndStyleBytes: typical.resources
        .filter((r) => beforeHome(r) && kindOf(r.url) !== null)
        .reduce((n, r) => n + r.transferSize, 0),
    },
    startPageWithoutScript: await startPageWithoutScript(browser, o.origin),
  };
}
