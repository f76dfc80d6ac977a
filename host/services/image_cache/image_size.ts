/** The largest picture drawn: at most 8192 pixels a side and 40 megapixels in all. */
export const kMaxImageSide = 8192;
export const kMaxImagePixels = 40_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (C0 to CF without C4 DHT, C8 JPG and CC DAC) carry the size. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Buffer): ImageSize | null {
  let at = 2;
  while (at + 9 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (isStartOfFrame(marker))
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + b.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(b: Buffer): ImageSize | null {
  if (b.length < 30) return null;
  switch (b.subarray(12, 16).toString('latin1')) {
    case 'VP8 ':
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

/** The largest of the image spatial extents ("ispe" boxes) an AVIF file declares. */
function avifSize(b: Buffer): ImageSize | null {
  let found: ImageSize | null = null;
  for (
    let at = b.indexOf('ispe');
    at !== -1 && at + 16 <= b.length;
    at = b.indexOf('ispe', at + 4)
  ) {
    const width = b.readUInt32BE(at + 8);
    const height = b.readUInt32BE(at + 12);
    if (!found || width * height > found.width * found.height) found = { width, height };
  }
  return found;
}

/** The size a picture of `type` declares in its header, or null when the header does not say. */
export function imageSizeOf(bytes: Buffer, type: string): ImageSize | null {
  try {
    switch (type) {
      case 'image/png':
        return bytes.length < 24
          ? null
          : { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
      case 'image/gif':
        return bytes.length < 10
          ? null
          : { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
      case 'image/bmp':
        return { width: Math.abs(bytes.readInt32LE(18)), height: Math.abs(bytes.readInt32LE(22)) };
      case 'image/jpeg':
        return jpegSize(bytes);
      case 'image/webp':
        return webpSize(bytes);
      case 'image/avif':
        return avifSize(bytes);
      default:
        return null;
    }
  } catch {
    // A header cut short: a read past the end of the bytes.
    return null;
  }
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
