import type { ScreenOrientationPort } from './screen_orientation';
import {
  kHostOptionCategory,
  kIdlePlayerValue,
  kRequestAudioFocus,
  kRequestScreenOn,
  type VideoPlayer,
  type VideoPlayerPort,
  type VideoPlayerValue,
  type VideoViewElements,
} from './video_player';
import {
  checkedStreamUrl,
  createVideoSurface,
  kPlayableStates,
  milliseconds,
  seconds,
  unloadStream,
} from './web_video_source';
import { playAllowingMute } from './web_video_play';
import { kNoRequests, type RLPendingRequests } from './web_video_requests';
import { RLVideoFullScreen } from './web_video_full_screen';
import { RLVideoValue } from './web_video_value';
import { RLScreenWakeLock } from './web_video_wake_lock';

export interface WebVideoPlayerOptions {
  orientation: ScreenOrientationPort;
  /** Where the player reports what it could not do (a refused wake lock, a refused play). */
  log: (line: string) => void;
}

/**
 * The engine's own HLS playback in a `<video>` element. The engine loads the stream as media
 * (no CORS needed, so stream hosts without CORS headers play), which is also the fastest to
 * the first frame here; the page's policy needs only `media-src` for the stream hosts. Start,
 * pause and seek asked for while the stream is still opening are kept and applied once it is
 * prepared.
 */
class WebVideoPlayer implements VideoPlayer {
  private readonly state: RLVideoValue;
  private readonly video: HTMLVideoElement;
  private readonly options: WebVideoPlayerOptions;
  private readonly wakeLock: RLScreenWakeLock;
  private readonly fullScreen: RLVideoFullScreen;
  private url: string | null = null;
  private autoPlay = false;
  private keepScreenOn = false;
  private pending: RLPendingRequests = kNoRequests;
  private view: VideoViewElements | null = null;
  private released = false;
  private readonly mediaEvents: [keyof HTMLMediaElementEventMap, () => void][];

  constructor(options: WebVideoPlayerOptions) {
    this.options = options;
    this.wakeLock = new RLScreenWakeLock(options.log);
    this.state = new RLVideoValue((next) =>
      this.wakeLock.update(this.keepScreenOn && next.state === 'started'),
    );
    this.fullScreen = new RLVideoFullScreen(
      this.state,
      options.orientation,
      options.log,
      () => this.view?.root ?? null,
    );
    const video = createVideoSurface();
    this.video = video;
    const state = this.state;
    this.mediaEvents = [
      ['loadstart', () => this.onLoadStart()],
      ['loadedmetadata', () => this.onPrepared()],
      // Until prepared, the prepared report carries the duration and the picture's size.
      [
        'durationchange',
        () => state.value.prepared && state.update({ duration: milliseconds(video.duration) }),
      ],
      ['resize', () => state.value.prepared && this.updateSize()],
      ['timeupdate', () => state.movePosition(milliseconds(video.currentTime))],
      ['waiting', () => state.update({ buffering: true })],
      ['seeking', () => state.update({ buffering: state.value.state === 'started' })],
      ['playing', () => state.update({ state: 'started', buffering: false })],
      // A stream about to start by itself goes from prepared to started in one report.
      ['canplay', () => this.startsByItself() || state.update({ buffering: false })],
      ['canplaythrough', () => this.startIfAutoplayRefused()],
      [
        'seeked',
        () => {
          state.update({ buffering: false });
          state.movePosition(milliseconds(video.currentTime));
        },
      ],
      ['pause', () => this.onEnginePause()],
      ['ended', () => state.setState('completed', { buffering: false })],
      ['ratechange', () => state.update({ speed: video.playbackRate })],
      ['volumechange', () => state.update({ volume: video.volume })],
      ['error', () => this.onMediaError()],
    ];
    for (const [name, handler] of this.mediaEvents) video.addEventListener(name, handler);
  }

  get value(): VideoPlayerValue {
    return this.state.value;
  }

  get currentPosition(): number {
    return this.state.currentPosition;
  }

  addPositionListener(listener: () => void): void {
    this.state.addPositionListener(listener);
  }

  removePositionListener(listener: () => void): void {
    this.state.removePositionListener(listener);
  }

  addListener(listener: () => void): void {
    this.state.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.state.removeListener(listener);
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
    if (this.state.value.state !== 'idle' || this.url !== null) {
      throw new Error(
        `setDataSource needs an idle player, not one in state ${this.state.value.state}`,
      );
    }
    this.url = checkedStreamUrl(url);
    this.autoPlay = autoPlay;
    this.pending = kNoRequests;
    this.load();
  }

  isPlayable(): boolean {
    return kPlayableStates.includes(this.state.value.state);
  }

  /** True while the stream is being opened: what is asked now waits for it to be prepared. */
  private isOpening(): boolean {
    const { state } = this.state.value;
    return this.url !== null && (state === 'initialized' || state === 'asyncPreparing');
  }

  async start(): Promise<void> {
    this.checkNotReleased();
    if (this.state.value.state === 'stopped' && this.url !== null) {
      // A stopped player opens its stream again and plays from the beginning.
      this.autoPlay = true;
      this.pending = kNoRequests;
      this.state.quietly({ prepared: false });
      this.state.movePosition(0);
      this.load();
      return;
    }
    if (this.isOpening() || (this.url !== null && this.state.value.state === 'idle')) {
      this.pending = { ...this.pending, play: true };
      return;
    }
    if (!this.isPlayable()) return;
    this.state.setState('started', {
      buffering: this.video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    });
    await playAllowingMute(this.video, this.options.log);
  }

