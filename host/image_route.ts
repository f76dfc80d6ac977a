import type { IncomingMessage, ServerResponse } from 'node:http';
import { IMAGE_CACHE_PATH, IMAGE_CACHE_URL_PARAM } from '../src/platform/image_cache_protocol';
import { isLocalRequestTo, tokensMatch } from './bridge_guard';
import type { ImageCache } from './services/image_cache/image_cache';

export interface ImageRoute {
  /** The host's own origin, such as "http://127.0.0.1:40123". */
  origin: string;
  /** This launch's key of the picture address. */
  key: string;
  /** The key written into the app page, which opens only the pictures that page preloads. */
  firstScreenKey: string;
  /** The source addresses that `firstScreenKey` opens. */
  firstScreenPictures: ReadonlySet<string>;
  cache: ImageCache;
}

function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': '0', 'cache-control': 'no-store' }).end();
}

/** True when the request path belongs to the picture cache. */
export function isImagePath(path: string): boolean {
  return path.startsWith(IMAGE_CACHE_PATH);
}

/**
 * Serves a picture of the cache to the app page: only GET from the loopback interface, to the
 * host by its own name, with this launch's key in the path (or the app page's own key, for the
 * pictures that page preloads: the home page's, which are no one's secret). A refused or missing picture is an
 * empty 404, so the page shows its placeholder.
 */
export async function serveImage(
  route: ImageRoute,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const address = new URL(req.url ?? '/', route.origin);
  const key = address.pathname.slice(IMAGE_CACHE_PATH.length);
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !isLocalRequestTo(req, route.origin)) {
    return sendEmpty(res, 403);
  }
  const source = address.searchParams.get(IMAGE_CACHE_URL_PARAM);
  const opens =
    tokensMatch(key, route.key) ||
    (source !== null &&
      route.firstScreenPictures.has(source) &&
      tokensMatch(key, route.firstScreenKey));
  if (!opens) return sendEmpty(res, 403);
  const image = source === null ? null : await route.cache.get(source);
  if (!image) return sendEmpty(res, 404);
  res.writeHead(200, {
    'content-type': image.type,
    'content-length': String(image.bytes.length),
    'x-content-type-options': 'nosniff',
    // Pictures only: nothing served here can run as a document of the app's origin.
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'private, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : image.bytes);
}
