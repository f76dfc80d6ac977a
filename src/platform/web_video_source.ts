import type { VideoPlayerState } from './video_player';

/** The states in which start, pause and seek act on the stream. */
export const kPlayableStates: readonly VideoPlayerState[] = [
  'prepared',
  'started',
  'paused',
  'completed',
];

/** Only http and https streams are opened; any other scheme is refused. */
export function checkedStreamUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a stream address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`only http and https streams can be played: ${url}`);
  }
  return parsed.href;
}

export function seconds(ms: number): number {
  return ms / 1000;
}

export function milliseconds(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1000) : 0;
}

/** A new `<video>` for the engine's own HLS: inline, no controls of its own, no picture-in-picture. */
export function createVideoSurface(): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'rl-video-surface';
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.controls = false;
  return video;
}

/** Ends the stream's loading: the engine drops its connections and buffers. */
export function unloadStream(video: HTMLVideoElement): void {
  video.pause();
  if (video.hasAttribute('src')) {
    video.removeAttribute('src');
    video.load();
  }
}
