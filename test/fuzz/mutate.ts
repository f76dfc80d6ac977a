/**
 * Seeded mutations of a site page, written against the standard DOM only (DOMParser and
 * outerHTML), so that the same code runs in Chromium and in Node on jsdom. A page gets one to
 * three operations; the result is the text a parser would receive from the fetcher.
 */
import { Prng } from '../../site/catalogue/prng';

export interface MutatedPage {
  text: string;
  /** What was done, for the report and for making a fixture of a case. */
  operations: string[];
}

const HUGE_TEXT_LENGTH = 1024 * 1024;
const MARKUP_TEXTS = [
  '<li><a class="thumbnail" href="/x"><img class="thumb"></a></li>',
  '</ul></div><div class="lists-content"><ul><li>',
  '<script>throw new Error("x")</script>',
  '"><img src=x onerror=alert(1)>',
  '<!--',
  ']]><![CDATA[',
];
/** Invalid UTF-8: a lone continuation byte, a byte never used, a cut three-byte sequence. */
const BROKEN_BYTES = [0x80, 0xff, 0xe4, 0xb8];
const NEW_TAG_NAMES = ['div', 'span', 'section', 'li', 'ul', 'a', 'h2', 'p', 'x-unknown'];
const NEW_CLASS_NAMES = ['', 'thumbnail', 'thumb', 'note', 'rate', 'lists-content', 'zzz'];

type DocumentOperation = (document: Document, rng: Prng) => string;
type TextOperation = (text: string, rng: Prng) => { text: string; label: string };

function describe(element: Element): string {
  const className = element.getAttribute('class');
  return className
    ? `<${element.localName}.${className.split(/\s+/)[0]}>`
    : `<${element.localName}>`;
}

/** A random element below the root element (never <html> itself). */
function someElement(document: Document, rng: Prng): Element | null {
  const elements = Array.from(document.querySelectorAll('body *, head *'));
  return elements.length === 0 ? null : rng.pick(elements);
}

/** An element to put something into: often the root, head or body, else any element. */
function someTarget(document: Document, rng: Prng): Element {
  const structural = [document.documentElement, document.head, document.body].filter(
    (element): element is HTMLElement => element !== null,
  );
  return rng.next() < 0.3
    ? rng.pick(structural)
    : rng.pick(Array.from(document.querySelectorAll('*')));
}

