import { parse, setOptions, types } from 'hls-parser';
import type { DownloadQuality } from '../../../src/platform/downloads';
import { relayPlaylist } from '../stream_relay/playlist';
import { kDownloadLimits } from './limits';

/** The parser reports problems by throwing, never by writing to the console. */
setOptions({ strictMode: false, silent: true });

export interface PlannedKey {
  url: string;
  /** Hex of the key's IV; null leaves it to each segment's media sequence number. */
  iv: string | null;
}

export interface PlannedSegment {
  url: string;
  /** A byte range of `url`, or null for the whole resource. */
  range: { offset: number; length: number } | null;
  seconds: number;
  /** Index into the plan's keys; null for a clear segment. */
  key: number | null;
  /** Hex of the IV this segment is decrypted with (explicit, or from its sequence number). */
  iv: string | null;
  discontinuity: boolean;
}

export interface EpisodePlan {
  /** The media playlist's address (the variant's, for a master playlist). */
  mediaUrl: string;
  targetSeconds: number;
  segments: PlannedSegment[];
  keys: PlannedKey[];
  /** Seconds of the playlist after advertising runs were cut. */
  seconds: number;
  cutSeconds: number;
}

/** A playlist the service cannot cache, with the reason the manager shows. */
export class PlanError extends Error {}

/** The text of an address, read within the playlist cap; the address after redirects. */
export type PlaylistFetch = (url: string) => Promise<{ url: string; text: string }>;

function parsed(text: string): types.MasterPlaylist | types.MediaPlaylist {
  try {
    return parse(text);
  } catch {
    throw new PlanError('播放列表无法解析');
  }
}

function hex(iv: ArrayBuffer | Uint8Array): string {
  return Buffer.from(iv instanceof Uint8Array ? iv : new Uint8Array(iv)).toString('hex');
}

/** The 16-byte IV HLS takes from a media sequence number when a key names none. */
function sequenceIv(sequence: number): string {
  return sequence.toString(16).padStart(32, '0');
}

function absolute(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    throw new PlanError('播放列表地址无效');
  }
}

/** The variant a master playlist leads to: the highest bandwidth, or the lowest for `small`. */
function chosenVariant(
  master: types.MasterPlaylist,
  base: string,
  quality: DownloadQuality,
): string {
  const variants = master.variants.filter((variant) => !variant.isIFrameOnly && variant.uri);
  if (variants.length === 0) throw new PlanError('播放列表没有视频');
  const better = (a: types.Variant, b: types.Variant) =>
    quality === 'best' ? b.bandwidth > a.bandwidth : b.bandwidth < a.bandwidth;
  const chosen = variants.reduce((a, b) => (better(a, b) ? b : a));
  return absolute(chosen.uri, base);
}

/** Media sequence numbers of the uncut playlist, so that implicit IVs survive the cutting. */
function sequenceNumbers(media: types.MediaPlaylist, base: string): Map<string, number> {
  const numbers = new Map<string, number>();
  for (const segment of media.segments) {
    const offset = segment.byterange?.offset ?? -1;
    numbers.set(`${absolute(segment.uri, base)}|${offset}`, segment.mediaSequenceNumber);
  }
  return numbers;
}

/**
 * What to download for a stream address: the master playlist's variant of `quality`, its media
 * playlist with advertising runs cut (the relay's own rule), each segment with its byte range
 * and key. A live, fragmented-MP4, oversized or unreadable playlist is refused with the reason.
 */
export async function planEpisode(
  url: string,
  fetchText: PlaylistFetch,
  quality: DownloadQuality,
): Promise<EpisodePlan> {
  let answer = await fetchText(url);
  let playlist = parsed(answer.text);
  if (playlist.isMasterPlaylist) {
    answer = await fetchText(chosenVariant(playlist, answer.url, quality));
    playlist = parsed(answer.text);
    if (playlist.isMasterPlaylist) throw new PlanError('播放列表无法解析');
  }
  const base = answer.url;
  if (!playlist.endlist) throw new PlanError('直播流无法缓存');
  if (playlist.segments.length > kDownloadLimits.segmentsPerEpisode) {
    throw new PlanError('播放列表过大');
  }
  const sequences = sequenceNumbers(playlist, base);
  // The one rule that cuts advertisements from what the player is handed cuts them here too.
  const cut = relayPlaylist(answer.text, base, (address) => address);
  const media = parsed(cut.text);
  if (media.isMasterPlaylist) throw new PlanError('播放列表无法解析');
  const keys: PlannedKey[] = [];
  const keyIndex = new Map<string, number>();
  const segments = media.segments.map((segment): PlannedSegment => {
    if (segment.map) throw new PlanError('不支持的视频格式');
    const segmentUrl = absolute(segment.uri, base);
    const range = segment.byterange
      ? { offset: segment.byterange.offset, length: segment.byterange.length }
      : null;
    let key: number | null = null;
    let iv: string | null = null;
    const method = segment.key?.method ?? 'NONE';
    if (method !== 'NONE') {
      if (method !== 'AES-128' || !segment.key?.uri) throw new PlanError('不支持的加密方式');
      const keyUrl = absolute(segment.key.uri, base);
      const explicit = segment.key.iv ? hex(segment.key.iv) : null;
      const identity = `${keyUrl}|${explicit ?? ''}`;
      key = keyIndex.get(identity) ?? null;
      if (key === null) {
        key = keys.length;
        keys.push({ url: keyUrl, iv: explicit });
        keyIndex.set(identity, key);
      }
      const sequence = sequences.get(`${segmentUrl}|${range?.offset ?? -1}`);
      iv = explicit ?? sequenceIv(sequence ?? segment.mediaSequenceNumber);
    }
    return {
      url: segmentUrl,
      range,
      seconds: segment.duration,
      key,
      iv,
      discontinuity: segment.discontinuity === true,
    };
  });
  if (segments.length === 0) throw new PlanError('播放列表没有视频');
  const seconds = segments.reduce((sum, segment) => sum + segment.seconds, 0);
  return {
    mediaUrl: base,
    targetSeconds: media.targetDuration,
    segments,
    keys,
    seconds,
    cutSeconds: cut.cutSeconds,
  };
}
