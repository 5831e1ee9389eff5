import { type BrowserContext, expect as baseExpect, type Page } from '@playwright/test';
import axe from 'axe-core';

/**
 * axe-core inside the journeys. Every page of a journey's browser context carries a small watcher:
 * whenever the view changes (another scene or tab, a sheet or dialog opening) and the page has
 * then been still for a moment, it runs axe on the whole document, the frames it holds included (the
 * product description, a game), and reports what it found to the test process. A run during which the page changed is thrown away and tried again once the page is
 * still, so a half-drawn screen or a sliding sheet is never judged.
 *
 * A journey that moves fast would leave views before they were still; so every assertion a journey
 * makes on a page (`expect(locator)…`, `expect(page)…`) also waits, once it has passed, until the view
 * it passed on has been checked. Serious and critical findings fail the journey when it ends;
 * `expectAccessible(page)` checks the view at once, for states that are no new view.
 */

export interface Finding {
  view: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Passed to the page as JSON; the watcher below runs there, not here. */
interface WatchOptions {
  tags: string[];
  quietMs: number;
}

const OPTIONS: WatchOptions = {
  tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'],
  quietMs: 200,
};

interface Watcher {
  /** Waits for a still page, checks the current view (again) and returns the serious findings. */
  checkNow(timeoutMs: number): Promise<Finding[] | null>;
  /** Checks the current view if it has not been checked yet; waits for a run under way. */
  flush(timeoutMs: number): Promise<void>;
}

declare global {
  interface Window {
    __a11yWatcher?: Watcher;
    __a11yReport?: (findings: Finding[]) => Promise<void>;
  }
}

// Runs in the page. It must only use what the page has: the DOM and the axe global.
function watch(options: WatchOptions): void {
  const engine = (window as unknown as { axe: typeof axe }).axe;
  let lastChange = performance.now();
  let changes = 0;
  const checked = new Set<string>();
  let running: Promise<Finding[] | null> | null = null;

  const changed = () => {
    lastChange = performance.now();
    changes += 1;
  };
  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // A frame that loads a page is a new view too, though nothing changes in this document: the
  // description frame draws a moment after the page, and its page is checked once it has loaded.
  let frameLoads = 0;
  document.addEventListener(
    'load',
    (event) => {
      if (!(event.target instanceof HTMLIFrameElement)) return;
      frameLoads += 1;
      changed();
    },
    true,
  );

  const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
  // What a person sees: the scene, the tab, and the sheets or dialogs open over them.
  const viewKey = () => {
    const sceneEl = [...document.querySelectorAll('section.scene:not([hidden])')].at(-1);
    const tab = sceneEl?.querySelector('.tab-page:not([hidden])')?.getAttribute('data-tab');
    const overlays = [...document.querySelectorAll('.adm-popup-body, .adm-center-popup-body, [role="dialog"]')]
      .filter(shown)
      .map((el) => el.getAttribute('aria-label') || el.className.split(' ')[0]);
    const frames = frameLoads > 0 ? `frame load ${frameLoads}` : '';
    return [sceneEl?.getAttribute('data-scene') ?? 'page', tab, ...overlays, frames].filter(Boolean).join(' + ');
  };
  const still = () =>
    // Only the app's own pages: not a blank page left behind by the back key, nor a server page.
    document.getElementById('root') !== null &&
    performance.now() - lastChange >= options.quietMs &&
    document.getAnimations().every((a) => a.playState !== 'running') &&
    !document.querySelector('.scene-loading');

  const run = async (): Promise<Finding[] | null> => {
    const view = viewKey();
    const before = changes;
    let results: axe.AxeResults;
    try {
      results = await engine.run(document, {
        runOnly: { type: 'tag', values: options.tags },
        // Each frame's page is checked by the axe put into it; one that never answers (no axe
        // there) is let go after half a second, one that answers too slowly fails this run.
        iframes: true,
        frameWaitTime: 5000,
        resultTypes: ['violations'],
      });
    } catch {
      return null;
    }
    // The page moved while axe looked at it: what it saw may be no state a person ever saw.
    if (changes !== before || viewKey() !== view) return null;
    checked.add(view);
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        view,
        rule: v.id,
        impact: String(v.impact),
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
    await window.__a11yReport?.(findings);
    return findings;
  };
  const start = () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  setInterval(() => {
    if (!running && still() && !checked.has(viewKey())) void start();
  }, 100);

  window.__a11yWatcher = {
    async checkNow(timeoutMs) {
      const until = performance.now() + timeoutMs;
      while (performance.now() < until) {
        if (running) await running;
        else if (still()) {
          const findings = await start();
          if (findings) return findings;
        } else await sleep(50);
      }
      return null;
    },
    async flush(timeoutMs) {
      const until = performance.now() + timeoutMs;
      while (performance.now() < until && document.getElementById('root') && (running || !checked.has(viewKey()))) {
        if (running) await running;
        else if (still()) await start();
        else await sleep(50);
      }
    },
  };
}

/**
 * Runs in each frame. The top page's run looks inside frames, but axe judges a few rules only on the
 * page it was started in: that a frame's document has a title and a language, and that its body is
 * not hidden. Each frame checks those itself once its page has loaded. (The viewport rules are left
 * out: a frame has no viewport of its own, the page around it does.)
 */
function watchFrame(options: WatchOptions): void {
  const engine = (window as unknown as { axe: typeof axe }).axe;
  const check = async () => {
    const results = await engine.run(document, {
      runOnly: { type: 'rule', values: ['document-title', 'html-has-lang', 'aria-hidden-body'] },
      resultTypes: ['violations'],
    });
    const view = `frame ${document.title || location.href}`;
    const findings = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ view, rule: v.id, impact: String(v.impact), help: v.help, targets: ['html'] }));
    await window.__a11yReport?.(findings);
  };
  const later = () => setTimeout(() => void check().catch(() => undefined), options.quietMs);
  // A frame's page may be whole before this script reaches it (a page given as text often is).
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later);
}

