import type { ScreenOrientationPort } from './screen_orientation';
import {
  kHostOptionCategory,
  kIdlePlayerValue,
  kRequestAudioFocus,
  kRequestScreenOn,
  type VideoPlayer,
  type VideoPlayerPort,
  type VideoPlayerState,
  type VideoPlayerValue,
  type VideoViewElements,
} from './video_player';

export interface WebVideoPlayerOptions {
  orientation: ScreenOrientationPort;
  /** Where the player reports what it could not do (a refused wake lock, a refused play). */
  log: (line: string) => void;
}

const kPlayableStates: readonly VideoPlayerState[] = ['prepared', 'started', 'paused', 'completed'];

/** Only http and https streams are opened; any other scheme is refused. */
function checkedStreamUrl(url: string): string {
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

function seconds(ms: number): number {
  return ms / 1000;
}

function milliseconds(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 1000) : 0;
}

/**
 * The engine's own HLS playback in a `<video>` element. The engine loads the stream as media
 * (no CORS needed, so stream hosts without CORS headers play), which is also the fastest to
 * the first frame here; the page's policy needs only `media-src` for the stream hosts.
 */
class WebVideoPlayer implements VideoPlayer {
  private current: VideoPlayerValue = kIdlePlayerValue;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();
  private position = 0;
  private readonly video: HTMLVideoElement;
  private readonly options: WebVideoPlayerOptions;
  private url: string | null = null;
  private autoPlay = false;
  private keepScreenOn = false;
  private wakeLock: Promise<WakeLockSentinel | null> | null = null;
  private view: VideoViewElements | null = null;
  private released = false;
  private readonly mediaEvents: [keyof HTMLMediaElementEventMap, () => void][];

  constructor(options: WebVideoPlayerOptions) {
    this.options = options;
    const video = document.createElement('video');
    video.className = 'rl-video-surface';
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.controls = false;
    this.video = video;
    this.mediaEvents = [
      ['loadstart', () => this.onLoadStart()],
      ['loadedmetadata', () => this.onPrepared()],
      // Until prepared, the prepared report carries the duration and the picture's size.
      [
        'durationchange',
        () => this.current.prepared && this.update({ duration: milliseconds(video.duration) }),
      ],
      ['resize', () => this.current.prepared && this.updateSize()],
      ['timeupdate', () => this.movePosition(milliseconds(video.currentTime))],
      ['waiting', () => this.update({ buffering: true })],
      ['seeking', () => this.update({ buffering: this.current.state === 'started' })],
      ['playing', () => this.update({ state: 'started', buffering: false })],
      // A stream about to start by itself goes from prepared to started in one report.
      ['canplay', () => this.startsByItself() || this.update({ buffering: false })],
      ['canplaythrough', () => this.startIfAutoplayRefused()],
      [
        'seeked',
        () => {
          this.update({ buffering: false });
          this.movePosition(milliseconds(video.currentTime));
        },
      ],
      ['pause', () => this.onEnginePause()],
      ['ended', () => this.setState('completed', { buffering: false })],
      ['ratechange', () => this.update({ speed: video.playbackRate })],
      ['volumechange', () => this.update({ volume: video.volume })],
      ['error', () => this.onMediaError()],
    ];
    for (const [name, handler] of this.mediaEvents) video.addEventListener(name, handler);
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get currentPosition(): number {
    return this.position;
  }

  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async setOption(category: number, key: string, value: number): Promise<void> {
    this.checkNotReleased();
    if (category !== kHostOptionCategory) return;
    if (key === kRequestScreenOn) this.keepScreenOn = value !== 0;
    // kRequestAudioFocus: a desktop has no audio focus to take; other pages keep their sound.
    else if (key !== kRequestAudioFocus) this.options.log(`player option not known: ${key}`);
  }

  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    this.checkNotReleased();
    if (this.current.state !== 'idle' || this.url !== null) {
      throw new Error(`setDataSource needs an idle player, not one in state ${this.current.state}`);
    }
    this.url = checkedStreamUrl(url);
    this.autoPlay = autoPlay;
    this.load();
  }

  isPlayable(): boolean {
    return kPlayableStates.includes(this.current.state);
  }

