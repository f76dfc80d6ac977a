/** At most this many suggestions show under the field. */
export const kMaxSuggestions = 8;

/**
 * White space, punctuation and symbols: left out on both sides when a typed text is matched, so
 * that "星际 穿越" and "星际·穿越" find "星际穿越".
 */
const kIgnored = /[\s\p{P}\p{S}]/u;

/** A text prepared for matching: its folded characters and where each one stands in it. */
export interface RLMatchText {
  text: string;
  folded: string;
  /** For each character of `folded`, its index in `text`. */
  places: number[];
}

/** `text` without white space, punctuation and symbols, and with Latin letters in lower case. */
export function prepareMatchText(text: string): RLMatchText {
  let folded = '';
  const places: number[] = [];
  let index = 0;
  for (const char of text) {
    if (!kIgnored.test(char)) {
      const lower = char.toLowerCase();
      folded += lower;
      for (let unit = 0; unit < lower.length; unit++) places.push(index);
    }
    index += char.length;
  }
  return { text, folded, places };
}

/** A suggestion: the text, and the part of it that matched (start and end in `text`). */
export interface RLSuggestion {
  text: string;
  start: number;
  end: number;
}

/** Where the typed text (already folded) stands in `candidate`, or null when it does not. */
export function matchSuggestion(candidate: RLMatchText, typed: string): RLSuggestion | null {
  if (typed === '') return null;
  const at = candidate.folded.indexOf(typed);
  if (at === -1) return null;
  const start = candidate.places[at];
  const lastPlace = candidate.places[at + typed.length - 1];
  const end = lastPlace + ((candidate.text.codePointAt(lastPlace) ?? 0) > 0xffff ? 2 : 1);
  return { text: candidate.text, start, end };
}

/**
 * The suggestions for `typed` from `sources` (each a list, in the order they are preferred),
 * without repeats, at most 8: those that start with the typed text first, each group in the
 * order of the sources.
 */
export function suggestionsFor(
  typed: string,
  sources: readonly (readonly RLMatchText[])[],
  limit = kMaxSuggestions,
): RLSuggestion[] {
  const folded = prepareMatchText(typed).folded;
  if (folded === '') return [];
  const leading: RLSuggestion[] = [];
  const inner: RLSuggestion[] = [];
  const seen = new Set<string>();
  for (const source of sources) {
    for (const candidate of source) {
      if (leading.length >= limit) break;
      if (seen.has(candidate.text)) continue;
      const match = matchSuggestion(candidate, folded);
      if (match === null) continue;
      seen.add(candidate.text);
      (candidate.folded.startsWith(folded) ? leading : inner).push(match);
    }
  }
  return [...leading, ...inner].slice(0, limit);
}
