import type { HostileFault } from './hostile_faults';

/**
 * Ways the network can fail, one at a time:
 * - "noAnswer": the request is taken and never answered;
 * - "resetMidBody": the headers and half the body are sent, then the connection is reset;
 * - "hugePage": pages grow by 10 MB of text before their closing body tag;
 * - "trickle": the body is sent in small pieces, one every `trickleMs`;
 * - "redirectLoop": every request is redirected to itself;
 * - "emptyBody": every request is answered 200 with an empty body.
 */
export type NetworkFault =
  'noAnswer' | 'resetMidBody' | 'hugePage' | 'trickle' | 'redirectLoop' | 'emptyBody';

export const NETWORK_FAULTS: readonly NetworkFault[] = [
  'noAnswer',
  'resetMidBody',
  'hugePage',
  'trickle',
  'redirectLoop',
  'emptyBody',
];

/** Switches that tests flip to make the site misbehave; the app never touches them. */
export interface DemoFaults {
  /** Delay before answering every request, in milliseconds. */
  latencyMs: number;
  /** When set, every request is answered with this HTTP status and a short error page. */
  status: number | null;
  /** Inject invalid UTF-8 byte sequences into HTML pages. */
  brokenUtf8: boolean;
  /** Cut HTML pages in half (by bytes). */
  truncate: boolean;
  /** CSS selector: matching elements are removed from HTML pages. */
  removeSelector: string | null;
  network: NetworkFault | null;
  /** A hostile or broken site (see hostile_faults.ts); acts on the paths `faultPaths` matches. */
  hostile: HostileFault | null;
  /** The pause between two pieces of a trickled body, in milliseconds. */
  trickleMs: number;
  /** When set, the status and network faults act only on paths it matches. */
  faultPaths: RegExp | null;
  /** Requests seen since the last reset, by path, in arrival order. */
  requests: string[];
  /** Page texts served instead of the site's own, by path (a changed site). */
  servedPages: Map<string, string>;
}

export function createFaults(): DemoFaults {
  return {
    latencyMs: 0,
    status: null,
    brokenUtf8: false,
    truncate: false,
    removeSelector: null,
    network: null,
    hostile: null,
    trickleMs: 250,
    faultPaths: null,
    requests: [],
    servedPages: new Map(),
  };
}

/** True when the status and network faults act on a request for `path`. */
export function faultsApply(faults: DemoFaults, path: string): boolean {
  return faults.faultPaths === null || faults.faultPaths.test(path);
}

const HUGE_PAGE_PADDING = 10 * 1024 * 1024;

/** The page with 10 MB of text in a hidden block before its closing body tag. */
export function padPage(page: Buffer): Buffer {
  const text = page.toString('utf8');
  const at = text.lastIndexOf('</body>');
  const cut = at === -1 ? text.length : at;
  const padding = `<div hidden>${'填'.repeat(HUGE_PAGE_PADDING / 3)}</div>`;
  return Buffer.from(text.slice(0, cut) + padding + text.slice(cut), 'utf8');
}

/** Puts every switch back to normal behaviour, in place. */
export function resetFaults(faults: DemoFaults): void {
  Object.assign(faults, createFaults());
}

/** A lone continuation byte, a byte that never occurs in UTF-8, and a cut three-byte sequence. */
export const INVALID_UTF8 = Buffer.from([0x80, 0xff, 0xe4, 0xb8]);

/** Puts invalid bytes after the opening body tag and before every closing h2 and h3 tag. */
export function injectBrokenUtf8(page: Buffer): Buffer {
  // Latin-1 maps each byte to one character, so string indexes are byte offsets.
  const text = page.toString('latin1');
  const pieces: Buffer[] = [];
  let start = 0;
  for (const match of text.matchAll(/<body[^>]*>|<\/h[23]>/g)) {
    const cut = match[0].startsWith('<body') ? match.index + match[0].length : match.index;
    pieces.push(page.subarray(start, cut), INVALID_UTF8);
    start = cut;
  }
  pieces.push(page.subarray(start));
  return Buffer.concat(pieces);
}

export function truncateHalf(page: Buffer): Buffer {
  return page.subarray(0, Math.floor(page.length / 2));
}

/** Removes every element matching the selector; the result is a re-serialised document. */
export async function removeMatching(page: string, selector: string): Promise<string> {
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM(page);
  for (const element of dom.window.document.querySelectorAll(selector)) element.remove();
  return dom.serialize();
}
