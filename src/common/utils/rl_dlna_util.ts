import type {
  DlnaActionResult,
  DlnaControlPoint,
  DlnaDevice,
  DlnaPlayProgress,
} from '../../platform/dlna';
import { dlnaReasons } from '../../platform/dlna_reasons';
import { debugPrint } from '../../platform/platform';
import { appContext, type RLAppContext } from '../rl_app_context';
import { RLChangeNotifier } from '../rl_change_notifier';
import { RLCastState } from './rl_dlna_util/rl_cast_state';
import { castSession, type RLActiveCast, type RLCastItem } from './rl_dlna_util/rl_cast_session';
import { RLDLNADialog, type RLDLNADialogContext } from './rl_dlna_util/rl_dlna_dialog_handle';
import { playTimeOfSeconds, secondsOfPlayTime } from './rl_dlna_util/rl_play_time';
import { formatInt, time2Str } from './rl_dlna_util/rl_time_text';
import { Utils } from './rl_utils';

/** How long a search started with the dialog or with an empty list runs. */
const kSearchDurationMs = 30_000;
const kProtocolInfo = 'http-get:*:video/h264:*';
/** The type a strict television is offered once more when it refuses the first one (UPnP 714). */
const kHlsProtocolInfo = 'http-get:*:application/vnd.apple.mpegurl:*';
const kIllegalMimeType = 714;
/** The preference that remembers the unique identifier of the renderer cast to last. */
export const kLastCastDeviceKey = 'rl_last_cast_device';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function deviceText(device: DlnaDevice): string {
  const name = device.description?.friendlyName ?? '';
  return `{uuid: ${device.uuid}, name: ${name}, location: ${device.location}}`;
}

function progressText(progress: DlnaPlayProgress): string {
  return `{relTime: ${progress.relTime}, trackDuration: ${progress.trackDuration}, trackUri: ${progress.trackUri}}`;
}

/**
 * Casts the stream of the app's player to a DLNA renderer and controls playback there; the
 * casting dialog subscribes to it and redraws on `update`. One instance at a time, from the first
 * `instance` to `release`.
 */
export class RLDLNAUtil extends RLChangeNotifier {
  private static current: RLDLNAUtil | null = null;

