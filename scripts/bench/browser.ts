// Chromium as the journeys drive it (Debian's build, phone viewport, zh-CN), plus the CPU slowdown of a
// mid-range phone and the in-page probe that tells when the home page is complete.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Timers and frames of a page in a window that is not in front must not be slowed down.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** A new context has an empty HTTP and code cache: every page in it loads cold. */
export async function phoneContext(
  browser: Browser,
  origin: string,
  javaScriptEnabled = true,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL: origin,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    javaScriptEnabled,
  });
  // tsx keeps function names with a `__name` helper that the functions sent into the page call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface ProbeResult {
  /** ms from navigation start to the frame in which every critical picture was decoded and shown. */
  complete: number;
  firstPaint: number;
  firstContentfulPaint: number;
  /** Cumulative layout shift from navigation to just after complete. */
  layoutShift: number;
  resources: Array<{
    url: string;
    initiatorType: string;
    renderBlockingStatus: string;
    startTime: number;
    responseEnd: number;
    /** Bytes over the wire, headers included, as the server sent them (compressed where it did). */
    transferSize: number;
  }>;
  /** The same for the page itself. */
  documentTransferSize: number;
}

declare global {
  interface Window {
    __benchComplete?: number;
    __benchDone?: (at: number) => void;
  }
}

/**
 * Installed before any of the page's own scripts. It checks, at the next frame after every picture
 * load or DOM change, whether each critical picture (by address path) is in an <img> that has loaded,
 * has a box and is visible; once all are, it waits for them to decode and stamps the next frame.
 * It does no work between events, so it costs the app and the baseline alike almost nothing.
 */
export async function installProbe(page: Page, criticalPaths: string[]): Promise<{ done: Promise<number> }> {
  let resolveDone: (at: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    resolveDone = resolve;
  });
  await page.exposeFunction('__benchDone', (at: number) => resolveDone(at));
  await page.addInitScript((paths: string[]) => {
    performance.setResourceTimingBufferSize(2000);
    const want = new Set(paths);
    let scheduled = false;
    let found = false;
    const check = () => {
      scheduled = false;
      if (found) return;
      const seen = new Map<string, HTMLImageElement>();
      for (const img of Array.from(document.images)) {
        if (!img.complete || img.naturalWidth === 0) continue;
        let path: string;
        try {
          path = new URL(img.currentSrc || img.src).pathname;
        } catch {
          continue;
        }
        if (!want.has(path) || seen.has(path)) continue;
        const box = img.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        if (!img.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        seen.set(path, img);
      }
      if (seen.size < want.size) return;
      found = true;
      Promise.all([...seen.values()].map((img) => img.decode().catch(() => undefined))).then(() =>
        requestAnimationFrame(() => {
          window.__benchComplete = performance.now();
          window.__benchDone?.(window.__benchComplete);
        }),
      );
    };
    const schedule = () => {
      if (scheduled || found) return;
      scheduled = true;
      requestAnimationFrame(check);
    };
    document.addEventListener('load', schedule, true);
    new MutationObserver(schedule).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src', 'srcset', 'class', 'style', 'hidden'],
    });
  }, criticalPaths);
  return { done };
}

/** Waits for the probe's stamp (no polling inside the page), then reads the page's own timings. */
export async function waitForProbe(page: Page, done: Promise<number>, timeoutMs: number): Promise<ProbeResult> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`home page not complete within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([done, timeout]);
  } finally {
    clearTimeout(timer);
  }
  return page.evaluate(async () => {
    const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    // Layout shifts since navigation (content pushed down as it arrives); entries reach an observer
    // late on a busy page, so give the buffered ones a moment to come in.
    const layoutShift = await new Promise<number>((resolve) => {
      let total = 0;
      const add = (entries: PerformanceEntryList) => {
        for (const entry of entries as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!entry.hadRecentInput) total += entry.value;
        }
      };
      const observer = new PerformanceObserver((list) => add(list.getEntries()));
      observer.observe({ type: 'layout-shift', buffered: true });
      setTimeout(() => {
        add(observer.takeRecords());
        observer.disconnect();
        resolve(total);
      }, 300);
    });
    return {
      complete: window.__benchComplete as number,
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      layoutShift,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        url: r.name,
        initiatorType: r.initiatorType,
        renderBlockingStatus:
          (r as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus ?? '',
        startTime: r.startTime,
        responseEnd: r.responseEnd,
        transferSize: r.transferSize,
      })),
      documentTransferSize:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.transferSize ?? 0,
    };
  });
}
