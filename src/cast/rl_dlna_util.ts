import { appContext, type RLAppContext } from '../common/rl_app_context';
import type { DlnaControlPoint, DlnaDevice, DlnaPlayProgress } from '../platform/dlna';
import { castSession, type RLActiveCast, type RLCastItem } from './rl_cast_session';
import { RLCastState } from './rl_cast_state';
import { castTo } from './rl_dlna_cast_attempt';
import { openCastDialog } from './rl_dlna_dialog_glue';
import type { RLDLNAControls, RLDLNADialog, RLDLNADialogContext } from './rl_dlna_dialog_handle';
import { readLastDevice } from './rl_dlna_last_device';
import { deviceText, messageOf, progressText } from './rl_dlna_message';
import { addDevice, removeDevice, toggleSearch } from './rl_dlna_search';
import { RLDLNASender } from './rl_dlna_sender';
import { RLDLNAState } from './rl_dlna_state';
import { pauseCast, playCast, seekTo, stopCast } from './rl_dlna_transport';
import { changeVolume } from './rl_dlna_volume';
import { secondsOfPlayTime } from './rl_play_time';
import { formatInt, time2Str } from './rl_time_text';

/**
 * Casts the stream of the app's player to a DLNA renderer and controls playback there; the
 * casting dialog subscribes to it and redraws on `update`. One instance at a time, from the first
 * `instance` to `release`. Each job (search, cast attempts, transport, volume, remembered device,
 * dialog) lives in a module of its own over the shared `RLDLNAState`.
 */
export class RLDLNAUtil extends RLDLNAState implements RLDLNAControls {
  private static current: RLDLNAUtil | null = null;

  manager: DlnaControlPoint | null;
  readonly sender: RLDLNASender;

  static get instance(): RLDLNAUtil {
    RLDLNAUtil.current ??= new RLDLNAUtil();
    return RLDLNAUtil.current;
  }

  /** Makes a new shared instance over `context` (a test's platform or clock), releasing any other. */
  static create(context: RLAppContext): RLDLNAUtil {
    RLDLNAUtil.release();
    RLDLNAUtil.current = new RLDLNAUtil(context);
    return RLDLNAUtil.current;
  }

  /**
   * When the player goes: a cast that plays (or is paused) on a television is kept for the bar at
   * the bottom of every page, then the controller is released as always.
   */
  static releaseKeepingCast(): void {
    const util = RLDLNAUtil.current;
    const device = util?.currentDevice;
    if (util && device && util.castState !== RLCastState.stopping) {
      castSession.keep({ device, url: util.url, item: util.item });
    }
    RLDLNAUtil.release();
  }

  /**
   * Opens the casting dialog again for a cast that went on after its play page closed: a new
   * controller that takes the renderer over as soon as the search finds it.
   */
  static resume(context: RLDLNADialogContext, cast: RLActiveCast): Promise<void> {
    const util = RLDLNAUtil.create(appContext());
    util.resumed = true;
    util.takeOver = cast.device.uuid;
    return util.start(context, null, cast.url, cast.item);
  }

  /** Releases the control point and drops the instance; the next `instance` is a new one. */
  static release(): void {
    const util = RLDLNAUtil.current;
    if (!util) return;
    const manager = util.manager;
    util.manager = null;
    RLDLNAUtil.current = null;
    manager
      ?.release()
      .catch((error: unknown) => util.context.log(`release error: ${messageOf(error)}`));
  }

  /** Hours, minutes and seconds of the local time at `ms` since the epoch, "HH:MM:SS". */
  static readonly time2Str = time2Str;

  /** The two-digit form of a number. */
  static readonly formatInt = formatInt;

