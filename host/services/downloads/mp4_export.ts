import { createDecipheriv } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import muxjs, { type mp4 } from 'mux.js';
import type { StoredSegment } from './download_store';
import { EpisodeFiles } from './episode_files';

/** MPEG-TS time stamps run at 90 kHz. */
const kTimescale = 90_000;

/**
 * Writes a finished episode as one MP4 file (fragmented, remuxed from its segments without
 * encoding again): encrypted segments are decrypted with their stored key, and each run between
 * discontinuities gets a transmuxer of its own that starts where the one before ended, so that
 * the file plays through as long as the episode. Written to a temporary file and renamed.
 */
export async function exportMp4(
  files: EpisodeFiles,
  segments: readonly StoredSegment[],
  target: string,
  onProgress: (done: number) => void,
): Promise<void> {
  const partial = `${target}.part`;
  const out = createWriteStream(partial);
  const failed = once(out, 'error').then(([error]: unknown[]) => Promise.reject(error));
  failed.catch(() => undefined);
  const write = async (bytes: Uint8Array) => {
    if (!out.write(bytes)) await Promise.race([once(out, 'drain'), failed]);
  };
  try {
    let initWritten = false;
    let elapsed = 0;
    let transmuxer: mp4.Transmuxer | null = null;
    let pending: Uint8Array[] = [];
    const keys = new Map<number, Buffer>();
    for (const [index, segment] of segments.entries()) {
      if (transmuxer === null || (segment.discontinuity && index > 0)) {
        transmuxer = new muxjs.mp4.Transmuxer({
          keepOriginalTimestamps: false,
          baseMediaDecodeTime: Math.round(elapsed * kTimescale),
        });
        transmuxer.on('data', (output) => {
          if (!initWritten) {
            pending.push(output.initSegment);
            initWritten = true;
          }
          pending.push(output.data);
        });
      }
      let bytes = await readFile(files.path(EpisodeFiles.segmentName(segment.index)));
      if (segment.key !== null && segment.iv !== null) {
        let key = keys.get(segment.key);
        if (key === undefined) {
          key = await readFile(files.path(EpisodeFiles.keyName(segment.key)));
          keys.set(segment.key, key);
        }
        const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(segment.iv, 'hex'));
        bytes = Buffer.concat([decipher.update(bytes), decipher.final()]);
      }
      transmuxer.push(new Uint8Array(bytes));
      transmuxer.flush();
      for (const piece of pending) await write(piece);
      pending = [];
      elapsed += segment.seconds;
      onProgress(index + 1);
    }
    if (!initWritten) throw new Error('the episode has no video the file can hold');
    await Promise.race([new Promise<void>((resolve) => out.end(() => resolve())), failed]);
    await rename(partial, target);
  } catch (error) {
    out.destroy();
    await rm(partial, { force: true });
    throw error;
  }
}
