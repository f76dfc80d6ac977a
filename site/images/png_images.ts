/*
 * Draws poster and banner PNGs from text keys, so a given key yields the same pixels in every run.
 * The store builds a key from an id, or from a tab and position, and uses it both as cache entry
 * and as drawing seed. On a miss the seed is hashed, the hash picks two hues and a stripe width,
 * and the pixels are encoded synchronously.
 */
import { PNG } from 'pngjs';
import { hashText } from '../catalogue/prng';

export const POSTER_SIZE = { width: 180, height: 252 };
export const BANNER_SIZE = { width: 750, height: 320 };

type Rgb = readonly [number, number, number];

/** A colour from a hue in [0, 360) with fixed saturation and the given lightness. */
function hueToRgb(hue: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * 0.65;
  const segment = hue / 60;
  const x = chroma * (1 - Math.abs((segment % 2) - 1));
  const [r, g, b] =
    segment < 1
      ? [chroma, x, 0]
      : segment < 2
        ? [x, chroma, 0]
        : segment < 3
          ? [0, chroma, x]
          : segment < 4
            ? [0, x, chroma]
            : segment < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  // Centres the channels on the lightness: at 0.62, chroma is 0.494 and m is 0.373, so channels
  // run from 95 to 221.
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * A vertical gradient between two colours of the seed, with diagonal stripes and a darker band
 * at the bottom where a title would sit.
 */
function paint(width: number, height: number, seed: string): Buffer {
  const hash = hashText(seed);
  const top = hueToRgb(hash % 360, 0.62);
  // Shifting the hash lets this hue and the stripe width (12 to 31) differ between seeds whose top
  // hue is equal.
  const bottom = hueToRgb((hash >>> 9) % 360, 0.3);
  const stripe = 12 + ((hash >>> 18) % 20);
  const bandStart = Math.round(height * 0.78);
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the first row to 1 on the last, so height must exceed 1.
    const mix = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const light = Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.9;
      const shade = y >= bandStart ? 0.55 : 1;
      const offset = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const value = top[channel] * (1 - mix) + bottom[channel] * mix;
        png.data[offset + channel] = Math.round(value * light * shade);
      }
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Generated pictures, each made once and kept. */
export class PictureStore {
  private readonly cache = new Map<string, Buffer>();

  poster(id: number): Buffer {
    return this.cached(`poster-${id}`, () =>
      paint(POSTER_SIZE.width, POSTER_SIZE.height, `poster-${id}`),
    );
  }

  banner(tab: number, position: number): Buffer {
    const key = `banner-${tab}-${position}`;
    return this.cached(key, () => paint(BANNER_SIZE.width, BANNER_SIZE.height, key));
  }

  private cached(key: string, make: () => Buffer): Buffer {
    let picture = this.cache.get(key);
    if (picture === undefined) {
      picture = make();
      this.cache.set(key, picture);
    }
    // Callers share this buffer, so writing to it would alter later answers for the key.
    return picture;
  }
}
