/** The state of playback on the renderer, as the casting controller tracks it. */
export const RLCastState = {
  /** Nothing cast yet. */
  idle: 0,
  /** Playing on the renderer: a successful cast, or resume finished. */
  playing: 1,
  /** Paused on the renderer: pause finished. */
  paused: 2,
  /** The pause request is under way. */
  pausing: 3,
  /** The play request is under way. */
  resuming: 4,
  /** The stop request is under way. */
  stopping: 5,
} as const;

export type RLCastState = (typeof RLCastState)[keyof typeof RLCastState];
