/**
 * Small queries over a parsed page. A first-match or numbered-match query that finds nothing
 * throws an error naming the element and where it was looked for, so that a changed site page
 * reaches the caller as a readable failure.
 *
 * Lookups go straight to `querySelector`: in the app's engine it beats the element collections
 * (`getElementsByClassName` and the like), whose cached live lists cost more than they save.
 */

/** A site page lacks an element or attribute that a parser reads: the site's markup changed. */
export class RLPageChangedError extends Error {
  override readonly name = 'RLPageChangedError';
}

let inertParser: DOMParser | null = null;

/**
 * The parser for site pages. Site pages carry inline handlers (`onclick="play(0,1)"`) that the
 * parsers read as data. Parsed in the app page's own realm, the engine compiles each handler
 * attribute against the page's script policy and logs a violation, once per attribute. A frame
 * that is removed again leaves a realm without an execution context: the documents its parser
 * makes can run nothing, and their handler attributes stay plain attributes. Where there is no
 * document (Node, with jsdom's parser, which compiles no handlers) the global parser serves.
 */
function pageParser(): DOMParser {
  if (typeof document === 'undefined') return new DOMParser();
  if (inertParser === null) {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    document.documentElement.append(frame);
    // The constructor is taken while the frame is in the page: a removed frame's window is empty.
    const FrameParser = (frame.contentWindow as (Window & typeof globalThis) | null)?.DOMParser;
    frame.remove();
    if (FrameParser === undefined) throw new Error('a frame for parsing site pages has no parser');
    inertParser = new FrameParser();
  }
  return inertParser;
}

/** Deepest nesting of elements a page may have: the engine's own tree stops at 512. */
export const kMaxNesting = 512;

/** Elements that always have an end tag, so that their tags alone tell the nesting. */
const kNestingTags =
  /<(\/?)(?:div|span|section|article|header|footer|nav|main|aside|ul|ol|dl|table|form|a|b|i|em|strong)\b[^<>]*?(\/?)>/gi;

/**
 * Fails on a page nested deeper than the engine builds: no site page is, and the engine takes
 * tens of seconds over such a page (100 000 nested elements: 23 s), with the app frozen.
 */
function checkNesting(text: string): void {
  let depth = 0;
  for (const match of text.matchAll(kNestingTags)) {
    if (match[2] === '/') continue;
    depth = match[1] === '/' ? Math.max(0, depth - 1) : depth + 1;
    if (depth > kMaxNesting) {
      throw new RLPageChangedError(`elements nested deeper than ${kMaxNesting}`);
    }
  }
}

/**
 * Parses a page text with the engine's own HTML parser, into an inert document, after the check
 * of its nesting.
 */
export function parseHtml(text: string): Document {
  checkNesting(text);
  return pageParser().parseFromString(text, 'text/html');
}

/** The first match of `selector` in `parent`; `where` names `parent` in the error. */
export function first(parent: ParentNode, selector: string, where: string): Element {
  const found = parent.querySelector(selector);
  if (found === null) {
    throw new RLPageChangedError(`missing "${selector}" in ${where}`);
  }
  return found;
}

/** All matches of `selector` in `parent`, in document order. */
export function all(parent: ParentNode, selector: string): Element[] {
  return Array.from(parent.querySelectorAll(selector));
}

/** Most sections a home page may have, and most films (or ranking rows) in one list. */
export const kMaxSections = 64;
export const kMaxListItems = 2000;

/**
 * All matches of `selector` in `parent`, failing when there are more than `max`: a page of more
 * is no page of the site's (a broken or hostile answer), and drawing it would hang the app.
 */
export function allAtMost(
  parent: ParentNode,
  selector: string,
  max: number,
  where: string,
): Element[] {
  const found = all(parent, selector);
  if (found.length > max) {
    throw new RLPageChangedError(
      `too many "${selector}" in ${where} (${found.length}, at most ${max})`,
    );
  }
  return found;
}

/** The match at `index` (from 0) of a list found with `selector`; `where` names the parent. */
export function nth(
  list: readonly Element[],
  index: number,
  selector: string,
  where: string,
): Element {
  const found = list[index];
  if (found === undefined) {
    throw new RLPageChangedError(
      `missing "${selector}" number ${index + 1} in ${where} (found ${list.length})`,
    );
  }
  return found;
}

/** The text content of `element` and all its descendants. */
export function text(element: Element): string {
  return element.textContent ?? '';
}

/** The raw value of attribute `name`; an absent attribute is an error naming `where`. */
export function attr(element: Element, name: string, where: string): string {
  const value = element.getAttribute(name);
  if (value === null) {
    throw new RLPageChangedError(
      `missing attribute "${name}" on <${element.localName}> in ${where}`,
    );
  }
  return value;
}
