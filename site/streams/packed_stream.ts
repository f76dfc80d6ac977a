import { createCipheriv, createHash } from 'node:crypto';
import { SEGMENT_SECONDS } from './stream_paths';

/**
 * A stream as some hosts pack theirs: a master playlist whose best variant is one file of
 * AES-128 encrypted segments, each named by a byte range, with the key on the stream host.
 */
export const PACKED_STREAM_DIR = '/hls/a/packed/';
export const PACKED_MASTER_PATH = `${PACKED_STREAM_DIR}master.m3u8`;

/** The demo key and IV: fixed, so that a test can decrypt what it downloaded. */
export const PACKED_KEY = createHash('sha256').update('reelora demo key').digest().subarray(0, 16);
export const PACKED_IV = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');

interface PackedFiles {
  master: string;
  media: string;
  key: Buffer;
  pack: Buffer;
}

let packed: Promise<PackedFiles> | null = null;

function encrypted(segment: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', PACKED_KEY, PACKED_IV);
  return Buffer.concat([cipher.update(segment), cipher.final()]);
}

async function build(readSegment: (index: number) => Promise<Buffer>): Promise<PackedFiles> {
  const parts: Buffer[] = [];
  for (let index = 0; index < 4; index++) parts.push(encrypted(await readSegment(index)));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${PACKED_IV.toString('hex')}`);
  let offset = 0;
  for (const part of parts) {
    lines.push(
      `#EXTINF:${SEGMENT_SECONDS.toFixed(6)},`,
      `#EXT-X-BYTERANGE:${part.length}@${offset}`,
    );
    lines.push('all.ts');
    offset += part.length;
  }
  lines.push('#EXT-X-ENDLIST');
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    '#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=128x72,CODECS="avc1.42c00a,mp4a.40.2"',
    '../low/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=256x144,CODECS="avc1.42c00c,mp4a.40.2"',
    'index.m3u8',
  ];
  return {
    master: master.join('\n') + '\n',
    media: lines.join('\n') + '\n',
    key: PACKED_KEY,
    pack: Buffer.concat(parts),
  };
}

/** The packed stream's file at `path` under its folder; null for any other path. */
export async function packedStreamFile(
  path: string,
  readSegment: (index: number) => Promise<Buffer>,
): Promise<{ type: string; body: Buffer } | null> {
  if (!path.startsWith(PACKED_STREAM_DIR)) return null;
  packed ??= build(readSegment);
  const files = await packed;
  const playlist = 'application/vnd.apple.mpegurl';
  switch (path.slice(PACKED_STREAM_DIR.length)) {
    case 'master.m3u8':
      return { type: playlist, body: Buffer.from(files.master) };
    case 'index.m3u8':
      return { type: playlist, body: Buffer.from(files.media) };
    case 'key.bin':
      return { type: 'application/octet-stream', body: files.key };
    case 'all.ts':
      return { type: 'video/mp2t', body: files.pack };
    default:
      return null;
  }
}
