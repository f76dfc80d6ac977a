import type { DlnaPlayProgress } from '../platform/dlna';

/** What a renderer's report says of our cast. */
export type RLRendererVerdict =
  /** It plays our stream. */
  | 'playing'
  /** Our stream, paused. */
  | 'paused'
  /** It plays nothing (stopped with its own remote, or the stream ended). */
  | 'stopped'
  /** It plays another sender's stream. */
  | 'other'
  /** Loading, buffering or a state it names in its own words: nothing to conclude. */
  | 'busy';

function normalised(url: string): string {
  try {
    return new URL(url.trim()).href;
  } catch {
    return url.trim();
  }
}

/**
 * True when the renderer's TrackURI is the stream we cast. An empty TrackURI (many renderers
 * leave it out) proves nothing either way; the address is compared in its normal form, as
 * renderers rewrite escapes.
 */
export function isOurStream(trackUri: string, url: string): boolean {
  return trackUri.trim() === '' || normalised(trackUri) === normalised(url);
}

/** The renderer's state, as a report read against the stream we cast (`url`). */
export function rendererVerdict(progress: DlnaPlayProgress, url: string): RLRendererVerdict {
  const state = progress.transportState.trim().toUpperCase();
  if (state === 'STOPPED' || state === 'NO_MEDIA_PRESENT') return 'stopped';
  if (!isOurStream(progress.trackUri, url)) return 'other';
  if (state === 'PLAYING') return 'playing';
  if (state === 'PAUSED_PLAYBACK') return 'paused';
  return 'busy';
}
