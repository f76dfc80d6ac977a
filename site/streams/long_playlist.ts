import { LONG_STREAM_SECONDS, SEGMENT_SECONDS, type StreamClip } from './stream_paths';

/**
 * A VOD media playlist of `segments` (addresses, or "#EXT-X-DISCONTINUITY" where the time stamps
 * start again), each `SEGMENT_SECONDS` long.
 */
export function mediaPlaylist(segments: readonly string[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  for (const segment of segments) {
    if (segment === '#EXT-X-DISCONTINUITY') lines.push(segment);
    else lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(6)},`, segment);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/**
 * A long stream's media playlist: the four segments of one clip (a unless told) over and over,
 * a discontinuity before each repetition (the time stamps start again), until it lasts
 * `LONG_STREAM_SECONDS`.
 */
export function longPlaylist(segmentsPerClip: number, clip: StreamClip = 'a'): string {
  const total = LONG_STREAM_SECONDS / SEGMENT_SECONDS;
  const segments: string[] = [];
  for (let index = 0; index < total; index++) {
    const segment = index % segmentsPerClip;
    if (index > 0 && segment === 0) segments.push('#EXT-X-DISCONTINUITY');
    segments.push(`../${clip}/seg${segment}.ts`);
  }
  return mediaPlaylist(segments);
}
