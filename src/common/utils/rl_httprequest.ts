import type { HttpGetOptions, HttpPort } from '../../platform/http';
import { debugPrint, platform, type Platform } from '../../platform/platform';
import { kMobileUserAgent } from '../../platform/user_agent';

/** The mobile-browser user agent every page request carries. */
export { kMobileUserAgent };

const kMaxRedirects = 5;

/** What a request uses: the platform's HTTP service and the debug log (an app context has both). */
export interface RLHttpContext {
  readonly platform: Platform;
  log(line: string): void;
}

/** The running app's platform and log, read at the moment of use. */
const runningApp: RLHttpContext = {
  get platform() {
    return platform();
  },
  log: debugPrint,
};

/** The client one request is made with: its options and an interceptor for errors. */
export class RLHttpClient {
  constructor(
    readonly options: HttpGetOptions,
    private readonly onError: (error: string) => void,
    private readonly http: () => HttpPort = () => platform().http,
  ) {}

  /** The body on success; null after the interceptor has seen the error. */
  async get(url: string): Promise<string | null> {
    const result = await this.http().get(url, this.options);
    if (result.ok) return result.body;
    this.onError(result.error);
    return null;
  }
}

/** One HTTP GET whose answer is the body text, or null when the exchange failed. */
export class RLHttpRequest {
  client: RLHttpClient | null = null;

  constructor(private readonly context: RLHttpContext = runningApp) {}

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
    const { context } = this;
    this.client = new RLHttpClient(
      options,
      (error) => context.log(`error:${error}`),
      () => context.platform.http,
    );
    return this.client.get(url);
  }
}
