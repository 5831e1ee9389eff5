// The product list, page after page: the time from reaching the end of the list to the next page's
// rows painted must not grow with the number of rows already there.
import type { Browser, Page } from 'playwright-core';
import { phoneContext, slowCpu } from './browser';
import { median, pairedRatio, round } from './stats';

export interface LongListOptions {
  origin: string;
  runs: number;
  cpuRate: number;
  loginRecord: string;
  /** Pages to report, for example 2, 10 and 40; every page up to the last is loaded on the way. */
  pages: number[];
  pageSize?: number;
  /** Name of the first product of each page of the list, from page 1. */
  firstNames: string[];
}

export interface LongListResult {
  runs: number;
  cpuRate: number;
  pages: Array<{ page: number; ms: number; requestToPaintMs: number; insertMs: number; samples: number[] }>;
  first: number;
  last: number;
  ratio: number;
}

/** One product row of the list (the screen's own class name). */
export const ROW_SELECTOR = '.pl-item';

export const SCENE = 'section.scene[data-scene="publicproductlist"]:not([hidden])';

export async function openProductList(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'load' });
  // The second "查看更多 >" of the home page opens the list of every product.
  const more = page.locator('.tab-page[data-tab="tab3"]').getByText('查看更多 >');
  await more.last().click({ timeout: 30_000 });
  await page.locator(`${SCENE} ${ROW_SELECTOR}`).first().waitFor({ timeout: 30_000 });
}

interface PageTiming {
  /** From the scroll that reaches the end to the paint of the first new row. */
  endToPaint: number;
  /** From the next page's request leaving to that same frame. */
  requestToPaint: number;
  /** From the scroll to the moment the new rows are in the document (before any frame). */
  endToInsert: number;
}

declare global {
  interface Window {
    /** The scroll container of the list: the nearest ancestor of a row that scrolls. */
    __benchScrollerOf?: (root: Element, rowSelector: string) => HTMLElement | null;
    __benchRequestAt?: number;
  }
}

export function installHelpers(): void {
  window.__benchScrollerOf = (root, rowSelector) => {
    const row = root.querySelector(rowSelector);
    let el = row ? row.parentElement : null;
    while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) {
      el = el.parentElement;
    }
    return el;
  };
}

/**
 * Scrolls down to just short of the end a screenful at a time, as a person reading would, waiting at
 * each step until the pictures in view have arrived; then two more frames, so that the measured step
 * starts from a quiet page.
 */
async function approachEnd(page: Page): Promise<void> {
  await page.evaluate(
    ({ scene, rowSelector }) =>
      new Promise<void>((resolve, reject) => {
        const root = document.querySelector(scene) as HTMLElement;
        const scroller = window.__benchScrollerOf?.(root, rowSelector) ?? null;
        if (!scroller) return reject(new Error('no scroll container'));
        // Far enough from the end that the list does not ask for more yet.
        const stop = scroller.scrollHeight - scroller.clientHeight - 200;
        const started = performance.now();
        const step = () => {
          const view = scroller.getBoundingClientRect();
          const pending = Array.from(scroller.querySelectorAll('img')).some((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom && !img.complete;
          });
          if (pending && performance.now() - started < 10_000) return requestAnimationFrame(step);
          if (scroller.scrollTop < stop - 1) {
            scroller.scrollTop = Math.min(stop, scroller.scrollTop + scroller.clientHeight);
            return requestAnimationFrame(() => requestAnimationFrame(step));
          }
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        requestAnimationFrame(step);
      }),
    { scene: SCENE, rowSelector: ROW_SELECTOR },
  );
}

/**
 * Scrolls the last 200 pixels to the end of the list and waits for the row of the next page's first
 * product (known from the server; found by its name, so a list that only keeps the rows near the view
 * is measured as well). Its paint is taken from Element Timing (the attribute is put on it as soon as
 * it is in the document, before any frame): pictures arriving meanwhile cannot blur the figure.
 */
export async function appendOnce(page: Page, target: number, firstName: string): Promise<PageTiming> {
  await approachEnd(page);
  return page.evaluate(
    ({ scene, rowSelector, target, firstName }) =>
      new Promise<PageTiming>((resolve, reject) => {
        const root = document.querySelector(scene) as HTMLElement;
        const scroller = window.__benchScrollerOf?.(root, rowSelector) ?? null;
        if (!scroller) return reject(new Error('no scroll container'));
        const w = window;
        w.__benchRequestAt = undefined;
        const id = `bench-row-${target}`;
        let t0 = 0;
        let inserted = 0;
        const timer = setTimeout(
          () => reject(new Error(`no row of "${firstName}" (page ending at row ${target})`)),
          30_000,
        );
        const paints = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { identifier?: string; renderTime?: number }
          >) {
            if (entry.identifier !== id || !entry.renderTime) continue;
            paints.disconnect();
            clearTimeout(timer);
            resolve({
              endToPaint: entry.renderTime - t0,
              requestToPaint: entry.renderTime - (w.__benchRequestAt ?? t0),
              endToInsert: inserted - t0,
            });
          }
        });
        paints.observe({ type: 'element', buffered: false });
        const watch = new MutationObserver((mutations) => {
          let row: HTMLElement | undefined;
          for (const m of mutations) {
            for (const node of Array.from(m.addedNodes)) {
              if (!(node instanceof HTMLElement)) continue;
              const candidates = node.matches(rowSelector)
                ? [node]
                : Array.from(node.querySelectorAll<HTMLElement>(rowSelector));
              row ??= candidates.find((c) => c.textContent?.includes(firstName));
            }
          }
          if (!row) return;
          watch.disconnect();
          inserted = performance.now();
          // The first element of the new row that holds text of its own.
          const holder = [row, ...Array.from(row.querySelectorAll('*'))].find((el) =>
            Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
          );
          if (!holder) return reject(new Error('new row has no text'));
          holder.setAttribute('elementtiming', id);
        });
        watch.observe(root, { childList: true, subtree: true });
        t0 = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
      }),
    { scene: SCENE, rowSelector: ROW_SELECTOR, target, firstName },
  );
}

