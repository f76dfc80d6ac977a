/** A saved position within the first this-many milliseconds of an episode starts it from 0. */
const kResumeHeadMs = 5000;
/** A saved position within the last this-many milliseconds of an episode starts it from 0. */
const kResumeTailMs = 10_000;

/**
 * The position to seek to once the stream is prepared, given its real duration: none when the
 * saved one is in the first 5 s, the last 10 s, or beyond the end of the stream as it is now.
 */
export function resumePosition(saved: number | null, duration: number): number | null {
  if (saved === null || !(duration > 0)) return null;
  if (saved < kResumeHeadMs || saved > duration - kResumeTailMs) return null;
  return saved;
}

/**
 * True when the position is at the end of the episode: within its last 10 s, or its last tenth
 * when it is shorter than 100 s.
 */
export function isWatchedToEnd(position: number, duration: number): boolean {
  return duration > 0 && duration - position <= Math.min(kResumeTailMs, duration / 10);
}