  async pause(): Promise<void> {
    this.checkNotReleased();
    if (this.isOpening() || (this.url !== null && this.state.value.state === 'idle')) {
      // The engine must not start by itself once it has data.
      this.pending = { ...this.pending, play: false };
      this.video.autoplay = false;
      return;
    }
    if (!this.isPlayable()) return;
    this.video.pause();
    this.state.setState('paused', { buffering: false });
  }

  async stop(): Promise<void> {
    this.checkNotReleased();
    this.autoPlay = false;
    this.pending = kNoRequests;
    this.unload();
    const { state } = this.state.value;
    if (state !== 'error' && state !== 'idle') {
      this.state.setState('stopped', { buffering: false });
    }
  }

  async seekTo(position: number): Promise<void> {
    this.checkNotReleased();
    if (this.isOpening() || (this.url !== null && this.state.value.state === 'idle')) {
      this.pending = { ...this.pending, seek: Math.max(0, position) };
      return;
    }
    if (!this.isPlayable()) return;
    const current = this.state.value;
    const target = Math.max(0, Math.min(position, current.duration));
    this.video.currentTime = seconds(target);
    const state = current.state === 'completed' ? 'paused' : current.state;
    this.state.movePosition(target);
    this.state.setState(state);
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
    this.pending = kNoRequests;
    this.unload();
    this.state.movePosition(0);
    const { fullScreen, speed, volume } = this.state.value;
    this.state.replace({ ...kIdlePlayerValue, fullScreen, speed, volume });
  }

  enterFullScreen(): void {
    if (!this.released) this.fullScreen.enter();
  }

  exitFullScreen(): void {
    this.fullScreen.exit();
  }

  toErrorState(message?: string): void {
    if (this.released) return;
    this.state.setState('error', { buffering: false, errorMessage: message ?? null });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.exitFullScreen();
    this.released = true;
    this.autoPlay = false;
    this.pending = kNoRequests;
    this.unload();
    this.video.remove();
    for (const [name, handler] of this.mediaEvents) this.video.removeEventListener(name, handler);
    this.fullScreen.dispose();
    this.view = null;
    this.state.end();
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
    this.video.autoplay = this.autoPlay && this.pending.play !== false;
    this.video.src = this.url;
    this.video.load();
  }

  private onLoadStart(): void {
    if (this.url === null) return;
    if (this.state.value.state === 'idle') this.state.setState('initialized');
    const { state } = this.state.value;
    if (state === 'initialized' || state === 'stopped') {
      this.state.setState('asyncPreparing', { buffering: true, errorMessage: null });
    }
  }

  /** Ends the stream's loading and lets the screen sleep. */
  private unload(): void {
    unloadStream(this.video);
    this.wakeLock.update(false);
  }

  private onPrepared(): void {
    if (this.state.value.state !== 'asyncPreparing') return;
    this.state.setState('prepared', {
      prepared: true,
      duration: milliseconds(this.video.duration),
      videoWidth: this.video.videoWidth,
      videoHeight: this.video.videoHeight,
    });
    // With automatic start the engine plays by itself as soon as it has enough data.
    this.applyPending();
  }

  /** What was asked while the stream opened: the position, then play (or staying paused). */
  private applyPending(): void {
    const { play, seek } = this.pending;
    this.pending = kNoRequests;
    if (play === false) this.autoPlay = false;
    const fail = (what: string) => (error: unknown) =>
      this.options.log(`${what} failed: ${String(error)}`);
    if (seek !== null) this.seekTo(seek).catch(fail('seek'));
    if (play === true && !this.autoPlay) this.start().catch(fail('start'));
  }

  private startsByItself(): boolean {
    return this.autoPlay && this.state.value.state === 'prepared';
  }

  /** The engine did not start by itself (no sound before the user used the page): start here. */
  private startIfAutoplayRefused(): void {
    // A listener may have stopped or reset the player since the prepared report.
    if (this.autoPlay && this.video.paused && this.state.value.state === 'prepared') {
      this.start().catch((error: unknown) => this.options.log(`start failed: ${String(error)}`));
    }
  }

  /** The engine paused by itself (a lost audio output, a media key): the state follows. */
  private onEnginePause(): void {
    if (this.state.value.state === 'started' && !this.video.ended) {
      this.state.setState('paused', { buffering: false });
    }
  }

  private onMediaError(): void {
    const error = this.video.error;
    // The error of an element whose source was just removed is not the stream's.
    if (error === null || this.url === null || !this.video.hasAttribute('src')) return;
    this.state.setState('error', {
      buffering: false,
      errorMessage: `media error ${error.code}: ${error.message || 'no message'}`,
    });
  }

  private updateSize(): void {
    this.state.update({ videoWidth: this.video.videoWidth, videoHeight: this.video.videoHeight });
  }
}

/** The desktop's video player: the engine's own HLS in a `<video>` element per player. */
export function createWebVideoPlayerPort(options: WebVideoPlayerOptions): VideoPlayerPort {
  return { create: () => new WebVideoPlayer(options) };
}
