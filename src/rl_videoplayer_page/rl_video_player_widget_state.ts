import { appContext, type RLAppContext, type RLTimerHandle } from '../common/rl_app_context';
import { RLCastPhone } from '../cast/rl_cast_phone';
import type { RLCastItem } from '../cast/rl_cast_session';
import { appPlayerCasting, type RLPlayerCasting } from '../cast/rl_player_casting';
import type { LifecycleState } from '../platform/lifecycle';
import {
  kHostOptionCategory,
  kRequestAudioFocus,
  kRequestScreenOn,
  type VideoPlayer,
  type VideoPlayerValue,
} from '../platform/video_player';
import { RLPlayerShowConfig } from './rl_player_show_config';
import type { RLPlayerWatch } from './rl_player_watch';

/** The buffering limit when the configuration names none, in seconds. */
export const kDefaultBufferingTimeout = 10;

/** What the owner gives the player view; fixed for its life. */
export interface RLVideoPlayerWidgetProps {
  /** The stream address (an HLS playlist, http or https). */
  url: string;
  /** The address a renderer is given, when it differs from `url` (a relay on this device). */
  castUrl?: string;
  /** Shown by the control bar in full screen. */
  title?: string;
  /** What a cast of this stream is, as the app can open it again from the casting bar. */
  castItem?: RLCastItem;
  /** Called at most once: the stream failed or was not prepared in time. */
  errorInInitializeCallback?: () => void;
  /** Called each time the player reports its prepared state. */
  successInitializeCallback?: () => void;
  /** The play page's resume, speed, progress, next episode and intro/outro for this episode. */
  watch?: RLPlayerWatch;
}

/** The description of a player value that the "value:" log line prints. */
export function describePlayerValue(value: VideoPlayerValue): string {
  const parts = [
    `state=${value.state}`,
    `prepared=${value.prepared}`,
    `fullScreen=${value.fullScreen}`,
    `buffering=${value.buffering}`,
    `duration=${value.duration}`,
  ];
  if (value.errorMessage !== null) parts.push(`error=${value.errorMessage}`);
  return `{${parts.join(', ')}}`;
}

/**
 * The player view's working state: the platform player, the one-shot buffering limit, the
 * first-failure report, background pausing and the release when the view goes away.
 */
export class RLVideoPlayerWidgetState {
  readonly widget: RLVideoPlayerWidgetProps;
  /** The platform player; created with the state, released by `dispose`. */
  readonly player: VideoPlayer;
  /** Set the first time the error callback is called; never cleared. */
  errorReported = false;
  readonly showConfig = new RLPlayerShowConfig();
  /** This player as the cast session sees it (silenced while a renderer plays its film). */
  readonly phone: RLCastPhone;
  /**
   * The cast button's action: the casting dialog of the app's cast session for this stream; this
   * player pauses, silent, once a renderer plays it.
   */
  readonly castAction = (): void => {
    const url = this.widget.castUrl ?? this.widget.url;
    this.casting.openDialog(url, this.widget.castItem ?? null, this.phone);
  };
  private detachPhone: (() => void) | null = null;

  private mounted = false;
  private stopLifecycle: (() => void) | null = null;
  private bufferingTimer: RLTimerHandle | null = null;
  /** The `startPlay` started by `start`, for callers that want to wait for it. */
  started: Promise<void> | null = null;

  constructor(
    widget: RLVideoPlayerWidgetProps,
    private readonly context: RLAppContext = appContext(),
    /** The casting this player takes part in (its view marks the cast button from it). */
    readonly casting: RLPlayerCasting = appPlayerCasting,
  ) {
    this.widget = widget;
    this.player = context.platform.videoPlayer.create();
    this.phone = new RLCastPhone(this.player, widget.castItem ?? null, (line) => context.log(line));
  }

  /** When the view appears: lifecycle observer, value listener, playback and the timer. */
  start(): void {
    this.mounted = true;
    this.stopLifecycle = this.context.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.player.addListener(this.playerValueChanged);
    this.widget.watch?.attach(this.player);
    this.detachPhone = this.casting.attachPhone(this.phone);
    this.started = this.startPlay();
    const seconds = this.context.config()?.buffering_timeout ?? kDefaultBufferingTimeout;
    this.bufferingTimer = this.context.clock.setTimeout(
      () => this.onBufferingTimeout(),
      seconds * 1000,
    );
  }

  /**
   * The two host options, then the data source with automatic start, each awaited. While a
   * renderer plays this film the player opens the stream silent and waits.
   */
  async startPlay(): Promise<void> {
    await this.player.setOption(kHostOptionCategory, kRequestScreenOn, 1);
    await this.player.setOption(kHostOptionCategory, kRequestAudioFocus, 1);
    const casting = this.casting.castsFilm(this.widget.castItem?.filmHref);
    try {
      if (casting) await this.phone.mute();
      await this.player.setDataSource(this.widget.url, !casting);
    } catch (error) {
      this.context.log(`setDataSource error: ${String(error)}`);
    }
  }

  /** Pauses only a player that can play; nothing otherwise. */
  async pause(): Promise<void> {
    if (this.player.isPlayable()) await this.player.pause();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') void this.pause();
  }

  readonly playerValueChanged = (): void => {
    const value = this.player.value;
    this.context.log(`value:${describePlayerValue(value)}`);
    if (value.state === 'prepared') this.widget.successInitializeCallback?.();
    else if (value.state === 'error') this.reportError();
  };

  /** The error view's retry: the same address again, with automatic start. */
  async retry(): Promise<void> {
    try {
      await this.player.stop();
      await this.player.reset();
      await this.player.setDataSource(this.widget.url, true);
    } catch (error) {
      this.context.log(`setDataSource error: ${String(error)}`);
    }
  }

  /** When the view goes away: listener, player, lifecycle observer and casting controller. */
  dispose(): void {
    this.mounted = false;
    // The timer would find the view gone and do nothing; it is cleared so as not to hold it.
    if (this.bufferingTimer !== null) this.context.clock.clearTimeout(this.bufferingTimer);
    this.bufferingTimer = null;
    this.player.removeListener(this.playerValueChanged);
    this.widget.watch?.detach();
    this.player
      .release()
      .catch((error: unknown) => this.context.log(`release error: ${String(error)}`));
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    // The cast session lets go of this player; a cast that plays on keeps the session.
    this.detachPhone?.();
    this.detachPhone = null;
    this.casting.playerGone(this.phone);
  }

  /** True (and the callback called) only for the first failure. */
  private reportError(): boolean {
    const callback = this.widget.errorInInitializeCallback;
    if (callback === undefined || this.errorReported) return false;
    this.errorReported = true;
    callback();
    return true;
  }

  private onBufferingTimeout(): void {
    this.bufferingTimer = null;
    if (!this.mounted || this.player.value.prepared) return;
    if (!this.reportError()) return;
    this.player.toErrorState('buffering timeout');
    this.player.stop().catch((error: unknown) => this.context.log(`stop error: ${String(error)}`));
  }
}
