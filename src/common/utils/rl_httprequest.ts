import type { HttpGetOptions } from '../../platform/http';
import { debugPrint, platform } from '../../platform/platform';
import { kMobileUserAgent } from '../../platform/user_agent';

/** The mobile-browser user agent every page request carries. */
export { kMobileUserAgent };

const kMaxRedirects = 5;

/** The client one request is made with: its options and an interceptor for errors. */
export class RLHttpClient {
  constructor(
    readonly options: HttpGetOptions,
    private readonly onError: (error: string) => void,
  ) {}

  /** The body on success; null after the interceptor has seen the error. */
  async get(url: string): Promise<string | null> {
    const result = await platform().http.get(url, this.options);
    if (result.ok) return result.body;
    this.onError(result.error);
    return null;
  }
}

/** One HTTP GET whose answer is the body text, or null when the exchange failed. */
export class RLHttpRequest {
  client: RLHttpClient | null = null;

  /**
   * `timeout` (ms) sets the connect time-out and half of it (integer division) as the receive
   * time-out; without it neither is set. `headers` replaces the default user-agent header.
   */
  async startGetRequestWithUrl(
    url: string,
    headers?: Record<string, string>,
    timeout?: number,
  ): Promise<string | null> {
    const options: HttpGetOptions = {
      headers: headers ?? { 'user-agent': kMobileUserAgent },
      maxRedirects: kMaxRedirects,
    };
    if (timeout !== undefined) {
      options.connectTimeoutMs = timeout;
      options.receiveTimeoutMs = Math.floor(timeout / 2);
    }
    this.client = new RLHttpClient(options, (error) => debugPrint(`error:${error}`));
    return this.client.get(url);
  }
}
