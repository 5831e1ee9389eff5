// Texts are stored as UTF-8. A lone UTF-16 surrogate has no UTF-8 form (SQLite would keep replacement
// bytes instead of what was sent), and control characters other than tab and line breaks are never
// part of a shopper's text: both are refused before any route sees the body. Everything else (emoji,
// rare Han characters, combining marks) is kept as sent.

// In a /u pattern a surrogate pair is one code point, so the range only meets surrogates standing alone.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const CONTROL = /(?![\t\n\r])\p{Cc}/u;

export const UNSTORABLE_TEXT = '内容含有无法保存的字符，请修改后再试';

export function isStorableText(s: string): boolean {
  return !LONE_SURROGATE.test(s) && !CONTROL.test(s);
}

/** True when any string in a parsed JSON body, key or value, could not be stored as sent. */
export function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !isStorableText(value);
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((v) => hasUnstorableText(v, depth + 1));
  for (const [k, v] of Object.entries(value)) {
    if (!isStorableText(k) || hasUnstorableText(v, depth + 1)) return true;
  }
  return false;
}