  async start(): Promise<void> {
    this.checkNotReleased();
    if (this.current.state === 'stopped' && this.url !== null) {
      // A stopped player opens its stream again and plays from the beginning.
      this.autoPlay = true;
      this.current = { ...this.current, prepared: false };
      this.movePosition(0);
      this.load();
      return;
    }
    if (!this.isPlayable()) return;
    this.setState('started', {
      buffering: this.video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    });
    await this.play();
  }

  async pause(): Promise<void> {
    this.checkNotReleased();
    if (!this.isPlayable()) return;
    this.video.pause();
    this.setState('paused', { buffering: false });
  }

  async stop(): Promise<void> {
    this.checkNotReleased();
    this.autoPlay = false;
    this.unload();
    if (this.current.state !== 'error' && this.current.state !== 'idle') {
      this.setState('stopped', { buffering: false });
    }
  }

  async seekTo(position: number): Promise<void> {
    this.checkNotReleased();
    if (!this.isPlayable()) return;
    const target = Math.max(0, Math.min(position, this.current.duration));
    this.video.currentTime = seconds(target);
    const state = this.current.state === 'completed' ? 'paused' : this.current.state;
    this.movePosition(target);
    this.setState(state);
  }

  async setSpeed(speed: number): Promise<void> {
    this.checkNotReleased();
    this.video.playbackRate = speed;
    this.video.defaultPlaybackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.checkNotReleased();
    this.video.volume = Math.max(0, Math.min(1, volume));
    // Changing the volume is the user's own act: sound that autoplay muted comes back.
    this.video.muted = false;
  }

  async reset(): Promise<void> {
    this.checkNotReleased();
    this.autoPlay = false;
    this.url = null;
    this.unload();
    this.movePosition(0);
    this.current = {
      ...kIdlePlayerValue,
      fullScreen: this.current.fullScreen,
      speed: this.current.speed,
      volume: this.current.volume,
    };
    this.notify();
  }

  enterFullScreen(): void {
    if (this.current.fullScreen || this.released) return;
    this.update({ fullScreen: true });
    // The window turns first, then the view fills it: the engine's full screen ends if the
    // window changes state under it. The engine fills the screen only within a user's gesture;
    // without one the view still covers the whole page, as its owner lays it out for the flag.
    void this.turn('landscape').then(() => {
      const root = this.view?.root;
      if (root === undefined || !this.current.fullScreen || document.fullscreenElement === root)
        return;
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .catch((error: unknown) => this.options.log(`full screen refused: ${String(error)}`));
    });
  }

  exitFullScreen(): void {
    if (!this.current.fullScreen) return;
    this.update({ fullScreen: false });
    const leaving =
      this.view !== null && document.fullscreenElement === this.view.root
        ? document.exitFullscreen()
        : Promise.resolve();
    void leaving
      .catch((error: unknown) => this.options.log(`leaving full screen failed: ${String(error)}`))
      .then(() => this.turn('portrait'));
  }

  toErrorState(message?: string): void {
    if (this.released) return;
    this.setState('error', { buffering: false, errorMessage: message ?? null });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.exitFullScreen();
    this.released = true;
    this.autoPlay = false;
    this.unload();
    this.video.remove();
    for (const [name, handler] of this.mediaEvents) this.video.removeEventListener(name, handler);
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.view = null;
    this.setState('end', { buffering: false });
    this.listeners.clear();
    this.positionListeners.clear();
  }

  attachView(view: VideoViewElements): () => void {
    this.checkNotReleased();
    this.view = view;
    view.surface.append(this.video);
    return () => {
      if (this.view !== view) return;
      this.exitFullScreen();
      this.view = null;
      this.video.remove();
    };
  }

  private checkNotReleased(): void {
    if (this.released) throw new Error('the player was released');
  }

  /**
   * Hands the stream to the engine; the states follow once it has begun loading (`loadstart`),
   * so that the listeners' work (redraws, log lines) does not hold up the start of the fetch.
   */
  private load(): void {
    if (this.url === null) return;
    this.video.autoplay = this.autoPlay;
    this.video.src = this.url;
    this.video.load();
  }

  private onLoadStart(): void {
    if (this.url === null) return;
    if (this.current.state === 'idle') this.setState('initialized');
    if (this.current.state === 'initialized' || this.current.state === 'stopped') {
      this.setState('asyncPreparing', { buffering: true, errorMessage: null });
    }
  }

