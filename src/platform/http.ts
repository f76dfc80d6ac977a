/** HTTP GET without browser restrictions, as a phone's native client offers it. */

export interface HttpGetOptions {
  /** The request headers, sent as given. */
  headers: Record<string, string>;
  /** Time allowed to open the connection, in milliseconds; none when absent. */
  connectTimeoutMs?: number;
  /** Time allowed between received chunks of the answer, in milliseconds; none when absent. */
  receiveTimeoutMs?: number;
  /** Redirects followed before the request fails. */
  maxRedirects: number;
}

/** The body of a 2xx answer decoded as UTF-8 (bad bytes replaced), or why the request failed. */
export type HttpGetResult = { ok: true; body: string } | { ok: false; error: string };

export interface HttpPort {
  get(url: string, options: HttpGetOptions): Promise<HttpGetResult>;
}