async function oneRun(browser: Browser, o: LongListOptions): Promise<Map<number, PageTiming>> {
  const size = o.pageSize ?? 10;
  const context = await phoneContext(browser, o.origin);
  try {
    await context.addInitScript(installHelpers);
    await context.addInitScript((record: string) => {
      localStorage.setItem('orbimall:AUTHDATA', record);
      // Stamp the moment a next page is asked for, to split server time from drawing time.
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (
          url.endsWith('/product/globalsearch') &&
          typeof init?.body === 'string' &&
          !/"pageIndex":1[,}]/.test(init.body)
        ) {
          window.__benchRequestAt = performance.now();
        }
        return original(input, init);
      };
    }, o.loginRecord);
    const page = await context.newPage();
    // Getting there is not measured; it runs at full speed.
    await openProductList(page);
    await slowCpu(page, o.cpuRate);
    const wanted = new Set(o.pages);
    const timings = new Map<number, PageTiming>();
    const lastPage = Math.max(...o.pages);
    for (let p = 2; p <= lastPage; p++) {
      const t = await appendOnce(page, p * size, o.firstNames[p - 1]);
      if (wanted.has(p)) timings.set(p, t);
    }
    return timings;
  } finally {
    await context.close();
  }
}

export async function longList(browser: Browser, o: LongListOptions): Promise<LongListResult> {
  await oneRun(browser, { ...o, pages: [2, 3] });
  const samples = new Map<number, PageTiming[]>(o.pages.map((p) => [p, []]));
  for (let i = 0; i < o.runs; i++) {
    const run = await oneRun(browser, o);
    for (const [p, t] of run) samples.get(p)!.push(t);
    process.stdout.write(
      `  long list ${i + 1}/${o.runs}: ${o.pages.map((p) => `page ${p} ${Math.round(run.get(p)!.endToPaint)} ms (rows in ${Math.round(run.get(p)!.endToInsert)})`).join(', ')}\n`,
    );
  }
  const first = Math.min(...o.pages);
  const last = Math.max(...o.pages);
  return {
    runs: o.runs,
    cpuRate: o.cpuRate,
    pages: o.pages.map((p) => ({
      page: p,
      ms: round(median(samples.get(p)!.map((t) => t.endToPaint)), 0),
      requestToPaintMs: round(median(samples.get(p)!.map((t) => t.requestToPaint)), 0),
      insertMs: round(median(samples.get(p)!.map((t) => t.endToInsert)), 0),
      samples: samples.get(p)!.map((t) => round(t.endToPaint, 0)),
    })),
    first,
    last,
    ratio: round(
      pairedRatio(
        samples.get(last)!.map((t) => t.endToPaint),
        samples.get(first)!.map((t) => t.endToPaint),
      ),
    ),
  };
}
