import { Cookie, CookieJar } from 'tough-cookie';

/** A cookie of the hidden view's jar, as the browser gives it. */
export interface ViewCookie {
  name: string;
  value: string;
  /** A leading dot: the cookie is the domain's and its subdomains'; none: that host's only. */
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
}

/** Where a cookie of the view's jar is kept: one per name, domain and path. */
function placeOf(cookie: ViewCookie): string {
  return `${cookie.domain}\t${cookie.path}\t${cookie.name}`;
}

/** What tells a cookie of the view's jar changed. */
function stateOf(cookie: ViewCookie): string {
  return `${cookie.value}\t${cookie.expires}\t${cookie.secure}\t${cookie.httpOnly}`;
}

/** The address a view cookie is set for, and the cookie as the jar keeps it. */
function jarCookie(seen: ViewCookie, expires?: Date): { cookie: Cookie; at: string } {
  const hostOnly = !seen.domain.startsWith('.');
  const domain = seen.domain.replace(/^\./, '');
  const cookie = new Cookie({
    key: seen.name,
    value: seen.value,
    domain,
    path: seen.path,
    secure: seen.secure,
    httpOnly: seen.httpOnly,
    hostOnly,
    expires: expires ?? (seen.expires > 0 ? new Date(seen.expires * 1000) : 'Infinity'),
  });
  return { cookie, at: `${seen.secure ? 'https' : 'http'}://${domain}${seen.path}` };
}

/**
 * One relayed stream's cookies: the view's jar when the stream was kept, what the view's page
 * set since (merged while the view lives), and every cookie a relayed answer set. Each request
 * gets the cookies of its own address only.
 */
export class StreamCookies {
  private readonly jar = new CookieJar();
  /** The view's cookies as last taken in, by place: a later look takes in only what changed. */
  private viewSeen = new Map<string, ViewCookie>();
  private lastMerged: readonly ViewCookie[] | null = null;

  /**
   * `requestCookie` is the cookie of the view's own request to `requestHost`; it is used (for
   * that host only) when the view's jar is not known.
   */
  constructor(
    private readonly requestCookie: string | null,
    private readonly requestHost: string,
    private readonly viewJarKnown: boolean,
  ) {}

  /** Takes the view's cookies into the jar (a cookie the jar refuses is left out). */
  static async of(
    viewCookies: readonly ViewCookie[] | undefined,
    requestCookie: string | null,
    requestHost: string,
  ): Promise<StreamCookies> {
    const cookies = new StreamCookies(requestCookie, requestHost, viewCookies !== undefined);
    if (viewCookies !== undefined) await cookies.merge(viewCookies);
    return cookies;
  }

  /**
   * Takes in the view's jar as it is now: the cookies it gained or changed since the last look
   * (a relayed answer's own cookie stays until the view's page changes it), and those it lost
   * go, unless a relayed answer set them again since.
   */
  async merge(viewCookies: readonly ViewCookie[]): Promise<void> {
    // The view hands the same look again while its pages did nothing.
    if (viewCookies === this.lastMerged) return;
    this.lastMerged = viewCookies;
    const seen = new Map<string, ViewCookie>();
    for (const cookie of viewCookies) {
      const place = placeOf(cookie);
      seen.set(place, cookie);
      const before = this.viewSeen.get(place);
      if (before !== undefined && stateOf(before) === stateOf(cookie)) continue;
      const { cookie: kept, at } = jarCookie(cookie);
      await this.jar.setCookie(kept, at, { ignoreError: true });
    }
    for (const [place, gone] of this.viewSeen) {
      if (seen.has(place)) continue;
      const { at } = jarCookie(gone);
      const current = (await this.jar.getCookies(at, { allPaths: true })).find(
        (cookie) => cookie.key === gone.name && cookie.path === gone.path,
      );
      if (current?.value !== gone.value) continue;
      const { cookie: expired } = jarCookie(gone, new Date(0));
      await this.jar.setCookie(expired, at, { ignoreError: true });
    }
    this.viewSeen = seen;
  }

  /** The `cookie` header for a request to `address`; null when it has none. */
  async headerFor(address: URL): Promise<string | null> {
    const pairs = new Map<string, string>();
    if (!this.viewJarKnown && this.requestCookie !== null && address.host === this.requestHost) {
      for (const pair of this.requestCookie.split(/;\s*/)) {
        const at = pair.indexOf('=');
        if (pair !== '') pairs.set(at === -1 ? '' : pair.slice(0, at), pair);
      }
    }
    for (const cookie of await this.jar.getCookies(address.href)) {
      pairs.set(cookie.key, cookie.cookieString());
    }
    return pairs.size === 0 ? null : [...pairs.values()].join('; ');
  }

  /** Keeps the cookies an answer from `address` set (a refused one is left out). */
  async keep(address: URL, setCookies: readonly string[]): Promise<void> {
    for (const line of setCookies) {
      await this.jar.setCookie(line, address.href, { ignoreError: true });
    }
  }
}
