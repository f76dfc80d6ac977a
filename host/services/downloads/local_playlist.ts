import { stringify, types } from 'hls-parser';
import { EpisodeFiles } from './episode_files';
import type { StoredKey, StoredSegment } from './download_store';

/** Summed seconds may differ by rounding of the playlist's own numbers, never by a segment. */
const kSecondsTolerance = 0.01;

/**
 * The playlist beside an episode's files: each segment and key by its local file name, the
 * IVs written out (a cut playlist renumbers its segments), as a complete VOD playlist.
 */
export function localPlaylist(
  segments: readonly StoredSegment[],
  keys: readonly StoredKey[],
): string {
  const localKeys = keys.map(
    (key) => new types.Key({ method: 'AES-128', uri: EpisodeFiles.keyName(key.index) }),
  );
  const playlist = new types.MediaPlaylist({
    version: 3,
    targetDuration: Math.max(1, Math.ceil(Math.max(...segments.map((s) => s.seconds)))),
    mediaSequenceBase: 0,
    playlistType: 'VOD',
    endlist: true,
    segments: segments.map((segment, index) => {
      const key =
        segment.key === null || segment.iv === null
          ? undefined
          : new types.Key({
              method: 'AES-128',
              uri: localKeys[segment.key].uri,
              // The parser reads and writes IVs as byte arrays, whatever its typing says.
              iv: new Uint8Array(Buffer.from(segment.iv, 'hex')) as unknown as ArrayBuffer,
            });
      return new types.Segment({
        uri: EpisodeFiles.segmentName(segment.index),
        duration: segment.seconds,
        mediaSequenceNumber: index,
        discontinuitySequence: 0,
        discontinuity: segment.discontinuity && index > 0,
        key,
      });
    }),
  });
  return stringify(playlist);
}

/**
 * Null when an episode is whole: every segment and key on disk with the size it was received
 * with, and the segments' seconds adding up to the planned (cut) playlist's. Else the reason.
 */
export async function incompleteReason(
  files: EpisodeFiles,
  segments: readonly StoredSegment[],
  keys: readonly StoredKey[],
  plannedSeconds: number,
): Promise<string | null> {
  for (const segment of segments) {
    if (segment.size === null) return '缺少视频片段';
    const size = await files.size(EpisodeFiles.segmentName(segment.index));
    if (size !== segment.size) return '视频片段已损坏';
  }
  for (const key of keys) {
    if (key.size === null || (await files.size(EpisodeFiles.keyName(key.index))) !== key.size) {
      return '缺少密钥';
    }
  }
  const seconds = segments.reduce((sum, segment) => sum + segment.seconds, 0);
  if (Math.abs(seconds - plannedSeconds) > kSecondsTolerance) return '时长不符';
  return null;
}
