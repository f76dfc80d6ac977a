/**
 * What was asked of the player before its stream was ready: applied once it is prepared, in the
 * order a user would (the position first, then play or pause).
 */
export interface RLPendingRequests {
  /** True: play once prepared; false: stay paused although the stream was opened to autoplay. */
  play: boolean | null;
  seek: number | null;
}

export const kNoRequests: RLPendingRequests = { play: null, seek: null };