function someTextNode(document: Document, rng: Prng): Text | null {
  const walker = document.createTreeWalker(document.documentElement, 0x4 /* SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() !== '') nodes.push(node as Text);
  }
  return nodes.length === 0 ? null : rng.pick(nodes);
}

const documentOperations: Record<string, DocumentOperation> = {
  remove(document, rng) {
    const element = someElement(document, rng);
    if (element === null) return 'remove: nothing';
    element.remove();
    return `remove ${describe(element)}`;
  },
  duplicate(document, rng) {
    const element = someElement(document, rng);
    if (element === null) return 'duplicate: nothing';
    element.after(element.cloneNode(true));
    return `duplicate ${describe(element)}`;
  },
  move(document, rng) {
    const element = someElement(document, rng);
    const target = someTarget(document, rng);
    if (element === null || element.contains(target)) return 'move: nothing';
    target.append(element);
    return `move ${describe(element)} into ${describe(target)}`;
  },
  renameTag(document, rng) {
    const element = someElement(document, rng);
    if (element === null) return 'rename: nothing';
    const renamed = document.createElement(rng.pick(NEW_TAG_NAMES));
    for (const attribute of Array.from(element.attributes)) {
      renamed.setAttribute(attribute.name, attribute.value);
    }
    renamed.append(...Array.from(element.childNodes));
    element.replaceWith(renamed);
    return `rename ${describe(element)} to <${renamed.localName}>`;
  },
  renameClass(document, rng) {
    const elements = Array.from(document.querySelectorAll('[class]'));
    if (elements.length === 0) return 'rename class: nothing';
    const element = rng.pick(elements);
    const before = describe(element);
    element.setAttribute('class', rng.pick(NEW_CLASS_NAMES));
    return `rename class of ${before} to "${element.getAttribute('class')}"`;
  },
  dropAttribute(document, rng) {
    const elements = Array.from(document.querySelectorAll('[href], [src], [class], [onclick]'));
    if (elements.length === 0) return 'drop attribute: nothing';
    const element = rng.pick(elements);
    const name = rng.pick(Array.from(element.attributes)).name;
    element.removeAttribute(name);
    return `drop ${name} of ${describe(element)}`;
  },
  giveAttribute(document, rng) {
    // Ids are few and each one matters, so half the time an id is given.
    const name = rng.next() < 0.5 ? 'id' : 'class';
    const owners = Array.from(document.querySelectorAll(`[${name}]`));
    if (owners.length === 0) return 'give attribute: nothing';
    const owner = rng.pick(owners);
    const attribute = { name, value: owner.getAttribute(name) ?? '' };
    const target = someTarget(document, rng);
    target.setAttribute(attribute.name, attribute.value);
    return `give ${attribute.name}="${attribute.value}" of ${describe(owner)} to <${target.localName}>`;
  },
  emptyAttribute(document, rng) {
    const elements = Array.from(document.querySelectorAll('[href], [src], [onclick]'));
    if (elements.length === 0) return 'empty attribute: nothing';
    const element = rng.pick(elements);
    const name = rng.pick(Array.from(element.attributes)).name;
    element.setAttribute(name, '');
    return `empty ${name} of ${describe(element)}`;
  },
  emptyText(document, rng) {
    const node = someTextNode(document, rng);
    if (node === null) return 'empty text: nothing';
    node.textContent = '';
    return `empty text in ${describe(node.parentElement ?? document.documentElement)}`;
  },
  hugeText(document, rng) {
    const node = someTextNode(document, rng);
    if (node === null) return 'huge text: nothing';
    node.textContent = '长'.repeat(HUGE_TEXT_LENGTH / 3);
    return `1 MB text in ${describe(node.parentElement ?? document.documentElement)}`;
  },
  markupText(document, rng) {
    const node = someTextNode(document, rng);
    if (node === null) return 'markup text: nothing';
    node.textContent = rng.pick(MARKUP_TEXTS);
    return `markup-like text in ${describe(node.parentElement ?? document.documentElement)}`;
  },
};

/** Operations on the text itself, after serialisation. */
const textOperations: Record<string, TextOperation> = {
  cut(text, rng) {
    const bytes = new TextEncoder().encode(text);
    const at = rng.int(0, bytes.length);
    // Decoded as the fetcher does: a sequence cut in the middle becomes a replacement character.
    return { text: new TextDecoder().decode(bytes.subarray(0, at)), label: `cut at byte ${at}` };
  },
  brokenUtf8(text, rng) {
    const bytes = new TextEncoder().encode(text);
    const at = rng.int(0, bytes.length);
    const broken = new Uint8Array(bytes.length + BROKEN_BYTES.length);
    broken.set(bytes.subarray(0, at));
    broken.set(BROKEN_BYTES, at);
    broken.set(bytes.subarray(at), at + BROKEN_BYTES.length);
    return { text: new TextDecoder().decode(broken), label: `broken UTF-8 at byte ${at}` };
  },
  rawMarkup(text, rng) {
    const at = rng.int(0, text.length);
    const markup = rng.pick(MARKUP_TEXTS);
    return { text: text.slice(0, at) + markup + text.slice(at), label: `raw markup at ${at}` };
  },
};

const documentOperationNames = Object.keys(documentOperations);
const textOperationNames = Object.keys(textOperations);

function serialise(document: Document): string {
  const doctype = document.doctype === null ? '' : `<!DOCTYPE ${document.doctype.name}>`;
  return doctype + (document.documentElement?.outerHTML ?? '');
}

/** One to three operations on the page; the same seed always gives the same page. */
export function mutatePage(page: string, seed: number): MutatedPage {
  const rng = new Prng(seed);
  const document = new DOMParser().parseFromString(page, 'text/html');
  const operations: string[] = [];
  const count = rng.int(1, 3);
  // Most operations act on the tree; about one in five on the text.
  const textFinal = rng.next() < 0.2;
  for (let i = 0; i < count - (textFinal ? 1 : 0); i++) {
    operations.push(documentOperations[rng.pick(documentOperationNames)](document, rng));
  }
  let text = serialise(document);
  if (textFinal) {
    const result = textOperations[rng.pick(textOperationNames)](text, rng);
    text = result.text;
    operations.push(result.label);
  }
  return { text, operations };
}
