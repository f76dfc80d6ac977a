import type { ScreenOrientationPort } from './screen_orientation';
import {
  kHostOptionCategory,
  kIdlePlayerValue,
  kRequestAudioFocus,
  kRequestScreenOn,
  type VideoPlayer,
  type VideoPlayerPort,
  type VideoPlayerRequest,
  type VideoPlayerValue,
  type VideoViewElements,
} from './video_player';
import {
  checkedStreamUrl,
  createVideoSurface,
  kPlayableStates,
  seconds,
  unloadStream,
} from './web_video_source';
import { playAllowingMute } from './web_video_play';
import { RLVideoPreload } from './web_video_preload';
import { RLVideoRequest } from './web_video_requests';
import { RLVideoFullScreen } from './web_video_full_screen';
import { RLMediaEvents } from './web_video_media_events';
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
 * the first frame here; the page's policy needs only `media-src` for the stream hosts.
 *
 * Start, pause and seek only ask the element and record the request; what the player reports
 * (its state, position, buffering, the end) follows the element's events alone, so a start the
 * engine refuses leaves no "started" behind. What is asked while the stream is still opening is
 * kept and applied once it is prepared. Opening a source, stopping, resetting and the error
 * state asked for are the player's own steps, which no element event reports.
 */
class WebVideoPlayer implements VideoPlayer {
  private readonly state: RLVideoValue;
  private readonly requests: RLVideoRequest;
  private readonly video: HTMLVideoElement;
  private readonly options: WebVideoPlayerOptions;
  /** The address the element was opening when the player took it over; null for a new one. */
  private preloadedUrl: string | null;
  private readonly wakeLock: RLScreenWakeLock;
  private readonly fullScreen: RLVideoFullScreen;
  private readonly mediaEvents: RLMediaEvents;
  private url: string | null = null;
  /** The stream was opened to start by itself, and no pause was asked since. */
  private autoPlay = false;
  private keepScreenOn = false;
  private view: VideoViewElements | null = null;
  private released = false;

  constructor(options: WebVideoPlayerOptions, preloaded: RLVideoPreload) {
    this.options = options;
    this.wakeLock = new RLScreenWakeLock(options.log);
    this.state = new RLVideoValue((next) =>
      this.wakeLock.update(this.keepScreenOn && next.state === 'started'),
    );
    this.requests = new RLVideoRequest(() => this.state.notifyPosition());
    this.fullScreen = new RLVideoFullScreen(
      this.state,
      options.orientation,
      options.log,
      () => this.view?.root ?? null,
    );
    const held = preloaded.take();
    this.video = held?.video ?? createVideoSurface();
    this.preloadedUrl = held?.url ?? null;
    this.mediaEvents = new RLMediaEvents(this.video, this.state, this.requests, {
      hasSource: () => this.url !== null,
      startsByItself: () => this.autoPlay,
      prepared: () => this.applyRequests(),
      autoplayRefused: () => this.start().catch(this.logFailure('start')),
    });
  }

  get value(): VideoPlayerValue {
    return this.state.value;
  }

  get request(): VideoPlayerRequest {
    return this.requests.value;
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
    this.requests.clear();
    const preloaded = this.preloadedUrl === this.url;
    this.preloadedUrl = null;
    if (preloaded) {
      // The element was opening this stream before the player took it: it goes on from there.
      this.video.autoplay = this.autoPlay;
      this.mediaEvents.catchUp();
    } else {
      this.load();
    }
  }

  isPlayable(): boolean {
    return kPlayableStates.includes(this.state.value.state);
  }

  /** True while the stream is being opened: what is asked now waits for it to be prepared. */
  private isOpening(): boolean {
    const { state } = this.state.value;
    return (
      this.url !== null &&
      (state === 'idle' || state === 'initialized' || state === 'asyncPreparing')
    );
  }

  async start(): Promise<void> {
    this.checkNotReleased();
    if (this.state.value.state === 'stopped' && this.url !== null) {
      // A stopped player opens its stream again and plays from the beginning.
      this.autoPlay = true;
      this.requests.clear();
      this.requests.setPlay(true);
      this.state.quietly({ prepared: false });
      this.state.movePosition(0);
      this.load();
      return;
    }
    if (this.isOpening()) {
      this.requests.setPlay(true);
      return;
    }
    if (!this.isPlayable()) return;
    this.requests.setPlay(true);
    try {
      await playAllowingMute(this.video, this.options.log);
    } catch (error) {
      // Refused: nothing plays, so nothing stays asked.
      if (this.video.paused) this.requests.setPlay(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.checkNotReleased();
    this.requests.setPlay(false);
    // The engine must not start by itself once it has data.
    this.autoPlay = false;
    this.video.autoplay = false;
    // An element that is not playing fires no `pause`: what it reports stays as it is.
    if (this.isPlayable()) this.video.pause();
  }

  async stop(): Promise<void> {
    this.checkNotReleased();
    this.autoPlay = false;
    this.requests.clear();
    this.unload();
    const { state } = this.state.value;
    if (state !== 'error' && state !== 'idle') {
      this.state.setState('stopped', { buffering: false });
    }
  }

  async seekTo(position: number): Promise<void> {
    this.checkNotReleased();
    if (this.isOpening()) {
      this.requests.setSeekTarget(Math.max(0, position));
      return;
    }
    if (!this.isPlayable()) return;
    const target = Math.max(0, Math.min(position, this.state.value.duration));
    // The element reports the move (`seeking`, `seeked`); until then the target is shown.
    this.requests.setSeekTarget(target);
    this.video.currentTime = seconds(target);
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
    this.requests.clear();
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
    this.requests.clear();
    this.state.setState('error', { buffering: false, errorMessage: message ?? null });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.exitFullScreen();
    this.released = true;
    this.autoPlay = false;
    this.requests.clear();
    this.unload();
    this.video.remove();
    this.mediaEvents.detach();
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

  private logFailure(what: string): (error: unknown) => void {
    return (error) => this.options.log(`${what} failed: ${String(error)}`);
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

  /** Ends the stream's loading and lets the screen sleep. */
  private unload(): void {
    unloadStream(this.video);
    this.wakeLock.update(false);
  }

  /**
   * What was asked while the stream opened, now that it is prepared: the position, then play
   * (a stream opened to start by itself plays as soon as the engine has enough data).
   */
  private applyRequests(): void {
    const { play, seekTarget } = this.requests.value;
    if (seekTarget !== null) this.seekTo(seekTarget).catch(this.logFailure('seek'));
    if (play && !this.autoPlay) this.start().catch(this.logFailure('start'));
  }
}

/** The desktop's video player: the engine's own HLS in a `<video>` element per player. */
export function createWebVideoPlayerPort(options: WebVideoPlayerOptions): VideoPlayerPort {
  const preloaded = new RLVideoPreload();
  return {
    create: () => new WebVideoPlayer(options, preloaded),
    preload: (url) => preloaded.open(url),
  };
}