  /** The control point comes from the context's platform; the time-outs run on its clock. */
  private constructor(readonly context: RLAppContext = appContext()) {
    super();
    const manager = context.platform.dlna.create();
    this.manager = manager;
    this.sender = new RLDLNASender(
      () => this.manager,
      (line) => context.log(line),
    );
    manager.enableCache().catch(() => undefined); // the cache failing to turn on is ignored
    readLastDevice(this);
    manager.setCallbacks({
      onDeviceAdd: (device) => {
        if (this.alive()) addDevice(this, device);
      },
      onDeviceRemove: (device) => {
        if (this.alive()) removeDevice(this, device);
      },
      onDeviceUpdate: (device) => {
        if (!this.alive()) return;
        context.log(`onDeviceUpdate:${deviceText(device)}`);
        context.log(`update ${deviceText(device)}`);
      },
      onSearchError: (error) => {
        if (!this.alive()) return;
        context.log(`onSearchError:${error}`);
        context.log(`error ${error}`);
        this.searching = false;
        // The dialog says why no renderer can be found (no network to search on, ...).
        this.searchError = error;
        this.setError(error);
        this.update();
      },
      onSearchRecovered: () => {
        if (!this.alive()) return;
        context.log('onSearchRecovered');
        // The network is back: the reason no renderer could be found no longer holds.
        if (this.openDialog?.errorText === this.searchError) this.setError('');
        this.searchError = null;
        this.update();
      },
      onPlayProgress: (progress) => {
        if (!this.alive()) return;
        context.log(`onPlayProgress:${progressText(progress)}`);
        context.log(`播放进度: ${time2Str(context.clock.now())} / ${progress.relTime}`);
        this.onPlayProgress(progress);
      },
    });
  }

  alive(): boolean {
    return RLDLNAUtil.current === this && this.manager !== null;
  }

  /** The renderer's position, duration and state, while a cast plays there. */
  private onPlayProgress(progress: DlnaPlayProgress): void {
    if (this.currentDevice === null) return;
    this.position = secondsOfPlayTime(progress.relTime);
    this.duration = secondsOfPlayTime(progress.trackDuration);
    // Paused or resumed with the television's own remote; not while a request is under way.
    if (this.castState === RLCastState.playing && progress.transportState === 'PAUSED_PLAYBACK') {
      this.castState = RLCastState.paused;
    } else if (this.castState === RLCastState.paused && progress.transportState === 'PLAYING') {
      this.castState = RLCastState.playing;
    }
    this.update();
  }

  /** Opens the casting dialog for `url`; completes once it is closed. */
  start(
    context: RLDLNADialogContext,
    pause: (() => void) | null,
    url: string | null,
    item: RLCastItem | null = null,
  ): Promise<void> {
    return openCastDialog(this, context, pause, url, item);
  }

  /** The search button. */
  onSearchButton(): void {
    toggleSearch(this);
  }

  /**
   * A tap on a device row: casts the stream to `device`. One cast at a time: a later tap, or
   * closing the dialog, supersedes this one.
   */
  castTo(device: DlnaDevice, dialog: RLDLNADialog): Promise<void> {
    return castTo(this, device, dialog);
  }

  /** The seek slider: moves the television to `seconds`; a failure shows why. */
  seekTo(seconds: number): Promise<void> {
    return seekTo(this, seconds);
  }

  /** The volume buttons: `step` up or down on the renderer's master volume. */
  changeVolume(step: number): Promise<void> {
    return changeVolume(this, step);
  }

  /** The pause button: only while playing. */
  onPauseButton(): Promise<void> {
    return pauseCast(this);
  }

  /** The play button: only while paused. */
  onPlayButton(): Promise<void> {
    return playCast(this);
  }

  /**
   * The stop button: stops the renderer, releases the controller and closes the dialog; a stop
   * that fails is logged and still releases and closes.
   */
  async onStopButton(dialog: RLDLNADialog): Promise<void> {
    await stopCast(this);
    castSession.end();
    RLDLNAUtil.release();
    dialog.close();
  }

  /**
   * "在手机上继续": stops the television and opens the episode in the app at the television's
   * position.
   */
  async continueOnPhone(dialog: RLDLNADialog): Promise<void> {
    const item = this.item;
    const position = this.position;
    await this.onStopButton(dialog);
    item?.reopen(position === null ? null : position * 1000);
  }
}
