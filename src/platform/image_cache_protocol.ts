/**
 * How the app page reaches the desktop host's picture cache: GET
 * `IMAGE_CACHE_PATH + <launch key> + "?url=" + <encoded source address>` on the page's own
 * origin. The key is a per-launch capability handed to the page beside the bridge token.
 */
export const IMAGE_CACHE_PATH = '/image-cache/';
/** The launcher hands the key to the page in the address fragment: `#...&images=<key>`. */
export const IMAGE_CACHE_FRAGMENT = 'images';
/** The query parameter carrying the source address. */
export const IMAGE_CACHE_URL_PARAM = 'url';

/** The page's address of the picture at `source` (an http or https address) under `key`. */
export function imageCacheAddress(key: string, source: string): string {
  return `${IMAGE_CACHE_PATH}${encodeURIComponent(key)}?${IMAGE_CACHE_URL_PARAM}=${encodeURIComponent(source)}`;
}