  devices: DlnaDevice[] = [];
  manager: DlnaControlPoint | null;
  searching = false;
  dialogDismissed = false;
  currentDevice: DlnaDevice | null = null;
  castState: RLCastState = RLCastState.idle;
  /** The renderer a cast is under way to, until it answers, is superseded or the dialog closes. */
  connecting: DlnaDevice | null = null;
  /** The renderer's position and the item's duration in seconds, from the play progress. */
  position: number | null = null;
  duration: number | null = null;
  /** The renderer's master volume (0 to 100); null when it has no volume control. */
  volume: number | null = null;
  /**
   * The renderer cast to last before this controller was made: listed first, marked "上次使用"
   * (a cast made now is remembered for the next controller, so the rows do not move meanwhile).
   */
  lastUsedUuid: string | null = null;
  /** What is cast, as the app can open it again; absent when `start` was given none. */
  item: RLCastItem | null = null;
  /** A controller brought back for a cast that went on after its play page closed. */
  resumed = false;
  /** The renderer a brought-back controller takes over once the search finds it. */
  private takeOver: string | null = null;
  /** The stream address and pause action given to the last `start`. */
  private url = '';
  private pauseAction: (() => void) | null = null;
  /** The dialog open now, whose error text the controls set. */
  private openDialog: RLDLNADialog | null = null;
  /** Counts the casts begun; a cast whose number is no longer the last was superseded. */
  private castSeq = 0;
  /**
   * The control point sends each action to the device chosen last, so a choice and the actions
   * meant for it run one group at a time.
   */
  private serial: Promise<unknown> = Promise.resolve();
  /** The search error shown, until searching works again. */
  private searchError: string | null = null;
  /** The unique identifier of the device chosen last on the control point. */
  private chosen: string | null = null;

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
    manager?.release().catch((error: unknown) => debugPrint(`release error: ${messageOf(error)}`));
  }

  /** Hours, minutes and seconds of the local time at `ms` since the epoch, "HH:MM:SS". */
  static readonly time2Str = time2Str;

  /** The two-digit form of a number. */
  static readonly formatInt = formatInt;

  /** The control point comes from the context's platform; the time-outs run on its clock. */
  private constructor(private readonly context: RLAppContext = appContext()) {
    super();
    const manager = context.platform.dlna.create();
    this.manager = manager;
    manager.enableCache().catch(() => undefined); // the cache failing to turn on is ignored
    context.platform.preferences.getString(kLastCastDeviceKey).then(
      (uuid) => {
        if (!this.alive() || this.lastUsedUuid !== null) return;
        this.lastUsedUuid = uuid;
        this.update();
      },
      (error: unknown) => debugPrint(`last cast device: ${messageOf(error)}`),
    );
    manager.setCallbacks({
      onDeviceAdd: (device) => {
        if (this.alive()) this.onDeviceAdd(device);
      },
      onDeviceRemove: (device) => {
        if (this.alive()) this.onDeviceRemove(device);
      },
      onDeviceUpdate: (device) => {
        if (!this.alive()) return;
        debugPrint(`onDeviceUpdate:${deviceText(device)}`);
        debugPrint(`update ${deviceText(device)}`);
      },
      onSearchError: (error) => {
        if (!this.alive()) return;
        debugPrint(`onSearchError:${error}`);
        debugPrint(`error ${error}`);
        this.searching = false;
        // The dialog says why no renderer can be found (no network to search on, ...).
        this.searchError = error;
        this.setError(error);
        this.update();
      },
      onSearchRecovered: () => {
        if (!this.alive()) return;
        debugPrint('onSearchRecovered');
        // The network is back: the reason no renderer could be found no longer holds.
        if (this.openDialog?.errorText === this.searchError) this.setError('');
        this.searchError = null;
        this.update();
      },
      onPlayProgress: (progress) => {
        if (!this.alive()) return;
        debugPrint(`onPlayProgress:${progressText(progress)}`);
        debugPrint(`播放进度: ${time2Str(this.context.clock.now())} / ${progress.relTime}`);
        this.onPlayProgress(progress);
      },
    });
  }

  /** False once released: late callbacks and timers do nothing then. */
  private alive(): boolean {
    return RLDLNAUtil.current === this && this.manager !== null;
  }

  private requireManager(): DlnaControlPoint {
    if (!this.manager) throw new Error('the casting controller is released');
    return this.manager;
  }

  private onDeviceAdd(device: DlnaDevice): void {
    debugPrint(`onDeviceAdd:${deviceText(device)}`);
    if (this.devices.some((known) => known.uuid === device.uuid)) return;
    this.devices = [...this.devices, device];
    debugPrint(`add ${deviceText(device)}`);
    if (this.takeOver === device.uuid) this.takeOverDevice(device);
    this.update();
  }

  private onDeviceRemove(device: DlnaDevice): void {
    debugPrint(`onDeviceRemove:${deviceText(device)}`);
    this.devices = this.devices.filter((known) => known.uuid !== device.uuid);
    debugPrint(`remove ${deviceText(device)}`);
    if (castSession.active?.device.uuid === device.uuid) castSession.end();
    if (this.currentDevice?.uuid === device.uuid) {
      // The renderer cast to has gone: the controls have nothing to act on any more.
      this.currentDevice = null;
      this.castState = RLCastState.idle;
      this.position = null;
      this.duration = null;
      this.volume = null;
      this.setError(dlnaReasons.deviceGone);
    }
    this.update();
  }

  /** The renderer of a brought-back cast is found: the controls act on it, its progress shows. */
  private takeOverDevice(device: DlnaDevice): void {
    this.takeOver = null;
    this.currentDevice = device;
    this.castState = RLCastState.playing;
    this.sendTo(device, (manager) => manager.reportProgress()).catch((error: unknown) =>
      debugPrint(`reportProgress: ${messageOf(error)}`),
    );
    void this.readVolume(device);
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

  /** Refreshes the open dialog (its subscription), unless the dialog was closed. */
  update(): void {
    if (this.dialogDismissed) return;
    this.notifyListeners();
  }

  private setError(text: string): void {
    if (this.openDialog) this.openDialog.errorText = text;
  }

  /** Calls a control point request whose failure nobody waits for; the failure is logged. */
  private fire(request: (manager: DlnaControlPoint) => Promise<unknown>, what: string): void {
    const manager = this.manager;
    if (!manager) return;
    request(manager).catch((error: unknown) => debugPrint(`${what} error: ${messageOf(error)}`));
  }

  /**
   * Chooses `device` (unless it is chosen already) and sends it `action`, one choice and action
   * at a time: the control point sends each action to the device chosen last. The next choice
   * waits until this action is sent, not until it is answered.
   */
  private async sendTo<T>(
    device: DlnaDevice | null,
    action: (manager: DlnaControlPoint) => Promise<T>,
  ): Promise<T> {
    const sent = this.serial.then(async () => {
      const manager = this.requireManager();
      if (device && this.chosen !== device.uuid) {
        this.chosen = null;
        await manager.setDevice(device);
        this.chosen = device.uuid;
      }
      return { answer: action(manager) };
    });
    this.serial = sent.catch(() => undefined);
    return (await sent).answer;
  }

  /** A 30 s search; `onlyWhileOpen` keeps it running when the dialog is closed by then. */
  private searchFor30s(onlyWhileOpen: boolean): void {
    this.fire((manager) => manager.search(), 'search');
    this.context.clock.setTimeout(() => {
      if (!this.alive() || (onlyWhileOpen && this.dialogDismissed)) return;
      this.fire((manager) => manager.stopSearch(), 'stopSearch');
      this.searching = false;
      this.update();
    }, kSearchDurationMs);
  }

  /** Opens the casting dialog for `url`; completes once it is closed. */
  async start(
    context: RLDLNADialogContext,
    pause: (() => void) | null,
    url: string | null,
    item: RLCastItem | null = null,
  ): Promise<void> {
    if (!url) return;
    debugPrint(`url:${url}`);
    this.url = url;
    this.pauseAction = pause;
    this.item = item;
    // A player's own dialog (it passes its pause action) is no brought-back cast.
    if (pause !== null) this.resumed = false;
    if (this.devices.length === 0 && !this.searching) {
      this.searchFor30s(true);
      this.searching = true;
    }
    this.dialogDismissed = false;
    const dialog = new RLDLNADialog(this);
    this.openDialog = dialog;
    await context.showDialog(dialog);
    if (this.openDialog === dialog) this.openDialog = null;
    this.dialogDismissed = true;
    // A cast not answered yet is cancelled with its dialog: it pauses nothing, and a renderer
    // that accepts it later is stopped.
    if (this.connecting) {
      this.castSeq++;
      this.connecting = null;
    }
    debugPrint('dialog dismissed...');
  }

  /** The search button. */
  onSearchButton(): void {
    if (this.castState === RLCastState.pausing || this.castState === RLCastState.resuming) return;
    if (this.searching) {
      this.fire((manager) => manager.stopSearch(), 'stopSearch');
      this.searching = false;
      this.update();
      return;
    }
    if (this.devices.length > 0) {
      this.devices = [];
      this.fire((manager) => manager.forceSearch(), 'forceSearch');
    } else {
      this.searchFor30s(false);
    }
    this.searching = true;
    this.update();
  }

  /**
   * A tap on a device row: casts the stream to `device`. One cast at a time: a later tap, or
   * closing the dialog, supersedes this one.
   */
  async castTo(device: DlnaDevice, dialog: RLDLNADialog): Promise<void> {
    const cast = ++this.castSeq;
    const current = () => cast === this.castSeq && this.alive();
    this.connecting = device;
    this.update();
    let result: DlnaActionResult | null = null;
    let stoppedPrevious = false;
    try {
      if (this.currentDevice) {
        try {
          const stop = await this.sendTo(this.currentDevice, (manager) => manager.stop());
          stoppedPrevious = stop.success;
        } catch {
          // stopping the previous renderer may fail; the cast goes on
        }
      }
      if (current()) await this.setPlayMode(device);
      if (current()) await Utils.sleep(this.context.clock);
      if (current()) result = await this.sendStream(device, current);
    } catch (error) {
      const reason = messageOf(error);
      debugPrint(`cast error: ${reason}`);
      if (!current()) return;
      this.connecting = null;
      this.keepStopped(stoppedPrevious);
      dialog.errorText = `投屏失败：${reason}`;
      this.update();
      return;
    }
    if (!current()) {
      // Superseded or cancelled: a renderer that accepted the stream after all is stopped.
      if (result?.success) this.stopLate(device);
      return;
    }
    this.connecting = null;
    if (result?.success) {
      this.currentDevice = device;
      this.position = null;
      this.duration = null;
      this.volume = null;
      dialog.errorText = '';
      this.update();
      this.castState = RLCastState.playing;
      void this.readVolume(device);
      this.remember(device);
    } else {
      this.keepStopped(stoppedPrevious);
      dialog.errorText = `投屏失败：${result?.errorMessage ?? ''}`;
      this.update();
    }
    this.pauseAction?.();
  }

  /** The renderer cast to is listed first next time; a cast kept from another page has ended. */
  private remember(device: DlnaDevice): void {
    castSession.end();
    this.context.platform.preferences
      .setString(kLastCastDeviceKey, device.uuid)
      .catch((error: unknown) => debugPrint(`last cast device: ${messageOf(error)}`));
  }

  /**
   * The renderer still selected after a failed cast was stopped by it: shown as paused, so that
   * the play button starts it again instead of the dialog claiming that it plays.
   */
  private keepStopped(stoppedPrevious: boolean): void {
    if (stoppedPrevious && this.currentDevice) this.castState = RLCastState.paused;
  }

  /**
   * The play mode, on the tapped renderer, is optional: a refusal or an error is ignored, but a
   * renderer that does not answer in time ends the cast.
   */
  private async setPlayMode(device: DlnaDevice): Promise<void> {
    try {
      const result = await this.sendTo(device, (manager) => manager.setPlayMode('NORMAL'));
      if (!result.success) debugPrint(`setPlayMode: ${result.errorMessage}`);
    } catch (error) {
      if (messageOf(error) === dlnaReasons.timeout) throw error;
      debugPrint(`setPlayMode: ${messageOf(error)}`);
    }
  }

  /** Sends the stream; a television that refuses its type is offered the HLS type once more. */
  private async sendStream(device: DlnaDevice, current: () => boolean): Promise<DlnaActionResult> {
    const send = (protocolInfo: string) => {
      debugPrint(`_type:${protocolInfo}`);
      return this.sendTo(device, (manager) =>
        manager.setVideoUrl({ title: 'ROZ', url: this.url, protocolInfo, reportPosition: true }),
      );
    };
    const result = await send(kProtocolInfo);
    if (result.success || result.errorCode !== kIllegalMimeType || !current()) return result;
    return send(kHlsProtocolInfo);
  }

  /** Stops a renderer that accepted a cast superseded meanwhile. */
  private stopLate(device: DlnaDevice): void {
    if (!this.manager) return;
    this.sendTo(device, (manager) => manager.stop()).catch((error: unknown) =>
      debugPrint(`stop error: ${messageOf(error)}`),
    );
  }

  /** The renderer's volume, once a cast plays there; a renderer without one shows no buttons. */
  private async readVolume(device: DlnaDevice): Promise<void> {
    try {
      const result = await this.sendTo(device, (manager) => manager.getVolume());
      if (this.currentDevice?.uuid !== device.uuid) return;
      if (!result.success) debugPrint(`getVolume: ${result.errorMessage}`);
      this.volume = result.success ? result.volume : null;
      this.update();
    } catch (error) {
      debugPrint(`getVolume: ${messageOf(error)}`);
    }
  }

  /** The seek slider: moves the television to `seconds`; a failure shows why. */
  async seekTo(seconds: number): Promise<void> {
    const device = this.currentDevice;
    if (device === null) return;
    const before = this.position;
    this.position = seconds;
    this.update();
    const reason = await this.reasonOf(() =>
      this.sendTo(device, (manager) => manager.seek(playTimeOfSeconds(seconds))),
    );
    if (reason === null) return;
    if (this.position === seconds) this.position = before;
    this.setError(`跳转失败：${reason}`);
    this.update();
  }

  /** The volume buttons: `step` up or down on the renderer's master volume. */
  async changeVolume(step: number): Promise<void> {
    const device = this.currentDevice;
    if (device === null || this.volume === null) return;
    const before = this.volume;
    const volume = Math.min(100, Math.max(0, before + step));
    this.volume = volume;
    this.update();
    const reason = await this.reasonOf(() =>
      this.sendTo(device, (manager) => manager.setVolume(volume)),
    );
    if (reason === null) return;
    if (this.volume === volume) this.volume = before;
    this.setError(`音量调节失败：${reason}`);
    this.update();
  }

  /** Null when `request` succeeds, else the reason of its refusal or error (logged). */
  private async reasonOf(request: () => Promise<DlnaActionResult>): Promise<string | null> {
    let reason: string | null = null;
    try {
      const result = await request();
      if (!result.success) reason = result.errorMessage;
    } catch (error) {
      reason = messageOf(error);
    }
    if (reason !== null) debugPrint(`cast control error: ${reason}`);
    return reason;
  }

  /** The pause button: only while playing. */
  async onPauseButton(): Promise<void> {
    if (this.castState !== RLCastState.playing) return;
    await this.request(RLCastState.pausing, RLCastState.paused, '暂停失败：', (manager) =>
      manager.pause(),
    );
  }

  /** The play button: only while paused. */
  async onPlayButton(): Promise<void> {
    if (this.castState !== RLCastState.paused) return;
    await this.request(RLCastState.resuming, RLCastState.playing, '播放失败：', (manager) =>
      manager.play(),
    );
  }

  /**
   * Pause or play: the state under way, then the final one unless something else set another
   * meanwhile; a request that fails shows why and goes back to the state before it.
   */
  private async request(
    during: RLCastState,
    after: RLCastState,
    failure: string,
    send: (manager: DlnaControlPoint) => Promise<DlnaActionResult>,
  ): Promise<void> {
    const before = this.castState;
    this.castState = during;
    this.update();
    const reason = await this.reasonOf(() => this.sendTo(this.currentDevice, send));
    if (this.castState !== during) return;
    if (reason !== null) {
      this.castState = before;
      this.setError(`${failure}${reason}`);
    } else {
      this.castState = after;
      this.setError('');
    }
    this.update();
  }

  /**
   * The stop button: stops the renderer, releases the controller and closes the dialog; a stop
   * that fails is logged and still releases and closes.
   */
  async onStopButton(dialog: RLDLNADialog): Promise<void> {
    this.castState = RLCastState.stopping;
    this.update();
    try {
      const result = await this.sendTo(this.currentDevice, (manager) => manager.stop());
      if (!result.success) debugPrint(`cast control error: ${result.errorMessage}`);
    } catch (error) {
      debugPrint(`cast control error: ${messageOf(error)}`);
    }
    this.searching = false;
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
