import { BUILD_CONSTANTS } from '../../../build_constants';
import { kMobileUserAgent } from '../../../src/platform/user_agent';
import { webImageAddress } from '../../../src/platform/image_cache';
import { addressWall, fetchThroughWall, type AddressWall } from '../../net/address_wall';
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

export interface ImageDownloadOptions {
  /** The wall every connection goes through; the host's own when absent. */
  wall?: AddressWall;
  /**
   * Whether pictures may come from loopback, link-local or private addresses: only when the
   * film site itself is on one. Absent: when the app's configuration document is (the demo
   * build, whose site runs on 127.0.0.1).
   */
  allowPrivate?: boolean;
}

let configuredSiteIsPrivate: Promise<boolean> | null = null;

/** Whether the build's configuration document, and so its film site, is on a private address. */
function siteIsPrivate(wall: AddressWall): Promise<boolean> {
  configuredSiteIsPrivate ??= wall.isPrivateHost(
    new URL(BUILD_CONSTANTS.__RL_CONFIG_URL__).hostname,
  );
  return configuredSiteIsPrivate;
}

/**
 * GET of an http or https picture with the app's user agent: up to five redirects (to http or
 * https only), 2xx only, a declared type that may be a picture, at most `maxBytes`. Every hop
 * connects through the address wall, by the site fetcher's rule.
 */
export function createImageDownload(options: ImageDownloadOptions = {}): ImageDownload {
  const wall = options.wall ?? addressWall;
  return async (url, maxBytes, signal) => {
    const first = webImageAddress(url);
    if (!first) return refused('not an http or https address');
    const allowPrivate = options.allowPrivate ?? (await siteIsPrivate(wall));
    const timeout = AbortSignal.timeout(kTotalTimeoutMs);
    const deadline = signal ? AbortSignal.any([signal, timeout]) : timeout;
    const agent = wall.agent(
      { allowPrivate },
      {
        connectTimeoutMs: kConnectTimeoutMs,
        headersTimeout: kReceiveTimeoutMs,
        bodyTimeout: kReceiveTimeoutMs,
      },
    );
    try {
      const fetched = await fetchThroughWall(first, {
        dispatcher: agent,
        headers: { 'user-agent': kMobileUserAgent, accept: 'image/*' },
        signal: deadline,
        maxRedirects: kMaxRedirects,
      });
      if (!fetched.ok) return refused(fetched.error);
      const { response } = fetched;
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
    } catch (error) {
      return refused(error instanceof Error ? error.message : String(error));
    } finally {
      await agent.destroy();
    }
  };
}

/** Pictures fetched by the host's own rule. */
export const downloadImage: ImageDownload = createImageDownload();
