/**
 * The back key on the web: the browser's back button (and the Android back key inside a web view)
 * arrive as `popstate`. Every scene pushed by the app adds one history entry, and one guard entry
 * sits above the page's own, so that even the first scene gets to see the back press.
 */
export interface BackKey {
  /** Adds a history entry for a pushed scene. */
  push(): void;
  /** Removes `count` entries that the app itself popped, without reporting them as back presses. */
  drop(count: number): void;
}

/**
 * `onBack` is the app's one back-key handler; it returns false only when the app should close.
 * By the time it runs the browser has already gone back one entry.
 */
export function installBackKey(onBack: () => boolean, win: Window = window): BackKey {
  let depth = 0;
  let ignore = 0;
  const pushEntry = () => win.history.pushState({ orbimall: true }, '');
  pushEntry();
  win.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore -= 1;
      return;
    }
    const atFirstScene = depth === 0;
    if (!atFirstScene) depth -= 1;
    if (onBack()) {
      // On the first scene the guard entry is put back so the next press is seen too.
      if (atFirstScene) pushEntry();
      return;
    }
    // Leaving: back past the page's own entry; a tab with nothing before us gets a blank page.
    win.history.back();
    setTimeout(() => {
      if (win.document.visibilityState === 'visible') win.location.replace('about:blank');
    }, 500);
  });
  return {
    push() {
      depth += 1;
      pushEntry();
    },
    drop(count) {
      const n = Math.min(count, depth);
      if (n <= 0) return;
      depth -= n;
      ignore += 1;
      win.history.go(-n);
    },
  };
}
