import type { Page } from '@playwright/test';

/**
 * What a person reading large text would trip over on the screen showing now: text cut off by
 * its box, text drawn over other text, anything running off the side of the screen or making it
 * scroll sideways, and controls smaller than 24 × 24 px. Text cut short on purpose (an ellipsis, a
 * line clamp) and content scrolled out of a scrolling box are not faults. Each fault is one line.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const scenes = [...document.querySelectorAll<HTMLElement>('section.scene:not([hidden])')];
    const overlays = [...document.querySelectorAll<HTMLElement>('.adm-popup-body, .adm-center-popup-wrap')].filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).pointerEvents !== 'none',
    );
    // An open sheet or dialog covers the screen under it: only what it shows is read then.
    const roots = overlays.length > 0 ? overlays : scenes.slice(-1);
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const classes = (el.getAttribute('class') ?? '').trim();
      const cls = classes ? `.${classes.split(/\s+/)[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    const style = (el: Element) => getComputedStyle(el);
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = style(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const truncatesOnPurpose = (el: Element) => {
      const s = style(el);
      return s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';

    // The screen never scrolls sideways.
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) {
      faults.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth}px wide)`);
    }
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        const s = style(el);
        if (
          scrolls(s.overflowX) &&
          el.scrollWidth > el.clientWidth + 1 &&
          shown(el) &&
          !el.closest('.adm-tabs-header')
        ) {
          faults.push(`${name(el)} scrolls sideways`);
        }
      }
    }

    interface Piece {
      node: Text;
      rect: DOMRect;
      /** In a box that scrolls: a person can move it out from under whatever covers it. */
      movable: boolean;
    }
    const intersect = (a: DOMRect, b: DOMRect): DOMRect | null => {
      const left = Math.max(a.left, b.left);
      const right = Math.min(a.right, b.right);
      const top = Math.max(a.top, b.top);
      const bottom = Math.min(a.bottom, b.bottom);
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    /** What of a rect is drawn: the part inside every box around it that clips or scrolls. */
    const drawn = (el: Element, r: DOMRect): { rect: DOMRect | null; movable: boolean } => {
      let rect: DOMRect | null = r;
      let movable = false;
      for (let e: Element | null = el; e && rect; e = e.parentElement) {
        const s = style(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        rect = intersect(rect, e.getBoundingClientRect());
        // Only a box that scrolls far enough to move the line clear counts.
        if (
          (scrolls(s.overflowY) && e.scrollHeight - e.clientHeight >= r.height) ||
          (scrolls(s.overflowX) && e.scrollWidth - e.clientWidth >= r.width)
        ) {
          movable = true;
        }
      }
      return { rect, movable };
    };
    const pieces: Piece[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const holder = node.parentElement;
        if (!holder || !node.data.trim() || !shown(holder) || holder.closest('.visually-hidden, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;

        // Cut off: part of the text lies outside a box that hides what overflows it.
        let fullyHidden = false;
        let cut: Element | null = null;
        let shortened: DOMRect | null = null;
        for (let e: Element | null = holder; e && e !== document.body; e = e.parentElement) {
          const s = style(e);
          // Cut short on purpose: what shows is the box, ending in "…".
          if (truncatesOnPurpose(e)) {
            shortened = e.getBoundingClientRect();
            break;
          }
          // Scrolled: a scrolling box shows its content a part at a time.
          if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
          const clipX = s.overflowX !== 'visible' && !scrolls(s.overflowX);
          const clipY = s.overflowY !== 'visible' && !scrolls(s.overflowY);
          if (!clipX && !clipY) continue;
          const r = e.getBoundingClientRect();
          const outX = clipX && (box.right <= r.left || box.left >= r.right);
          const outY = clipY && (box.bottom <= r.top || box.top >= r.bottom);
          if (outX || outY) {
            fullyHidden = true; // a slide out of view, a collapsed panel: hidden on purpose
            break;
          }
          const partX = clipX && (box.left < r.left - 1 || box.right > r.right + 1);
          const partY = clipY && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
          if (partX || partY) {
            cut = e;
            break;
          }
        }
        if (fullyHidden) continue;
        if (cut) faults.push(`${name(holder)} is cut off by ${name(cut)}`);

        const within = (r: DOMRect): DOMRect | null => (shortened ? intersect(r, shortened) : r);
        const seen = within(box);
        if (!seen) continue;
        // Off the side of the screen (a tab row may scroll sideways: its tabs are meant to).
        if (!holder.closest('.adm-tabs-header') && (seen.left < -1 || seen.right > width + 1)) {
          faults.push(`${name(holder)} runs off the screen`);
        }

        for (const line of range.getClientRects()) {
          const inside = within(line);
          const { rect, movable } = inside ? drawn(holder, inside) : { rect: null, movable: false };
          if (rect && rect.width > 0 && rect.height > 0) pieces.push({ node, rect, movable });
        }
      }
    }

    // Text under something drawn over it (the raised home button over a fixed bar, a badge, a
    // close button): what the top of the page is at points of each visible line.
    const covered = new Set<Element>();
    for (const { node, rect, movable } of pieces) {
      const holder = node.parentElement!;
      if (movable || covered.has(holder)) continue;
      const points: Array<[number, number]> = [];
      for (const fx of [0.05, 0.25, 0.5, 0.75, 0.95]) {
        for (const fy of [0.2, 0.5, 0.8]) points.push([rect.left + rect.width * fx, rect.top + rect.height * fy]);
      }
      for (const [x, y] of points) {
        if (x < 0 || x >= width || y < 0 || y >= window.innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || top === holder || holder.contains(top) || top.contains(holder)) continue;
        if (top.closest('.adm-toast-mask')) continue; // a toast passes

        covered.add(holder);
        faults.push(`${name(holder)} is covered by ${name(top)}`);
        break;
      }
    }

    // Text over text: two lines of different texts sharing more than a sliver of space.
    const reported = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        // One element's own lines (a label split into words) follow one another, whatever their glyph boxes do.
        if (a.node === b.node || a.node.parentElement === b.node.parentElement) continue;
        // Scrolling content passes under the tab bar's raised home button; it scrolls out again.
        const inBar = (p: Piece) => p.node.parentElement!.closest('.tab-bar') !== null;
        if ((inBar(a) && b.movable) || (inBar(b) && a.movable)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w <= 2 || h <= 2) continue;
        // Half-covered glyph boxes of one line of mixed text are no overlap: their lines share a baseline.
        if (Math.abs(a.rect.top - b.rect.top) < 1 && Math.abs(a.rect.bottom - b.rect.bottom) < 1 && w < 4) continue;
        const key = `${name(a.node.parentElement!)} / ${name(b.node.parentElement!)}`;
        if (reported.has(key)) continue;
        reported.add(key);
        faults.push(`${name(a.node.parentElement!)} overlaps ${name(b.node.parentElement!)}`);
      }
    }

    // Controls a finger can hit.
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]';
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        if (!shown(el) || el.closest('[inert], [aria-hidden="true"]') || el.matches('[tabindex="-1"]')) continue;
        // A native tick box sits over its drawn box; the label around both is what a finger hits.
        const target = el.matches('.adm-checkbox input, .adm-radio input') ? el.parentElement! : el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.bottom < 0 || r.top > window.innerHeight) continue;
        if (r.width < 23.5 || r.height < 23.5)
          faults.push(`${name(target)} is ${Math.round(r.width)} × ${Math.round(r.height)} px`);
      }
    }
    return faults;
  });
}
