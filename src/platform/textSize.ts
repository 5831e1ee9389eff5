/**
 * The app's own large-text setting ("大字模式") on top of the person's text size: it scales the
 * root size every rem in the app is measured from, so 1.3 turns the browser's 16px into 20.8px.
 */
export const textSize = {
  apply(scale: number): void {
    if (typeof document === 'undefined') return;
    // A percentage of the browser's own size, so a larger system text size still counts.
    document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
  },
};
