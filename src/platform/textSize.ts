/**
 * The app's own large-text setting ("大字模式") on top of the person's text size: it scales the
 * root size every rem in the app is measured from, so 1.3 turns the browser's 16px into 20.8px.
 */
export const TEXT_SCALES = [1, 1.3, 1.6] as const;
export type TextScale = (typeof TEXT_SCALES)[number];

/** A stored value that is no known scale (or none at all) means the standard size. */
export function toTextScale(value: unknown): TextScale {
  return TEXT_SCALES.find((scale) => scale === value) ?? 1;
}

export const textSize = {
  apply(scale: TextScale): void {
    if (typeof document === 'undefined') return;
    // A percentage of the browser's own size, so a larger system text size still counts.
    document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
  },
};
