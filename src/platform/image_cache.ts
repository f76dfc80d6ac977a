/**
 * Pictures of the network (posters, banners) through the platform's disk cache: a picture seen
 * once shows again without network, whatever cache headers its server sent.
 */
export interface ImageCachePort {
  /**
   * The address the page shows the picture at `url` from, or null when `url` is not an http or
   * https address. Loading from it fails (as an image error) when the picture cannot be had.
   */
  imageUrl(url: string): string | null;
}

/** The source address as an http or https URL, or null. */
export function webImageAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}
