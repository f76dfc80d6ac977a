import { createHttpService } from '../../host/services/http';
import { downloadImage, type ImageDownload } from '../../host/services/image_cache/download';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import type { DemoSite } from '../../site/server';
import type { HttpPort } from '../../src/platform/http';

/**
 * The packaged configuration and the build constant name the demo site's fixed address, but
 * tests and benchmarks run their own site on a free port. These send the app's requests for
 * the fixed address to that site.
 */
export function toSite(url: string, site: DemoSite): string {
  return url === DEMO_SITE_ORIGIN || url.startsWith(`${DEMO_SITE_ORIGIN}/`)
    ? site.origin + url.slice(DEMO_SITE_ORIGIN.length)
    : url;
}

/** The host's HTTP service, with the fixed address sent to `site`. */
export function httpToSite(site: DemoSite): HttpPort {
  const http = createHttpService();
  return { get: (url, options) => http.get(toSite(url, site), options) };
}

/** The picture cache's downloads, with the fixed address sent to `site`. */
export function downloadToSite(site: DemoSite): ImageDownload {
  return (url, maxBytes, signal) => downloadImage(toSite(url, site), maxBytes, signal);
}
