// The phone's main thread while the app is used, on a CPU slowed as a mid-range phone's: how long
// each kind of interaction takes from the input to the next paint (measured as INP measures it, with
// the page's own Event Timing entries), the longest tasks meanwhile, the longest tasks while the
// product list scrolls, and the JavaScript heap after 40 pages of it against after 2.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContext, slowCpu } from './browser';
import { appendOnce, installHelpers, openProductList, ROW_SELECTOR, SCENE } from './longList';
import { median, round } from './stats';

export interface MainThreadOptions {
  origin: string;
  runs: number;
  cpuRate: number;
  loginRecord: string;
  /** Name of the first product of each page of the product list, from page 1. */
  firstNames: string[];
}

export interface InteractionFigures {
  name: string;
  /** Input to next paint, ms, one per interaction; 16 stands for "under 16 ms" (the API reports no less). */
  samples: number[];
  p75: number;
  worst: number;
  /** Medians of the interaction's parts: input to its handlers, the handlers, handlers to the paint. */
  medianParts: { waiting: number; handlers: number; drawing: number } | null;
}

export interface MainThreadResult {
  runs: number;
  cpuRate: number;
  interactions: InteractionFigures[];
  /** Longest task while the interactions ran, ms (0: none over 50 ms, the shortest the browser reports). */
  longestTask: number;
  tasksOver200: number;
  scroll: { longestTask: number; tasksOver100: number; pages: number };
  /** Used JS heap after a full collection, bytes, and the ratio page 40 ÷ page 2 (median over runs). */
  heap: { afterPage2: number; afterPage40: number; ratio: number; samples: number[] };
}

declare global {
  interface Window {
    __benchEvents?: Array<{ id: number; start: number; duration: number; handlersFrom: number; handlersTo: number }>;
    __benchTasks?: Array<{ start: number; duration: number }>;
  }
}

/** Before any of the app's scripts: every interaction's event entries and every long task, kept. */
function recordMainThread(): void {
  window.__benchEvents = [];
  window.__benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
      if (e.interactionId) {
        window.__benchEvents?.push({
          id: e.interactionId,
          start: e.startTime,
          duration: e.duration,
          handlersFrom: e.processingStart,
          handlersTo: e.processingEnd,
        });
      }
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchTasks?.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Two frames and a moment: event entries reach the observer only after the paint they end with. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
      ),
  );

class Recorder {
  readonly figures = new Map<string, number[]>();
  readonly parts = new Map<string, { waiting: number[]; handlers: number[]; drawing: number[] }>();
  private windows: Array<[number, number]> = [];

  constructor(private readonly page: Page) {}

  /**
   * Runs one interaction (or several, for typing) and keeps the latency of each: the longest event
   * entry of each interaction id since it began. `done` waits for what the person would see.
   */
  async measure(name: string, act: () => Promise<void>, done: () => Promise<unknown>, expected = 1): Promise<void> {
    const from = await now(this.page);
    await act();
    await done();
    await quiet(this.page);
    const to = await now(this.page);
    this.windows.push([from, to]);
    const entries = await this.page.evaluate((t0) => (window.__benchEvents ?? []).filter((e) => e.start >= t0), from);
    const byId = new Map<number, number>();
    for (const e of entries) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
    const latencies = [...byId.values()];
    // Where the time of each interaction went: waiting for the main thread, its handlers, drawing.
    const parts = this.parts.get(name) ?? { waiting: [], handlers: [], drawing: [] };
    for (const [id, longest] of byId) {
      const own = entries.filter((e) => e.id === id);
      const start = Math.min(...own.map((e) => e.start));
      const first = Math.min(...own.map((e) => e.handlersFrom));
      const last = Math.max(...own.map((e) => e.handlersTo));
      parts.waiting.push(first - start);
      parts.handlers.push(last - first);
      parts.drawing.push(longest - (last - start));
    }
    this.parts.set(name, parts);
    // Interactions that took under 16 ms leave no entry at all.
    while (latencies.length < expected) latencies.push(16);
    const list = this.figures.get(name) ?? [];
    list.push(...latencies);
    this.figures.set(name, list);
  }

  /** Long tasks that began inside a measured interaction. */
  async tasks(): Promise<number[]> {
    const all = await this.page.evaluate(() => window.__benchTasks ?? []);
    return all.filter((t) => this.windows.some(([a, b]) => t.start >= a && t.start <= b)).map((t) => t.duration);
  }
}

async function api(origin: string, path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data: unknown; message: string };
}

const TAB_BAR = '.tab-bar';
const tab = (page: Page, key: string) => page.locator(`.tab-page[data-tab="${key}"]:not([hidden])`);
const scene = (page: Page, key: string) => page.locator(`section.scene[data-scene="${key}"]:not([hidden])`);

/** From the home tab, the list of every product that its second "查看更多 >" opens; no reload. */
async function listFromHome(page: Page): Promise<void> {
  await tab(page, 'tab3').getByText('查看更多 >').last().click({ timeout: 30_000 });
  await page.locator(`${SCENE} ${ROW_SELECTOR}`).first().waitFor({ timeout: 30_000 });
}