  /** Ends the stream's loading: the engine drops its connections and buffers. */
  private unload(): void {
    this.video.pause();
    if (this.video.hasAttribute('src')) {
      this.video.removeAttribute('src');
      this.video.load();
    }
    this.updateWakeLock(false);
  }

  private async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      // A pause, a stop or a new source during the start ends the start: nothing failed.
      if (error.name === 'AbortError') return;
      if (error.name !== 'NotAllowedError' || this.video.muted) throw error;
      // The engine plays sound only after the user has used the page; start muted instead.
      this.options.log('autoplay with sound refused; playing muted');
      this.video.muted = true;
      await this.video.play();
    }
  }

  private onPrepared(): void {
    if (this.current.state !== 'asyncPreparing') return;
    this.setState('prepared', {
      prepared: true,
      duration: milliseconds(this.video.duration),
      videoWidth: this.video.videoWidth,
      videoHeight: this.video.videoHeight,
    });
    // With automatic start the engine plays by itself as soon as it has enough data.
  }

  private startsByItself(): boolean {
    return this.autoPlay && this.current.state === 'prepared';
  }

  /** The engine did not start by itself (no sound before the user used the page): start here. */
  private startIfAutoplayRefused(): void {
    // A listener may have stopped or reset the player since the prepared report.
    if (this.autoPlay && this.video.paused && this.current.state === 'prepared') {
      this.start().catch((error: unknown) => this.options.log(`start failed: ${String(error)}`));
    }
  }

  /** The engine paused by itself (a lost audio output, a media key): the state follows. */
  private onEnginePause(): void {
    if (this.current.state === 'started' && !this.video.ended) {
      this.setState('paused', { buffering: false });
    }
  }

  private onMediaError(): void {
    const error = this.video.error;
    // The error of an element whose source was just removed is not the stream's.
    if (error === null || this.url === null || !this.video.hasAttribute('src')) return;
    this.setState('error', {
      buffering: false,
      errorMessage: `media error ${error.code}: ${error.message || 'no message'}`,
    });
  }

  private readonly onFullscreenChange = (): void => {
    // The engine left full screen on its own (its Escape key): the player leaves it as well.
    if (this.view !== null && document.fullscreenElement === null && this.current.fullScreen) {
      this.exitFullScreen();
    }
  };

  private movePosition(position: number): void {
    if (position === this.position || this.released) return;
    this.position = position;
    for (const listener of [...this.positionListeners]) listener();
  }

  private updateSize(): void {
    this.update({ videoWidth: this.video.videoWidth, videoHeight: this.video.videoHeight });
  }

  private turn(orientation: 'portrait' | 'landscape'): Promise<void> {
    return this.options.orientation
      .setOrientation(orientation)
      .catch((error: unknown) => this.options.log(`screen orientation failed: ${String(error)}`));
  }

  /** Holds the screen awake while the player plays and was asked to keep it on. */
  private updateWakeLock(wanted: boolean): void {
    if (wanted && this.wakeLock === null && 'wakeLock' in navigator) {
      this.wakeLock = navigator.wakeLock.request('screen').catch((error: unknown) => {
        this.options.log(`screen wake lock refused: ${String(error)}`);
        return null;
      });
    } else if (!wanted && this.wakeLock !== null) {
      const lock = this.wakeLock;
      this.wakeLock = null;
      void lock.then((sentinel) => sentinel?.release());
    }
  }

  private setState(state: VideoPlayerState, changes: Partial<VideoPlayerValue> = {}): void {
    this.update({ ...changes, state });
  }

  private update(changes: Partial<VideoPlayerValue>): void {
    if (this.released && changes.state !== 'end') return;
    const next = { ...this.current, ...changes };
    const keys = Object.keys(changes) as (keyof VideoPlayerValue)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    if (changes.state !== undefined)
      this.updateWakeLock(this.keepScreenOn && next.state === 'started');
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The desktop's video player: the engine's own HLS in a `<video>` element per player. */
export function createWebVideoPlayerPort(options: WebVideoPlayerOptions): VideoPlayerPort {
  return { create: () => new WebVideoPlayer(options) };
}
