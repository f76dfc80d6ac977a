import { webImageAddress } from '../../../src/platform/image_cache';
import { LruDiskStore } from './disk_store';
import { downloadImage, type ImageDownload } from './download';
import { imageSizeProblem } from './image_size';
import { imageTypeOf } from './image_type';

export interface ImageCacheOptions {
  /** The folder of the stored pictures. */
  dir: string;
  /** Bound of the stored pictures' total size; 200 MiB when absent. */
  maxBytes?: number;
  /** Largest single picture accepted; 10 MiB when absent. */
  maxImageBytes?: number;
  /** How pictures are fetched; tests reroute it. */
  download?: ImageDownload;
  /** A picture packaged with the app for a source address (the first start's), or null. */
  packaged?: (href: string) => Promise<Buffer | null>;
  log: (line: string) => void;
}

export interface CachedImage {
  bytes: Buffer;
  /** The media type read from the bytes themselves. */
  type: string;
}

export interface ImageCache {
  /** The picture at `url`: from disk when stored, else fetched and stored; null when none. */
  get(url: string): Promise<CachedImage | null>;
  /**
   * Stops storing: a download that ends later is answered but not written, and the writes
   * under way are waited for, so that the folder may be removed once this resolves.
   */
  close(): Promise<void>;
}

const kDefaultMaxBytes = 200 * 1024 * 1024;
const kDefaultMaxImageBytes = 10 * 1024 * 1024;

/** The picture's type when it is a raster picture small enough to draw; else why not. */
function drawable(bytes: Buffer): { type: string } | { problem: string } {
  const type = imageTypeOf(bytes);
  if (type === null) return { problem: 'not a picture' };
  const problem = imageSizeProblem(bytes, type);
  return problem === null ? { type } : { problem };
}

/** The bytes as a picture to serve, when there are bytes and they may be drawn. */
function drawnAs(bytes: Buffer | null | undefined): CachedImage | null {
  if (!bytes) return null;
  const checked = drawable(bytes);
  return 'type' in checked ? { bytes, type: checked.type } : null;
}

/**
 * Pictures of the network kept on disk whatever their cache headers say, so that posters seen
 * once show again without network. Only http and https sources, only real raster pictures.
 */
export function createImageCache(options: ImageCacheOptions): ImageCache {
  const maxImageBytes = options.maxImageBytes ?? kDefaultMaxImageBytes;
  const store = new LruDiskStore(options.dir, options.maxBytes ?? kDefaultMaxBytes, options.log);
  const download = options.download ?? downloadImage;
  // One fetch per address at a time: a list showing one poster twice asks the site once.
  const inFlight = new Map<string, Promise<CachedImage | null>>();
  const writes = new Set<Promise<void>>();
  let closed = false;
  // Closing gives up the downloads under way: their answers would not be stored anyway.
  const closing = new AbortController();

  function storeAside(href: string, bytes: Buffer): Promise<void> {
    const write = store
      .put(href, bytes)
      .catch((error: unknown) => options.log(`image cache: not stored: ${String(error)}`))
      .finally(() => writes.delete(write));
    writes.add(write);
    return write;
  }

  async function fetchAndStore(href: string): Promise<CachedImage | null> {
    const result = await download(href, maxImageBytes, closing.signal);
    if (!result.ok) {
      options.log(`image:${result.reason}: ${href}`);
      return null;
    }
    const checked = drawable(result.bytes);
    if ('problem' in checked) {
      options.log(`image:${checked.problem}: ${href}`);
      return null;
    }
    if (!closed) await storeAside(href, result.bytes);
    return { bytes: result.bytes, type: checked.type };
  }

  return {
    async get(url) {
      const address = webImageAddress(url);
      if (!address) return null;
      const href = address.href;
      // What an earlier version stored unchecked is checked again.
      const stored = drawnAs(await store.get(href));
      if (stored) return stored;
      const packaged = drawnAs(await options.packaged?.(href));
      if (packaged) return packaged;
      let pending = inFlight.get(href);
      if (!pending) {
        pending = fetchAndStore(href).finally(() => inFlight.delete(href));
        inFlight.set(href, pending);
      }
      return pending;
    },
    async close() {
      closed = true;
      closing.abort();
      await Promise.all([...writes]);
    },
  };
}
