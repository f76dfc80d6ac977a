/**
 * RLTextUtils: the two string operations every page parser uses.
 */

/** Matches every white-space character (ECMAScript `\s`, which includes U+00A0 and U+3000). */
const WHITE_SPACE = /\s*|\t|\r|\n/g;

/** True when `text` contains at least one of `words` (plain, case-sensitive substring test). */
export function rlContains(text: string, words: readonly string[]): boolean {
  for (const word of words) {
    if (text.includes(word)) {
      return true;
    }
  }
  return false;
}

/** `text` with every white-space character removed, inner ones included. */
export function rlTrimAll(text: string): string {
  return text.replace(WHITE_SPACE, '');
}
