/** The raster formats a picture may have; anything else (SVG, HTML, text) is refused. */
const kSignatures: { type: string; matches(bytes: Buffer): boolean }[] = [
  {
    type: 'image/png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'image/avif',
    matches: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['avif', 'avis'].includes(b.subarray(8, 12).toString('latin1')),
  },
  {
    type: 'image/bmp',
    matches: (b) => b.subarray(0, 2).toString('latin1') === 'BM' && b.length > 26,
  },
];

/** The picture's media type read from its first bytes, or null when it is no known picture. */
export function imageTypeOf(bytes: Buffer): string | null {
  return kSignatures.find((signature) => signature.matches(bytes))?.type ?? null;
}
