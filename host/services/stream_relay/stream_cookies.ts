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

/**
 * One relayed stream's cookies: the view's jar as it was when the stream was kept, and every
 * cookie a relayed answer set since. Each request gets the cookies of its own address only.
 */
export class StreamCookies {
  private readonly jar = new CookieJar();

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
    for (const seen of viewCookies ?? []) {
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
        expires: seen.expires > 0 ? new Date(seen.expires * 1000) : 'Infinity',
      });
      const at = `${seen.secure ? 'https' : 'http'}://${domain}${seen.path}`;
      await cookies.jar.setCookie(cookie, at, { ignoreError: true });
    }
    return cookies;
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
