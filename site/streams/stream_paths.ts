import type { Film } from '../catalogue/types';

/** The committed clips under media/, each with its own picture and tone. */
export const STREAM_CLIPS = ['a', 'b', 'c', 'd'] as const;
export type StreamClip = (typeof STREAM_CLIPS)[number];

/** Clips that also come as a master playlist with two variants. */
export const MASTER_CLIPS: readonly StreamClip[] = ['a', 'b'];

/** One segment of every clip lasts this long, in seconds. */
export const SEGMENT_SECONDS = 2;

/** The media playlist of the long stream: clip a repeated to a little over one hour. */
export const LONG_STREAM_PATH = '/hls/long/index.m3u8';
/** The second line's long stream: clip b repeated as long, so that a switch of line shows. */
export const LONG_STREAM_B_PATH = '/hls/long-b/index.m3u8';
/** How long the long streams last, in seconds (1:02:00). */
export const LONG_STREAM_SECONDS = 3720;

export function mediaPlaylistPath(clip: StreamClip): string {
  return `/hls/${clip}/index.m3u8`;
}

export function masterPlaylistPath(clip: StreamClip): string {
  return `/hls/${clip}/master.m3u8`;
}

/** The clip of one episode: episodes of a line walk through the clips. */
export function episodeClip(film: Film, line: number, episode: number): StreamClip {
  return STREAM_CLIPS[(film.id + line + episode) % STREAM_CLIPS.length];
}

/**
 * The stream path of one episode: episodes of a line walk through the clips, so that the next
 * episode looks and sounds different; every third film gets master playlists where the clip has
 * them, and the first episode of the first two lines of every tenth film is a long stream.
 */
export function episodeStreamPath(film: Film, line: number, episode: number): string {
  if (film.id % 10 === 1 && line === 0 && episode === 0) return LONG_STREAM_PATH;
  if (film.id % 10 === 1 && line === 1 && episode === 0) return LONG_STREAM_B_PATH;
  const clip = episodeClip(film, line, episode);
  return film.id % 3 === 0 && MASTER_CLIPS.includes(clip)
    ? masterPlaylistPath(clip)
    : mediaPlaylistPath(clip);
}
