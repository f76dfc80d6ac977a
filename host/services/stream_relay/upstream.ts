import type { Readable } from 'node:stream';
import { request, type Dispatcher } from 'undici';
import type { StreamCookies } from './stream_cookies';

/** The redirects one upstream request may follow; each hop is walled as the first. */
export const kUpstreamRedirects = 5;

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);

/** An upstream answer as the relay reads it. */
export interface UpstreamAnswer {
  /** The address the answer came from, after the redirects. */
  url: URL;
  status: number;
  ok: boolean;
  header(name: string): string | null;
  body: Readable;
}

/**
 * GET (or HEAD) of `url` through `agent` (the address wall's client: every connection is to a
 * checked address, resolved once), with redirects followed by hand to http(s) only, each hop
 * with the headers `headersFor` gives for its own address. A refused address throws.
 */
export async function fetchUpstream(
  url: string,
  options: {
    agent: Dispatcher;
    headersFor: (address: URL) => Promise<Record<string, string>>;
    /** Hears the cookies each answer (a redirect too) sets, before the next hop is asked. */
    setCookies?: (address: URL, lines: string[]) => Promise<void>;
    signal: AbortSignal;
    method?: 'GET' | 'HEAD';
  },
): Promise<UpstreamAnswer> {
  let address = new URL(url);
  for (let hop = 0; ; hop++) {
    const response = await request(address, {
      method: options.method ?? 'GET',
      headers: await options.headersFor(address),
      dispatcher: options.agent,
      signal: options.signal,
    });
    const set = response.headers['set-cookie'];
    if (set !== undefined && options.setCookies !== undefined) {
      await options.setCookies(address, Array.isArray(set) ? set : [set]);
    }
    const location = response.headers.location;
    if (!kRedirectStatuses.has(response.statusCode) || typeof location !== 'string') {
      const { statusCode, headers } = response;
      return {
        url: address,
        status: statusCode,
        ok: statusCode >= 200 && statusCode < 300,
        header(name) {
          const value = headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : (value ?? null);
        },
        body: response.body,
      };
    }
    await response.body.dump();
    if (hop >= kUpstreamRedirects) throw new Error(`too many redirects: ${url}`);
    const next = new URL(location, address);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`redirect to an unsupported address: ${next.href}`);
    }
    address = next;
  }
}

/**
 * The headers a request to `address` carries: the view's own (Referer, user agent, language)
 * and the cookies of that address only.
 */
export async function headersFor(
  address: URL,
  viewHeaders: Readonly<Record<string, string>>,
  cookies: StreamCookies,
): Promise<Record<string, string>> {
  const headers = { ...viewHeaders };
  delete headers.cookie;
  const cookie = await cookies.headerFor(address);
  if (cookie !== null) headers.cookie = cookie;
  return headers;
}
