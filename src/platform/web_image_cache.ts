import { webImageAddress, type ImageCachePort } from './image_cache';
import { IMAGE_CACHE_PATH, IMAGE_CACHE_URL_PARAM } from './image_cache_protocol';

/**
 * Pictures through the desktop host's disk cache, at an address on the page's own origin that
 * only this launch's key opens. Without a key every picture fails, and shows its placeholder.
 */
export function createWebImageCache(key: string | null): ImageCachePort {
  const base = `${IMAGE_CACHE_PATH}${encodeURIComponent(key ?? 'none')}`;
  return {
    imageUrl(url) {
      const address = webImageAddress(url);
      if (!address) return null;
      return `${base}?${IMAGE_CACHE_URL_PARAM}=${encodeURIComponent(address.href)}`;
    },
  };
}
