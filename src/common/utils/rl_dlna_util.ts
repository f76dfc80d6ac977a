import type {
  DlnaControlPoint,
  DlnaDevice,
  DlnaMediaItem,
  DlnaPlayProgress,
} from '../../platform/dlna';
import { debugPrint } from '../../platform/platform';
import { appContext, type RLAppContext } from '../rl_app_context';
import { RLChangeNotifier } from '../rl_change_notifier';
import { RLCastState } from './rl_dlna_util/rl_cast_state';
import { RLDLNADialog, type RLDLNADialogContext } from './rl_dlna_util/rl_dlna_dialog_handle';
import { formatInt, time2Str } from './rl_dlna_util/rl_time_text';
import { Utils } from './rl_utils';

/** How long a search started with the dialog or with an empty list runs. */
const kSearchDurationMs = 30_000;
const kProtocolInfo = 'http-get:*:video/h264:*';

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
  /** Redraw counter, for the dialog to read with `useSyncExternalStore`. */
  version = 0;
  /** The stream address and pause action given to the last `start`. */
  private url = '';
  private pauseAction: (() => void) | null = null;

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
        this.update();
      },
      onPlayProgress: (progress) => {
        if (!this.alive()) return;
        debugPrint(`onPlayProgress:${progressText(progress)}`);
        debugPrint(`播放进度: ${time2Str(this.context.clock.now())} / ${progress.relTime}`);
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
    this.update();
  }

  private onDeviceRemove(device: DlnaDevice): void {
    debugPrint(`onDeviceRemove:${deviceText(device)}`);
    this.devices = this.devices.filter((known) => known.uuid !== device.uuid);
    debugPrint(`remove ${deviceText(device)}`);
    this.update();
  }

  /** Refreshes the open dialog (its subscription), unless the dialog was closed. */
  update(): void {
    if (this.dialogDismissed) return;
    this.notifyListeners();
  }

  protected override notifyListeners(): void {
    this.version++;
    super.notifyListeners();
  }

  /** Calls a control point request whose failure nobody waits for; the failure is logged. */
  private fire(request: (manager: DlnaControlPoint) => Promise<unknown>, what: string): void {
    const manager = this.manager;
    if (!manager) return;
    request(manager).catch((error: unknown) => debugPrint(`${what} error: ${messageOf(error)}`));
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
  ): Promise<void> {
    if (!url) return;
    debugPrint(`url:${url}`);
    this.url = url;
    this.pauseAction = pause;
    if (this.devices.length === 0 && !this.searching) {
      this.searchFor30s(true);
      this.searching = true;
    }
    this.dialogDismissed = false;
    await context.showDialog(new RLDLNADialog(this));
    this.dialogDismissed = true;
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

  /** A tap on a device row: casts the stream to `device`. */
  async castTo(device: DlnaDevice, dialog: RLDLNADialog): Promise<void> {
    try {
      if (this.currentDevice) {
        try {
          await this.requireManager().stop();
        } catch {
          // stopping the previous renderer may fail; the cast goes on
        }
      }
      await this.requireManager().setPlayMode('NORMAL');
      await this.requireManager().setDevice(device);
      await Utils.sleep(this.context.clock);
      const item: DlnaMediaItem = {
        title: 'ROZ',
        url: this.url,
        protocolInfo: kProtocolInfo,
        reportPosition: true,
      };
      debugPrint(`_type:${kProtocolInfo}`);
      const result = await this.requireManager().setVideoUrl(item);
      if (result.success) {
        this.currentDevice = device;
        this.update();
        this.castState = RLCastState.playing;
      } else {
        dialog.errorText = `投屏失败：${result.errorMessage}`;
        this.update();
        await this.chooseCurrentAgain();
      }
    } catch (error) {
      debugPrint(`cast error: ${messageOf(error)}`);
      await this.chooseCurrentAgain();
      return;
    }
    this.pauseAction?.();
  }

  /**
   * After a cast that failed, play, pause and stop go to the renderer that is still shown as
   * selected, not to the one that refused the stream.
   */
  private async chooseCurrentAgain(): Promise<void> {
    const current = this.currentDevice;
    if (!current || !this.manager) return;
    try {
      await this.manager.setDevice(current);
    } catch (error) {
      debugPrint(`cast error: ${messageOf(error)}`);
    }
  }

  /** The pause button: only while playing. */
  async onPauseButton(): Promise<void> {
    if (this.castState !== RLCastState.playing) return;
    await this.request(RLCastState.pausing, RLCastState.paused, (manager) => manager.pause());
  }

  /** The play button: only while paused. */
  async onPlayButton(): Promise<void> {
    if (this.castState !== RLCastState.paused) return;
    await this.request(RLCastState.resuming, RLCastState.playing, (manager) => manager.play());
  }

  /** Pause or play: the state under way, then the final one unless something else set another. */
  private async request(
    during: RLCastState,
    after: RLCastState,
    send: (manager: DlnaControlPoint) => Promise<unknown>,
  ): Promise<void> {
    this.castState = during;
    this.update();
    try {
      await send(this.requireManager());
    } catch (error) {
      debugPrint(`cast control error: ${messageOf(error)}`);
      return;
    }
    if (this.castState !== during) return;
    this.castState = after;
    this.update();
  }

  /** The stop button: stops the renderer, releases the controller and closes the dialog. */
  async onStopButton(dialog: RLDLNADialog): Promise<void> {
    this.castState = RLCastState.stopping;
    this.update();
    try {
      await this.requireManager().stop();
    } catch (error) {
      debugPrint(`cast control error: ${messageOf(error)}`);
      return;
    }
    this.searching = false;
    RLDLNAUtil.release();
    dialog.close();
  }
}
