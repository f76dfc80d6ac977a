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
  /** Calls `listener` whenever `currentPosition` moves. */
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
}
