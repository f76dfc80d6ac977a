import type { Dispatcher } from 'undici';
import {
  AddressRefusedError,
  fetchThroughWall,
  type WallFetchResult,
} from '../../net/address_wall';
import { kMobileUserAgent } from '../../../src/platform/user_agent';
import type { StreamClients } from './stream_clients';

/** An answer of the wall's fetch, its body still to be read. */
export type StreamAnswer = Dispatcher.ResponseData;

/** Stops reading an answer's body; the stop itself is not a failure of anything. */
export function discardBody(response: StreamAnswer): void {
  response.body.once('error', () => undefined);
  response.body.destroy();
}

/** An answer's body in chunks; a body cut off on the way fails as a network failure. */
export async function* bodyChunks(response: StreamAnswer): AsyncIterable<Buffer> {
  try {
    for await (const chunk of response.body) yield chunk as Buffer;
  } catch {
    throw new FetchFailure('network');
  }
}

/** Why a fetch gave nothing; `status` is the HTTP status for an answer that was not OK. */
export class FetchFailure extends Error {
  constructor(
    readonly kind: 'status' | 'network' | 'tooLarge' | 'refused',
    readonly status = 0,
  ) {
    super(kind === 'status' ? `HTTP ${status}` : kind);
  }

  /** The address stopped working for this client (an expired or single-use token). */
  get expired(): boolean {
    return this.kind === 'status' && [401, 403, 410].includes(this.status);
  }

  /** Worth another try: a network failure or a server-side error. */
  get transient(): boolean {
    return (
      this.kind === 'network' ||
      (this.kind === 'status' && (this.status >= 500 || this.status === 429))
    );
  }
}

export interface FetchPolicy {
  /** The origins no download may reach (the host's own). */
  refusedOrigins: () => readonly string[];
  /** Headers sent with every request of the episode (the hidden view's own). */
  headers: Record<string, string>;
  /** The walled clients every request of the episode connects through. */
  clients: StreamClients;
}

const kMaxRedirects = 5;

/** Whether an address may be asked at all: http or https, never the host's own origin. */
function isAllowedTarget(url: URL, policy: FetchPolicy): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return !policy.refusedOrigins().includes(url.origin);
}

/**
 * GET with the episode's headers through the episode's walled clients, each redirect hop
 * checked as the first address is. Resolves with an OK answer whose body is still to be read;
 * rejects with a `FetchFailure`.
 */
export async function fetchAllowed(
  address: string,
  policy: FetchPolicy,
  options: { range?: { offset: number; length: number } | null; signal: AbortSignal },
): Promise<{ url: string; response: StreamAnswer }> {
  const first = new URL(address);
  if (!isAllowedTarget(first, policy)) throw new FetchFailure('refused');
  // The view's own user agent when it gave one, else the one the app's requests carry.
  const headers: Record<string, string> = { 'user-agent': kMobileUserAgent, ...policy.headers };
  if (options.range) {
    const { offset, length } = options.range;
    headers.range = `bytes=${offset}-${offset + length - 1}`;
  }
  let got: WallFetchResult;
  try {
    got = await fetchThroughWall(first, {
      dispatcher: await policy.clients.dispatcher(),
      headers,
      signal: options.signal,
      maxRedirects: kMaxRedirects,
      onRedirect(next) {
        if (!isAllowedTarget(next, policy)) throw new FetchFailure('refused');
      },
    });
  } catch (error) {
    if (error instanceof FetchFailure) throw error;
    if (error instanceof AddressRefusedError) throw new FetchFailure('refused');
    throw new FetchFailure('network');
  }
  if (!got.ok) throw new FetchFailure(got.refused ? 'refused' : 'network');
  const { response } = got;
  if (response.statusCode < 200 || response.statusCode >= 300) {
    discardBody(response);
    throw new FetchFailure('status', response.statusCode);
  }
  return { url: got.url.href, response };
}

/** The declared length of an answer's body; null when it has none. */
export function declaredLength(response: StreamAnswer): number | null {
  const value = response.headers['content-length'];
  return typeof value === 'string' && value !== '' ? Number(value) : null;
}

/** A body read whole, failing as `tooLarge` once it passes `maxBytes`. */
export async function readLimited(response: StreamAnswer, maxBytes: number): Promise<Buffer> {
  if ((declaredLength(response) ?? 0) > maxBytes) {
    discardBody(response);
    throw new FetchFailure('tooLarge');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of bodyChunks(response)) {
      size += chunk.length;
      if (size > maxBytes) throw new FetchFailure('tooLarge');
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (error instanceof FetchFailure) throw error;
    throw new FetchFailure('network');
  }
  return Buffer.concat(chunks);
}
