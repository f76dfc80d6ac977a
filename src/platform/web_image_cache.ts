import { webImageAddress, type ImageCachePort } from './image_cache';
import { imageCacheAddress } from './image_cache_protocol';

/**
 * Pictures through the desktop host's disk cache, at an address on the page's own origin that
 * only this launch's key opens. Without a key every picture fails, and shows its placeholder.
 */
export function createWebImageCache(key: string | null): ImageCachePort {
  return {
    imageUrl(url) {
      const address = webImageAddress(url);
      return address ? imageCacheAddress(key ?? 'none', address.href) : null;
    },
  };
}