async function interactionsOnce(browser: Browser, o: MainThreadOptions, run: number) {
  const record = JSON.parse(o.loginRecord) as { auth: { token: string; name: string } };
  const headers = { zeftoken: record.auth.token, Authorization: record.auth.name };
  // A cart of six lines to tick and count up, emptied first so every run starts alike.
  const cart = (await api(o.origin, '/cart/all', { shoppingCartTypeId: 1 }, headers)).data as Array<{ id: number }>;
  for (const entry of cart) await api(o.origin, '/cartitem/delete', { id: entry.id, shoppingCartTypeId: 1 }, headers);
  const list = (
    await api(
      o.origin,
      '/product/globalsearch',
      { pageIndex: 1 + run, pageSize: 20, category: 0, store: 0, sorting: 0, keywords: '' },
      headers,
    )
  ).data as Array<{ id: number; stockquantity: number }>;
  for (const p of list.filter((p) => p.stockquantity > 50).slice(0, 6)) {
    await api(
      o.origin,
      '/cartitem/add',
      { productId: p.id, shoppingCartTypeId: 1, amount: 1, productAttr: '' },
      headers,
    );
  }

  const context = await phoneContext(browser, o.origin);
  try {
    await context.addInitScript(recordMainThread);
    await context.addInitScript((value: string) => localStorage.setItem('orbimall:AUTHDATA', value), o.loginRecord);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load' });
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await page.locator(TAB_BAR).waitFor();
    const bar = page.locator(TAB_BAR);
    // Every screen's code once, at full speed: what is measured is using the app, not downloading it.
    for (const label of ['分类', '购物车', '我的', '首页']) {
      await bar.getByRole('button', { name: label }).click();
      await page.waitForTimeout(300);
    }
    await listFromHome(page);
    await page.locator(`${SCENE} ${ROW_SELECTOR}`).first().click();
    await scene(page, 'productdetail').locator('.pd-toolbar').waitFor();
    // The app's own back buttons, as a person taps them.
    await scene(page, 'productdetail').getByRole('button', { name: '返回' }).click();
    await scene(page, 'productdetail').waitFor({ state: 'hidden' });
    await page.locator(SCENE).getByRole('button', { name: '返回' }).first().click();
    await page.locator(SCENE).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await slowCpu(page, o.cpuRate);
    const rec = new Recorder(page);

    // Switching tabs.
    const tabs: Array<[string, string]> = [
      ['分类', 'tab2'],
      ['购物车', 'tab4'],
      ['我的', 'my'],
      ['首页', 'tab3'],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [label, key] of tabs) {
        await rec.measure(
          'switching tabs',
          () => bar.getByRole('button', { name: label }).click(),
          () => tab(page, key).waitFor(),
        );
      }
    }

    // The cart: ticking lines, and the quantity stepper.
    await bar.getByRole('button', { name: '购物车' }).click();
    const rows = tab(page, 'tab4').locator('.cart-row');
    await rows.nth(5).waitFor();
    for (let i = 0; i < 12; i++) {
      const tick = rows.nth(i % 6).locator('.adm-checkbox');
      const was = (await tick.getAttribute('class'))?.includes('adm-checkbox-checked') ?? false;
      const handle = await tick.elementHandle();
      await rec.measure(
        'ticking a cart line',
        () => tick.click(),
        () =>
          page.waitForFunction(
            ([el, before]) => (el as Element).classList.contains('adm-checkbox-checked') !== before,
            [handle, was] as const,
          ),
      );
    }
    for (let i = 0; i < 8; i++) {
      const row = rows.nth(i % 6);
      const amount = row.getByRole('spinbutton');
      const before = Number(await amount.inputValue());
      const handle = await amount.elementHandle();
      await rec.measure(
        'the quantity stepper',
        () => row.getByRole('button', { name: '增加' }).click(),
        () => page.waitForFunction(([el, n]) => Number((el as HTMLInputElement).value) > n, [handle, before] as const),
      );
    }

    // The product list: opening product details, the attribute sheet, adding to the cart.
    await bar.getByRole('button', { name: '首页' }).click();
    await listFromHome(page);
    const products = page.locator(`${SCENE} ${ROW_SELECTOR} .pl-row`);
    const detail = scene(page, 'productdetail');
    for (let i = 0; i < 6; i++) {
      await rec.measure(
        'opening product details from a list',
        () => products.nth(i).click(),
        () => detail.locator('.pd-name').waitFor(),
      );
      await rec.measure(
        'opening the attribute sheet',
        () => detail.locator('.pd-toolbar').getByRole('button', { name: '加入购物车' }).click(),
        () => detail.locator('.pd-sheet').waitFor(),
      );
      await rec.measure(
        'adding to cart',
        () => detail.locator('.pd-sheet').getByRole('button', { name: '加入购物车' }).click(),
        () => detail.locator('.pd-sheet').waitFor({ state: 'hidden' }),
      );
      await detail.getByRole('button', { name: '返回' }).click();
      await detail.waitFor({ state: 'hidden' });
      await page.waitForTimeout(200);
    }

    // Typing a search word, a key at a time, as pinyin is typed.
    const input = page.locator(`${SCENE} .pl-search input`);
    for (const word of ['baowenbei', 'shouji', 'niunai']) {
      await input.click();
      await input.fill('');
      await page.waitForTimeout(200);
      const handle = await input.elementHandle();
      for (const key of word) {
        await rec.measure(
          'typing a search word',
          () => page.keyboard.press(key),
          () => page.waitForFunction(([el, k]) => (el as HTMLInputElement).value.endsWith(k), [handle, key] as const),
        );
      }
    }
    return { figures: rec.figures, parts: rec.parts, tasks: await rec.tasks() };
  } finally {
    await context.close();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: what one collection frees can make more collectable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** 40 pages of the product list, a screenful at a time: long tasks meanwhile, heap at pages 2 and 40. */
async function scrollOnce(browser: Browser, o: MainThreadOptions) {
  const context = await phoneContext(browser, o.origin);
  try {
    await context.addInitScript(recordMainThread);
    await context.addInitScript(installHelpers);
    await context.addInitScript((value: string) => localStorage.setItem('orbimall:AUTHDATA', value), o.loginRecord);
    const page = await context.newPage();
    await openProductList(page);
    await slowCpu(page, o.cpuRate);
    const cdp = await context.newCDPSession(page);
    const from = await now(page);
    let afterPage2 = 0;
    for (let p = 2; p <= 40; p++) {
      await appendOnce(page, p * 10, o.firstNames[p - 1] as string);
      if (p === 2) afterPage2 = await heapUsed(cdp);
    }
    await quiet(page);
    const afterPage40 = await heapUsed(cdp);
    const tasks = await page.evaluate(
      (t0) => (window.__benchTasks ?? []).filter((t) => t.start >= t0).map((t) => t.duration),
      from,
    );
    return { afterPage2, afterPage40, tasks };
  } finally {
    await context.close();
  }
}

/** Nearest-rank quantile of a sample. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export async function mainThread(browser: Browser, o: MainThreadOptions): Promise<MainThreadResult> {
  const all = new Map<string, number[]>();
  const parts = new Map<string, { waiting: number[]; handlers: number[]; drawing: number[] }>();
  const tasks: number[] = [];
  for (let run = 0; run < o.runs; run++) {
    const r = await interactionsOnce(browser, o, run);
    for (const [name, samples] of r.figures) all.set(name, [...(all.get(name) ?? []), ...samples]);
    for (const [name, p] of r.parts) {
      const into = parts.get(name) ?? { waiting: [], handlers: [], drawing: [] };
      into.waiting.push(...p.waiting);
      into.handlers.push(...p.handlers);
      into.drawing.push(...p.drawing);
      parts.set(name, into);
    }
    tasks.push(...r.tasks);
    process.stdout.write(
      `  interactions ${run + 1}/${o.runs}: ${[...r.figures].map(([n, s]) => `${n} worst ${Math.round(Math.max(...s))} ms`).join(', ')}\n`,
    );
  }
  const scrollTasks: number[] = [];
  const heaps: Array<{ afterPage2: number; afterPage40: number }> = [];
  for (let run = 0; run < Math.max(1, Math.min(3, o.runs)); run++) {
    const r = await scrollOnce(browser, o);
    scrollTasks.push(...r.tasks);
    heaps.push(r);
    process.stdout.write(
      `  scroll ${run + 1}: heap ${(r.afterPage2 / 1e6).toFixed(1)} → ${(r.afterPage40 / 1e6).toFixed(1)} MB, longest task ${Math.round(Math.max(0, ...r.tasks))} ms\n`,
    );
  }
  const ratios = heaps.map((h) => h.afterPage40 / h.afterPage2);
  const middle = [...heaps].sort((a, b) => a.afterPage40 / a.afterPage2 - b.afterPage40 / b.afterPage2)[
    heaps.length >> 1
  ] as { afterPage2: number; afterPage40: number };
  return {
    runs: o.runs,
    cpuRate: o.cpuRate,
    interactions: [...all].map(([name, samples]) => {
      const p = parts.get(name);
      return {
        name,
        samples: samples.map((s) => round(s, 0)),
        p75: round(quantile(samples, 0.75), 0),
        worst: round(Math.max(...samples), 0),
        medianParts: p
          ? {
              waiting: round(median(p.waiting), 0),
              handlers: round(median(p.handlers), 0),
              drawing: round(median(p.drawing), 0),
            }
          : null,
      };
    }),
    longestTask: round(Math.max(0, ...tasks), 0),
    tasksOver200: tasks.filter((t) => t > 200).length,
    scroll: {
      longestTask: round(Math.max(0, ...scrollTasks), 0),
      tasksOver100: scrollTasks.filter((t) => t > 100).length,
      pages: 40,
    },
    heap: {
      afterPage2: middle.afterPage2,
      afterPage40: middle.afterPage40,
      ratio: round(middle.afterPage40 / middle.afterPage2),
      samples: ratios.map((r) => round(r)),
    },
  };
}