// axe goes into every frame, so the top page's run can look inside them; frames of the app run on
// origins of their own (a sandboxed description, a game host), which axe talks to only when told.
const script = `${axe.source}
;window.axe.configure({ allowedOrigins: ['<unsafe_all_origins>'] });
if (window.top === window) (${watch.toString()})(${JSON.stringify(OPTIONS)});
else (${watchFrame.toString()})(${JSON.stringify(OPTIONS)});`;

/** Puts the watcher into every page of the context; findings are collected into `sink`. */
export async function watchAccessibility(context: BrowserContext, sink: Finding[]): Promise<void> {
  await context.exposeBinding('__a11yReport', (_source, findings: Finding[]) => {
    sink.push(...findings);
  });
  await context.addInitScript({ content: script });
}

/** The page an assertion looks at, if it looks at one. */
function pageOf(actual: unknown): Page | null {
  const subject = actual as { page?: () => Page; mainFrame?: unknown } | null;
  if (subject && typeof subject.mainFrame === 'function') return subject as unknown as Page;
  if (subject && typeof subject.page === 'function') return subject.page();
  return null;
}

async function checkedView(page: Page): Promise<void> {
  if (page.isClosed()) return;
  // A navigation under way destroys the page's context: the new page is checked by its own watcher.
  await page.evaluate((ms) => window.__a11yWatcher?.flush(ms), 1500).catch(() => undefined);
}

type Matchers = Record<string | symbol, unknown>;
function afterEachMatcher(matchers: Matchers, page: Page): Matchers {
  return new Proxy(matchers, {
    get(target, prop) {
      const value = Reflect.get(target, prop);
      if (prop === 'not') return afterEachMatcher(value as Matchers, page);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(async (passed) => {
          await checkedView(page);
          return passed;
        });
      };
    },
  });
}

/** Playwright's `expect`, with every passed assertion on a page waiting for its view's check. */
export const expect = new Proxy(baseExpect, {
  apply(target, thisArg, args: unknown[]) {
    const matchers = Reflect.apply(target, thisArg, args) as Matchers;
    const page = pageOf(args[0]);
    return page ? afterEachMatcher(matchers, page) : matchers;
  },
}) as typeof baseExpect;

/** Checks the view still on screen in each open page before the journey's findings are judged. */
export async function flushAccessibility(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    await page.evaluate((ms) => window.__a11yWatcher?.flush(ms), 5000).catch(() => undefined);
  }
}

export function describeFindings(findings: Finding[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const f of findings) {
    const key = `${f.view}|${f.rule}|${f.targets.join(',')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(`[${f.impact}] ${f.rule} on ${f.view}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  }
  return lines.join('\n');
}

/**
 * Checks the view on screen now (once the page is still) and fails on any serious or critical
 * finding: for states the watcher would not call a new view, such as a form showing its errors.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const findings = await page.evaluate((ms) => window.__a11yWatcher?.checkNow(ms) ?? Promise.resolve(null), 10_000);
  if (findings === null) throw new Error('accessibility check: the page never stood still long enough to be checked');
  if (findings.length > 0) throw new Error(`accessibility check failed:\n${describeFindings(findings)}`);
}
