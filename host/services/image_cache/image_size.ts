import { imageSize } from 'image-size';

/** The largest picture drawn: at most 8192 pixels a side and 40 megapixels in all. */
export const kMaxImageSide = 8192;
export const kMaxImagePixels = 40_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

/** The formats the header reader may find for each picture type the cache keeps. */
const kFormatsOfType: Readonly<Record<string, readonly string[]>> = {
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/bmp': ['bmp'],
  'image/jpeg': ['jpg'],
  'image/webp': ['webp'],
  'image/avif': ['avif', 'heif'],
};

/**
 * The size a picture of `type` declares in its header, or null when the header does not say (or
 * is of another format than `type`). A file of several images (AVIF) gives its largest.
 */
export function imageSizeOf(bytes: Buffer, type: string): ImageSize | null {
  const formats = kFormatsOfType[type];
  if (formats === undefined) return null;
  let found: ReturnType<typeof imageSize>;
  try {
    // A copy of its own: the reader's views reach to the end of the underlying memory, so the
    // bytes of a short (pooled or sliced) buffer would be read past their end.
    found = imageSize(new Uint8Array(bytes));
  } catch {
    // Not a picture header the reader knows, or one cut short.
    return null;
  }
  if (found.type === undefined || !formats.includes(found.type)) return null;
  const sizes = found.images && found.images.length > 0 ? found.images : [found];
  let largest: ImageSize | null = null;
  for (const { width, height } of sizes) {
    if (largest === null || width * height > largest.width * largest.height) {
      largest = { width, height };
    }
  }
  return largest;
}

/**
 * Why a picture is refused before anything decodes it: too large to draw, or a header that does
 * not give its size. Null for a picture that may be drawn.
 */
export function imageSizeProblem(bytes: Buffer, type: string): string | null {
  const size = imageSizeOf(bytes, type);
  if (!size) return 'no readable picture size';
  const { width, height } = size;
  if (width > kMaxImageSide || height > kMaxImageSide || width * height > kMaxImagePixels) {
    return `picture too large (${width}×${height})`;
  }
  return null;
}
