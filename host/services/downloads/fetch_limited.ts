import { Readable } from 'node:stream';
import { isPrivateHost } from '../../net/address_kind';

/** A fetch body as a Node stream, to iterate it. */
export function bodyChunks(response: Response): AsyncIterable<Buffer> {
  if (!response.body) return Readable.from([]);
  return Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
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
  /** The host of the stream address the app found: the one private host it may name. */
  sourceHost: string;
}

const kMaxRedirects = 5;

/**
 * Whether an address may be fetched for an episode: http or https, never the host's own
 * origin, and never a private or loopback host other than the one the stream itself came from
 * (a playlist from the internet that names a key on this machine is refused).
 */
export async function isAllowedTarget(url: URL, policy: FetchPolicy): Promise<boolean> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (policy.refusedOrigins().includes(url.origin)) return false;
  if (url.hostname === policy.sourceHost) return true;
  return !(await isPrivateHost(url.hostname));
}

/**
 * GET with the episode's headers, following redirects only to allowed addresses. Resolves with
 * an OK answer whose body is still to be read; rejects with a `FetchFailure`.
 */
export async function fetchAllowed(
  address: string,
  policy: FetchPolicy,
  options: { range?: { offset: number; length: number } | null; signal: AbortSignal },
): Promise<{ url: string; response: Response }> {
  let url = new URL(address);
  for (let hop = 0; hop <= kMaxRedirects; hop++) {
    if (!(await isAllowedTarget(url, policy))) throw new FetchFailure('refused');
    const headers = { ...policy.headers };
    if (options.range) {
      const { offset, length } = options.range;
      headers.range = `bytes=${offset}-${offset + length - 1}`;
    }
    let response: Response;
    try {
      response = await fetch(url, { headers, redirect: 'manual', signal: options.signal });
    } catch {
      throw new FetchFailure('network');
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      try {
        url = new URL(location, url);
      } catch {
        throw new FetchFailure('status', response.status);
      }
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new FetchFailure('status', response.status);
    }
    return { url: url.href, response };
  }
  throw new FetchFailure('network');
}

/** A body read whole, failing as `tooLarge` once it passes `maxBytes`. */
export async function readLimited(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body?.cancel();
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
