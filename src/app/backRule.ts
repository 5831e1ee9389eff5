/** Two presses of the back key within this window on the first scene close the app. */
export const EXIT_WINDOW_MS = 2000;

export interface BackRuleDeps {
  rootIndex: () => number;
  pop: () => void;
  prompt: (text: string) => void;
  now: () => number;
}

/**
 * Makes the app's one back-key handler. It returns true when the press was handled, and false
 * when the app should close (a second press on the first scene within the exit window).
 */
export function makeBackHandler({ rootIndex, pop, prompt, now }: BackRuleDeps): () => boolean {
  let lastPress: number | null = null;
  return () => {
    if (rootIndex() !== 0) {
      pop();
      return true;
    }
    const t = now();
    if (lastPress !== null && lastPress + EXIT_WINDOW_MS >= t) return false;
    lastPress = t;
    prompt('再按一次退出应用');
    return true;
  };
}
