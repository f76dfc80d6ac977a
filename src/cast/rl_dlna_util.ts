import { appContext, type RLAppContext } from '../common/rl_app_context';
import type { DlnaControlPoint, DlnaDevice } from '../platform/dlna';
import { formatPlayerTime } from '../common/utils/rl_player_time';
import { forgetCast, followProgress } from './rl_cast_follow';
import type { RLCastPhone } from './rl_cast_phone';
import { castSession, type RLCastItem, type RLCastOwner } from './rl_cast_session';
import { castTo } from './rl_dlna_cast_attempt';
import { openCastDialog } from './rl_dlna_dialog_glue';
import { rlDialogContext } from './rl_dlna_dialog_context';
import {
  RLDLNADialog,
  type RLDLNAControls,
  type RLDLNADialogContext,
} from './rl_dlna_dialog_handle';
import { readLastDevice } from './rl_dlna_last_device';
import { deviceText, messageOf, progressText } from './rl_dlna_message';
import { addDevice, removeDevice, toggleSearch } from './rl_dlna_search';
import { RLDLNASender } from './rl_dlna_sender';
import { RLDLNAState, type RLDLNAErrorLine } from './rl_dlna_state';
import { pauseCast, playCast, seekTo, stopCast } from './rl_dlna_transport';
import { changeVolume } from './rl_dlna_volume';
import { formatInt, time2Str } from './rl_time_text';

/**
 * The cast session of the whole app: casts a stream of the app to a DLNA renderer, follows the
 * renderer's own reports, and controls playback there. The casting dialog subscribes to it and
 * redraws on `update`; the bar and the play page's casting card read it through `castSession`.
 * One instance at a time, from the first `instance` to `release`: a player that goes lets go of
 * it, but a cast that plays on (or that the renderer ended, until the user chooses) keeps it.
 * Each job (search, cast attempts, transport, volume, remembered device, dialog, following the
 * renderer) lives in a module of its own over the shared `RLDLNAState`.
 */
export class RLDLNAUtil extends RLDLNAState implements RLDLNAControls, RLCastOwner {
  private static current: RLDLNAUtil | null = null;

  manager: DlnaControlPoint | null;
  readonly sender: RLDLNASender;
  dialogContext: RLDLNADialogContext | null = null;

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
   * A player goes: it is no longer the phone of the session. The controller is released as the
   * player's, unless a renderer plays our cast (or ended it, until the user chooses) or the
   * dialog is open: then the session goes on, and the bar shows it.
   */
  static playerGone(phone: RLCastPhone | null): void {
    const util = RLDLNAUtil.current;
    if (!util) return;
    if (phone !== null && util.phone === phone) util.phone = null;
    if (util.pendingStart?.phone === phone) util.pendingStart.phone = null;
    if (util.currentDevice !== null || util.ended !== null || util.connecting !== null) return;
    if (!util.dialogDismissed && util.openDialog !== null) return;
    RLDLNAUtil.release();
  }

  /** Releases the control point and drops the instance; the next `instance` is a new one. */
  static release(): void {
    const util = RLDLNAUtil.current;
    if (!util) return;
    const manager = util.manager;
    util.manager = null;
    RLDLNAUtil.current = null;
    forgetCast(util);
    castSession.setOwner(null);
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
    castSession.setOwner(this);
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
        followProgress(this, progress);
      },
    });
  }

  alive(): boolean {
    return RLDLNAUtil.current === this && this.manager !== null;
  }

  positionText(): string | null {
    if (this.currentDevice === null || !this.heard) return null;
    if (this.position === null) return '--:--';
    const position = this.positionKnown ? formatPlayerTime(this.position * 1000) : '--:--';
    return this.duration === null
      ? position
      : `${position} / ${formatPlayerTime(this.duration * 1000)}`;
  }

  /** Opens the casting dialog for `url`; completes once it is closed. */
  start(
    context: RLDLNADialogContext,
    pause: (() => void) | null,
    url: string | null,
    item: RLCastItem | null = null,
    phone: RLCastPhone | null = null,
  ): Promise<void> {
    return openCastDialog(this, context, { pause, url, item, phone });
  }

  /** The session's dialog again, for what it casts (the bar, "换设备"). */
  reopenDialog(): void {
    void openCastDialog(this, this.dialogContext ?? rlDialogContext, {
      pause: null,
      url: this.castUrl,
      item: this.castItem,
      phone: null,
    });
  }

  /**
   * The play page picked another episode or line while this session plays its film: the new
   * stream goes to the same renderer from its start; the phone stays silent.
   */
  castEpisode(url: string, item: RLCastItem): void {
    const device = this.currentDevice;
    if (device === null) return;
    this.url = url;
    this.item = item;
    const line: RLDLNAErrorLine = this.openDialog ?? { errorText: '' };
    void castTo(this, device, line, 0).then(() => {
      // Without a dialog to say it, a refusal is told in a toast; the renderer plays on as it was.
      if (this.openDialog === null && line.errorText !== '') {
        (this.dialogContext ?? rlDialogContext).showToast(line.errorText, null);
      }
    });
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
   * that fails is logged and still releases and closes. A toast offers "在手机上继续".
   */
  async onStopButton(dialog: RLDLNADialog | null): Promise<void> {
    const item = this.castItem;
    const position = this.position;
    const casting = this.currentDevice !== null;
    const toasts = this.dialogContext ?? rlDialogContext;
    // A cast the renderer ended is not ours to stop any more (it may play another's video).
    if (casting) await stopCast(this);
    this.closeSession(dialog);
    if (casting && item !== null) {
      toasts.showToast('已退出投屏', {
        label: '在手机上继续',
        run: () => continueWith(item, position),
      });
    }
  }

  /** "退出投屏" of the casting card. */
  exitCast(): Promise<void> {
    return this.onStopButton(null);
  }

  /**
   * "在手机上继续": stops the renderer (unless it ended the cast itself) and plays the episode on
   * the phone at the renderer's last known position: in the player that shows it, else on a new
   * play page.
   */
  async continueOnPhone(dialog: RLDLNADialog | null = null): Promise<void> {
    const item = this.castItem;
    const position = this.ended?.position ?? this.position;
    if (this.ended === null && this.currentDevice !== null) {
      await stopCast(this);
    }
    this.closeSession(dialog);
    if (item !== null) continueWith(item, position);
  }

  dialogClosed(): void {
    // A player's dialog (its phone or pause action given) keeps the controller for that player.
    if (this.phone !== null || this.pauseAction !== null || this.openDialog !== null) return;
    if (this.currentDevice !== null || this.ended !== null || this.connecting !== null) return;
    // Nothing holds it: no player, nothing cast, no dialog (the search ends with it).
    if (this.alive()) RLDLNAUtil.release();
  }

  /** "关闭" of a cast the renderer ended: the session ends, the phone stays as it is. */
  closeEnded(): void {
    this.closeSession(null);
  }

  /** The session ends: the controller is released and a dialog still open on it closes. */
  private closeSession(dialog: RLDLNADialog | null): void {
    const open = this.openDialog;
    RLDLNAUtil.release();
    dialog?.close();
    if (open instanceof RLDLNADialog && open !== dialog) open.close();
  }
}

/** The episode of `item` on the phone at `position` (seconds; null: where its progress says). */
function continueWith(item: RLCastItem, position: number | null): void {
  const positionMs = position === null ? null : position * 1000;
  const phone = castSession.phoneFor(item);
  if (phone !== null) phone.resume(positionMs);
  else item.reopen(positionMs);
}
