/**
 * The distinct characters of a text, lower-cased as a whole: the same folding on names and on search
 * words, so a name that LIKE would match (ASCII letters in either case) always holds every character
 * of the word. Spaces are never searched for.
 */
export function nameChars(text: string): string[] {
  return [...new Set(Array.from(text.toLowerCase()))].filter((ch) => ch.trim() !== '');
}
