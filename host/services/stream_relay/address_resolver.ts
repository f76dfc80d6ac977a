/** An address of a playlist resolved against the playlist's own. */
export interface ResolvedAddress {
  /** The whole address, as `URL.href` writes it. */
  readonly href: string;
  /** The ad cutter's look at it, made at its first need. */
  place?: { directory: string; name: string };
  /** What the playlist being relayed names it by, once written. */
  renamed?: string;
}

/** The resolved address of a playlist's address text; null when it is none. */
export type AddressResolver = (address: string) => ResolvedAddress | null;

/** Characters a path and query keep as they are when written as an address (no escapes). */
const kPlainPathAndQuery = /^[\w\-.~!$&()*+,;=:@/%]*(\?[\w\-.~!$&()*+,;=:@/%?]*)?$/;
/** A path segment "." or "..", also escaped, which resolving takes out. */
const kDotSegment = /(^|\/)(\.|%2e){1,2}(\/|\?|$)/i;
/** An address that starts with a scheme (`name:`) rather than a path. */
const kScheme = /^[a-z][a-z\d+.-]*:/i;

/**
 * The address `address` resolved against `base` when both are written as resolving would
 * write them (a plain path and query, no dot segments, escapes or fragment; an origin already
 * in its written form): resolving is then joining texts. Null for every other address, which
 * the URL parser resolves. A playlist names thousands of addresses, and parsing each is most
 * of the time it takes to relay.
 */
function joinedAddress(
  address: string,
  base: { origin: string; directory: string } | null,
  isWrittenOrigin: (origin: string) => boolean,
): string | null {
  let href: string;
  let pathAndQuery: string;
  if (address.startsWith('http://') || address.startsWith('https://')) {
    const slash = address.indexOf('/', address.indexOf('//') + 2);
    if (slash === -1 || !isWrittenOrigin(address.slice(0, slash))) return null;
    href = address;
    pathAndQuery = address.slice(slash);
  } else if (
    base === null ||
    address === '' ||
    address.startsWith('//') ||
    address.startsWith('?') ||
    kScheme.test(address)
  ) {
    return null;
  } else {
    href = address.startsWith('/') ? base.origin + address : base.directory + address;
    pathAndQuery = address;
  }
  // A dot segment in the query is none, but such an address is left to the parser all the same.
  if (!kPlainPathAndQuery.test(pathAndQuery) || kDotSegment.test(pathAndQuery)) return null;
  return href;
}

/**
 * A resolver against `base` that resolves each address once: the ad cutter and the renaming
 * read the same lines of one playlist, and a long playlist names thousands of addresses (often
 * the same few, in byte ranges).
 */
export function addressResolver(base: string): AddressResolver {
  const resolved = new Map<string, ResolvedAddress | null>();
  const writtenOrigins = new Map<string, boolean>();
  const isWrittenOrigin = (origin: string): boolean => {
    let written = writtenOrigins.get(origin);
    if (written === undefined) {
      try {
        const url = new URL(origin);
        written = url.origin === origin && url.username === '' && url.password === '';
      } catch {
        written = false;
      }
      writtenOrigins.set(origin, written);
    }
    return written;
  };
  let baseParts: { origin: string; directory: string } | null = null;
  try {
    const url = new URL(base);
    if (url.href === base && /^https?:$/.test(url.protocol) && isWrittenOrigin(url.origin)) {
      const { directory } = placeOfAddress(base);
      baseParts = { origin: url.origin, directory: `${url.protocol}//${directory}` };
    }
  } catch {
    // Every address is then given to the URL parser, which says what resolves.
  }
  return (address) => {
    let entry = resolved.get(address);
    if (entry === undefined) {
      let href = joinedAddress(address, baseParts, isWrittenOrigin);
      if (href === null) {
        try {
          href = new URL(address, base).href;
        } catch {
          href = null;
        }
      }
      entry = href === null ? null : { href };
      resolved.set(address, entry);
    }
    return entry;
  };
}

/**
 * Host and directory of a resolved address (up to its path's last slash), and its file name,
 * read from its text: `href` is a resolved address, scheme://host/path?query#part.
 */
export function placeOfAddress(href: string): { directory: string; file: string } {
  const scheme = href.indexOf(':');
  const hostAt = href.startsWith('//', scheme + 1) ? scheme + 3 : scheme + 1;
  let end = href.indexOf('?', hostAt);
  const part = href.indexOf('#', hostAt);
  if (end === -1 || (part !== -1 && part < end)) end = part;
  if (end === -1) end = href.length;
  const slash = href.lastIndexOf('/', end - 1);
  const cut = slash < hostAt ? end : slash + 1;
  return { directory: href.slice(hostAt, cut), file: href.slice(cut, end) };
}
