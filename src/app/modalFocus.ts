/**
 * Sheets and dialogs (antd-mobile Popup, Dialog, and whatever else draws a `.adm-popup` or
 * `.adm-center-popup`) hold the keyboard and the screen reader while they are open: focus moves
 * into the top one, everything outside it is inert and Tab goes round inside it, so the page under
 * the mask cannot be reached; Escape closes it where a press on the mask would, and when it closes, focus goes back to where
 * it was. Every sheet of every screen gets this
 * without asking for it; the widgets themselves do none of it.
 */

const OVERLAY = '.adm-popup, .adm-center-popup';
const BODY = '.adm-popup-body, .adm-center-popup-wrap';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Open {
  overlay: HTMLElement;
  body: HTMLElement;
  /** Where focus was before it opened. */
  returnTo: Element | null;
  /** What this overlay made inert, to be given back when it closes. */
  inerted: Element[];
}

const isOpen = (overlay: HTMLElement): boolean => {
  if (!overlay.isConnected || overlay.style.display === 'none') return false;
  const body = overlay.querySelector<HTMLElement>(BODY);
  // A popup closing slides away with `pointer-events: none` before it is hidden.
  return body !== null && body.style.pointerEvents !== 'none' && getComputedStyle(overlay).display !== 'none';
};

/** A name for a dialog that has none: its title, or its first heading. */
function nameDialog(body: HTMLElement): void {
  if (!body.getAttribute('role')) body.setAttribute('role', 'dialog');
  body.setAttribute('aria-modal', 'true');
  if (body.hasAttribute('aria-label') || body.hasAttribute('aria-labelledby')) return;
  const title = body.querySelector<HTMLElement>('.adm-dialog-title, h1, h2, h3, [data-sheet-title]');
  if (title) {
    if (!title.id) {
      nextId += 1;
      title.id = `dialog-title-${nextId}`;
    }
    body.setAttribute('aria-labelledby', title.id);
  } else {
    // A sheet that says nothing of itself still gets a name, if a plain one.
    body.setAttribute('aria-label', '弹出层');
  }
}
let nextId = 0;

/** Makes every element outside `keep` inert, from `keep` up to the body; returns what it changed. */
function inertOutside(keep: Element): Element[] {
  const changed: Element[] = [];
  for (let node: Element | null = keep; node && node !== document.body; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      // Toasts stay readable: they speak for whatever is on top.
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches('script, style')) continue;
      if (sibling.querySelector('.adm-toast-mask')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return changed;
}

function focusInto(body: HTMLElement): void {
  if (body.contains(document.activeElement)) return;
  const first = body.querySelector<HTMLElement>(FOCUSABLE);
  if (first) first.focus({ preventScroll: true });
  else {
    body.tabIndex = -1;
    body.focus({ preventScroll: true });
  }
}

export function installModalFocus(root: Document = document): () => void {
  const stack: Open[] = [];

  const update = () => {
    // Closed ones, from the top down: give back what they took.
    for (let i = stack.length - 1; i >= 0; i--) {
      const open = stack[i];
      if (isOpen(open.overlay)) continue;
      stack.splice(i, 1);
      for (const el of open.inerted) el.removeAttribute('inert');
      const back = open.returnTo as HTMLElement | null;
      if (i === stack.length && back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    }
    for (const overlay of root.querySelectorAll<HTMLElement>(OVERLAY)) {
      if (stack.some((o) => o.overlay === overlay) || !isOpen(overlay)) continue;
      const body = overlay.querySelector<HTMLElement>(BODY)!;
      nameDialog(body);
      const open: Open = { overlay, body, returnTo: root.activeElement, inerted: inertOutside(overlay) };
      stack.push(open);
      focusInto(body);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    const top = stack[stack.length - 1];
    if (!top) return;
    // Escape does what a press on the mask does: it closes a sheet that a press beside it closes.
    if (event.key === 'Escape') {
      top.overlay.querySelector<HTMLElement>('.adm-mask-aria-button')?.click();
      return;
    }
    // Tab goes round the sheet, from its last control back to its first, and Shift+Tab the other way.
    if (event.key !== 'Tab') return;
    const controls = [...top.body.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length);
    if (controls.length === 0) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const at = root.activeElement;
    if (event.shiftKey && (at === first || !top.body.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !top.body.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };
  root.addEventListener('keydown', onKey);

  // Sheets come and go by their own style (display, and pointer events while they slide): each one
  // is watched for that once it is in the page. The page itself is only watched for sheets arriving,
  // so drawing long lists and running slide shows costs nothing here.
  let queued = false;
  const schedule = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      update();
    });
  };
  const watched = new WeakSet<Element>();
  const styles = new MutationObserver(schedule);
  const watch = (overlay: Element) => {
    if (watched.has(overlay)) return;
    watched.add(overlay);
    styles.observe(overlay, { subtree: true, attributes: true, attributeFilter: ['style'] });
  };
  const overlays = root.getElementsByClassName('adm-popup');
  const centred = root.getElementsByClassName('adm-center-popup');
  const arrivals = new MutationObserver((records) => {
    let changed = false;
    for (const record of records) {
      if (record.removedNodes.length > 0 && stack.length > 0) changed = true;
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const el = node as Element;
        if (
          el.matches(OVERLAY) ||
          el.getElementsByClassName('adm-popup').length ||
          el.getElementsByClassName('adm-center-popup').length
        ) {
          changed = true;
        }
      }
    }
    if (!changed) return;
    for (const overlay of [...overlays, ...centred]) watch(overlay);
    schedule();
  });
  arrivals.observe(root.body, { subtree: true, childList: true });
  return () => {
    arrivals.disconnect();
    styles.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
