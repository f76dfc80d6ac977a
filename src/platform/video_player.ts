/**
 * The platform's video player for HLS streams, with the calls a phone's media player offers.
 * Positions and durations are in milliseconds.
 */

/** The life of one player, as a phone's media player reports it. */
export type VideoPlayerState =
  | 'idle'
  | 'initialized'
  | 'asyncPreparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

/**
 * What the player is doing now; a new value object on every change. The position, which moves
 * all the time, is not part of it (see `currentPosition`).
 */
export interface VideoPlayerValue {
  readonly state: VideoPlayerState;
  /** The stream has been opened and can be played (stays on until a reset). */
  readonly prepared: boolean;
  readonly fullScreen: boolean;
  /** Playback waits for data. */
  readonly buffering: boolean;
  readonly duration: number;
  readonly speed: number;
  /** The player's own volume, 0 to 1. */
  readonly volume: number;
  /** The picture's size in pixels; 0 while unknown. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Why the player is in its error state, when it says. */
  readonly errorMessage: string | null;
}

/** The value of a new player, and of one after a reset. */
export const kIdlePlayerValue: VideoPlayerValue = {
  state: 'idle',
  prepared: false,
  fullScreen: false,
  buffering: false,
  duration: 0,
  speed: 1,
  volume: 1,
  videoWidth: 0,
  videoHeight: 0,
  errorMessage: null,
};

/**
 * What was last asked of the player, kept apart from what it reports (`value`, `currentPosition`),
 * which follows the engine and so comes a moment after each request. A widget that acts on a
 * press decides from the request: a second press just after a pause is a start, although the
 * pause has not been reported yet.
 */
export interface VideoPlayerRequest {
  /**
   * Playing was asked (a start, or the engine began playing by itself) and no pause since; a
   * start the engine refused, the end of the stream and a pause by the engine take it back.
   */
  readonly play: boolean;
  /** Where a seek asked for goes, until the engine has moved there; null when none waits. */
  readonly seekTarget: number | null;
}

/** The request of a new player, and of one after a reset or a stop. */
export const kNoPlayerRequest: VideoPlayerRequest = { play: false, seekTarget: null };

/** The option category of the player's host side (screen, audio focus). */
export const kHostOptionCategory = 0;
/** Host option: keep the screen awake while the player plays. */
export const kRequestScreenOn = 'request-screen-on';
/**
 * Host option: take the audio focus from other apps while the player plays. A desktop has no
 * audio focus to take (every program plays its own sound); its player accepts and ignores it.
 */
export const kRequestAudioFocus = 'request-audio-focus';

/** The elements of a video view: the picture goes into `surface`, inside `root`. */
export interface VideoViewElements {
  /** The whole view (picture and the owner's control panel); it fills the screen in full screen. */
  root: HTMLElement;
  /** Where the player draws its picture, fitted inside and centred. */
  surface: HTMLElement;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Calls `listener` after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The playback position; it moves while playing, with its own listeners. */
  readonly currentPosition: number;
  /** What was last asked: play or pause, and a seek not yet done. */
  readonly request: VideoPlayerRequest;
  /** Calls `listener` whenever `currentPosition` or the request's `seekTarget` moves. */
  addPositionListener(listener: () => void): void;
  removePositionListener(listener: () => void): void;
  /** Sets an option, given its category, key and integer value, before the data source. */
  setOption(category: number, key: string, value: number): Promise<void>;
  /** Opens `url` (http or https); with `autoPlay` playback starts once it is prepared. */
  setDataSource(url: string, autoPlay: boolean): Promise<void>;
  /** True in the states in which start, pause and seek act: prepared, started, paused, completed. */
  isPlayable(): boolean;
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and the loading of the stream; the error state stays until a reset. */
  stop(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Back to idle with no data source, ready for `setDataSource`. */
  reset(): Promise<void>;
  /** Shows the video view over the whole screen, turned to landscape. */
  enterFullScreen(): void;
  exitFullScreen(): void;
  /** Puts the player into its error state, as a failed stream would. */
  toErrorState(message?: string): void;
  /** Frees everything the player holds; it cannot be used afterwards. */
  release(): Promise<void>;
  /** Draws the picture into a video view; the returned function takes it out again. */
  attachView(view: VideoViewElements): () => void;
}

export interface VideoPlayerPort {
  create(): VideoPlayer;
  /**
   * Starts opening `url` ahead of the player that is to be given it (a stream about to be
   * played): a player whose `setDataSource` gets the same address goes on from what was loaded.
   * One at a time; another address, or null, drops the last. A port without it opens each
   * stream when a player is given it.
   */
  preload?(url: string | null): void;
}

/**
 * The position a user should see: where a seek asked for goes while the engine gets there, else
 * where the engine is (a released seek bar stays at its target instead of jumping back).
 */
export function shownPosition(player: VideoPlayer): number {
  return player.request.seekTarget ?? player.currentPosition;
}
