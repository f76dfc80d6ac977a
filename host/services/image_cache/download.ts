import { Agent, request } from 'undici';
import { kMobileUserAgent } from '../../../src/platform/user_agent';
import { webImageAddress } from '../../../src/platform/image_cache';
import { readBounded } from '../read_bounded';

/** A picture's bytes, or why it could not be had or was refused. */
export type ImageDownloadResult = { ok: true; bytes: Buffer } | { ok: false; reason: string };

/** Fetches a picture of at most `maxBytes`; `signal` gives it up. */
export type ImageDownload = (
  url: string,
  maxBytes: number,
  signal?: AbortSignal,
) => Promise<ImageDownloadResult>;

function refused(reason: string): ImageDownloadResult {
  return { ok: false, reason };
}

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);
const kMaxRedirects = 5;
const kConnectTimeoutMs = 8000;
const kReceiveTimeoutMs = 10000;
/** A picture that takes longer than this in all (a trickling server) is given up. */
const kTotalTimeoutMs = 30000;

/** A declared type that can be a picture: image/*, a generic binary type, or none at all. */
function mayBePicture(contentType: string | string[] | undefined): boolean {
  if (contentType === undefined) return true;
  const type = String(contentType).split(';')[0].trim().toLowerCase();
  return type.startsWith('image/') || type === 'application/octet-stream' || type === '';
}

/**
 * GET of an http or https picture with the app's user agent: up to five redirects (to http or
 * https only), 2xx only, a declared type that may be a picture, at most `maxBytes`.
 */
export const downloadImage: ImageDownload = async (url, maxBytes, signal) => {
  let address = webImageAddress(url);
  if (!address) return refused('not an http or https address');
  const timeout = AbortSignal.timeout(kTotalTimeoutMs);
  const deadline = signal ? AbortSignal.any([signal, timeout]) : timeout;
  const agent = new Agent({
    connect: { timeout: kConnectTimeoutMs },
    headersTimeout: kReceiveTimeoutMs,
    bodyTimeout: kReceiveTimeoutMs,
  });
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await request(address, {
        method: 'GET',
        headers: { 'user-agent': kMobileUserAgent, accept: 'image/*' },
        dispatcher: agent,
        signal: deadline,
      });
      const location = response.headers.location;
      if (kRedirectStatuses.has(response.statusCode) && typeof location === 'string') {
        await response.body.dump();
        if (redirects >= kMaxRedirects) return refused('too many redirects');
        address = webImageAddress(new URL(location, address).href);
        if (!address) return refused(`redirect to an unsupported address: ${location}`);
        continue;
      }
      const problem =
        response.statusCode < 200 || response.statusCode > 299
          ? `HTTP ${response.statusCode}`
          : !mayBePicture(response.headers['content-type'])
            ? `not a picture (${String(response.headers['content-type'])})`
            : Number(response.headers['content-length']) > maxBytes
              ? 'larger than the limit'
              : null;
      if (problem !== null) {
        // Reads a little of the refused body at most, then closes the connection.
        await response.body.dump();
        return refused(problem);
      }
      const bytes = await readBounded(response.body, maxBytes);
      if (bytes === null) return refused('larger than the limit');
      return { ok: true, bytes };
    }
  } catch (error) {
    return refused(error instanceof Error ? error.message : String(error));
  } finally {
    await agent.destroy();
  }
};
