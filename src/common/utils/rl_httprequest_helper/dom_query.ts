/**
 * Small queries over a parsed page. A first-match or numbered-match query that finds nothing
 * throws an error naming the element and where it was looked for, so that a changed site page
 * reaches the caller as a readable failure.
 */

/** Parses a page text with the engine's own HTML parser. */
export function parseHtml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

/** A node that elements can be looked up in: the document or an element. */
export type QueryRoot = Document | Element;

/**
 * A selector of one type, one class, or a type with a class ("h2", ".rate", "div.lists"). These
 * are looked up through the element collections, which every engine keeps cheap, rather than
 * through a general selector match per call; anything else goes to `querySelector`.
 */
interface SimpleSelector {
  tag: string | null;
  className: string | null;
}

const SIMPLE_SELECTOR = /^([a-z][a-z0-9-]*)?(?:\.([A-Za-z_][\w-]*))?$/;
const simpleSelectors = new Map<string, SimpleSelector | null>();

function simpleSelector(selector: string): SimpleSelector | null {
  let parsed = simpleSelectors.get(selector);
  if (parsed === undefined) {
    const match = SIMPLE_SELECTOR.exec(selector);
    parsed =
      match === null || selector === ''
        ? null
        : { tag: match[1] ?? null, className: match[2] ?? null };
    simpleSelectors.set(selector, parsed);
  }
  return parsed;
}

function* simpleMatches(parent: QueryRoot, { tag, className }: SimpleSelector): Generator<Element> {
  if (className === null) {
    yield* Array.from(parent.getElementsByTagName(tag ?? '*'));
    return;
  }
  for (const element of Array.from(parent.getElementsByClassName(className))) {
    if (tag === null || element.localName === tag) {
      yield element;
    }
  }
}

function firstOrNull(parent: QueryRoot, selector: string): Element | null {
  const simple = simpleSelector(selector);
  if (simple === null) {
    return parent.querySelector(selector);
  }
  if (simple.className === null) {
    return parent.getElementsByTagName(simple.tag ?? '*')[0] ?? null;
  }
  for (const element of simpleMatches(parent, simple)) {
    return element;
  }
  return null;
}

/** The first match of `selector` in `parent`; `where` names `parent` in the error. */
export function first(parent: QueryRoot, selector: string, where: string): Element {
  const found = firstOrNull(parent, selector);
  if (found === null) {
    throw new Error(`missing "${selector}" in ${where}`);
  }
  return found;
}

/** All matches of `selector` in `parent`, in document order. */
export function all(parent: QueryRoot, selector: string): Element[] {
  const simple = simpleSelector(selector);
  return simple === null ? Array.from(parent.querySelectorAll(selector)) : [...simpleMatches(parent, simple)];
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
    throw new Error(`missing "${selector}" number ${index + 1} in ${where} (found ${list.length})`);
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
    throw new Error(`missing attribute "${name}" on <${element.localName}> in ${where}`);
  }
  return value;
}
