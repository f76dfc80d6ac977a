import type { DlnaDevice } from '../platform/dlna';
import { formatPlayerTime } from '../common/utils/rl_player_time';
import { RLCastState } from './rl_cast_state';
import type { RLDLNAControls, RLDLNADialog } from './rl_dlna_dialog_handle';

/** One renderer row of the casting dialog. */
export interface RLDLNADeviceRow {
  device: DlnaDevice;
  name: string;
  selected: boolean;
  /** A cast to it is under way: "正在连接..." with a spinner. */
  connecting: boolean;
  /** The renderer cast to last: listed first, marked "上次使用". */
  lastUsed: boolean;
  /** The renderer's address, shown when another row has the same name; else null. */
  address: string | null;
}

/** The renderer's position as the dialog shows it while casting. */
export interface RLDLNAPlayPosition {
  /** Seconds; the slider's value. */
  position: number;
  /** Seconds; zero when the renderer gives no duration (the slider then shows no thumb). */
  duration: number;
  /** "12:03 / 1:02:00"; "--:--" for a position the renderer's report did not give. */
  text: string;
}

/** What the casting dialog shows, from the controller's state and the dialog's own. */
export interface RLDLNADialogModel {
  /** The red text above the rows: why the last cast or control failed, or that the device went. */
  errorText: string;
  rows: RLDLNADeviceRow[];
  /** The grey line shown instead of rows when no device is known. */
  emptyText: string | null;
  /** Help after a search that found nothing: "搜不到设备？" and what to check. */
  helpText: string | null;
  searchLabel: string;
  /** A spinner beside the search label while a request is under way. */
  busy: boolean;
  /** Play, pause and stop show only with a renderer cast to (something to control). */
  controlsEnabled: boolean;
  /** The renderer's position, once it reported one. */
  playPosition: RLDLNAPlayPosition | null;
  /** The renderer's volume while casting, when it has a volume control. */
  volume: number | null;
  /** Which of play and pause the television is in, while casting. */
  transport: 'playing' | 'paused' | null;
  /** "在手机上继续" shows: a cast of an episode plays, or the renderer ended it. */
  canContinueOnPhone: boolean;
}

const busyLabels: Partial<Record<RLCastState, string>> = {
  [RLCastState.pausing]: '正在暂停播放...',
  [RLCastState.resuming]: '正在恢复播放...',
  [RLCastState.stopping]: '正在退出播放...',
};

function playPositionOf(util: RLDLNAControls): RLDLNAPlayPosition | null {
  if (util.currentDevice === null || !util.heard) return null;
  // Heard, but never with a position it could read.
  if (util.position === null) return { position: 0, duration: 0, text: '--:--' };
  const duration = util.duration ?? 0;
  const position = duration > 0 ? Math.min(util.position, duration) : util.position;
  const shown = util.positionKnown ? formatPlayerTime(position * 1000) : '--:--';
  const text = duration > 0 ? `${shown} / ${formatPlayerTime(duration * 1000)}` : shown;
  return { position, duration, text };
}

/** The host part of a device's description address, to tell apart renderers of one name. */
function addressOf(device: DlnaDevice): string {
  try {
    return new URL(device.location).hostname;
  } catch {
    return device.uuid;
  }
}

export const kNoDeviceHelp = '搜不到设备？请确认手机和电视连接同一个网络，并已打开电视的投屏功能';

export function dlnaDialogModel(util: RLDLNAControls, dialog: RLDLNADialog): RLDLNADialogModel {
  const busyLabel = busyLabels[util.castState];
  const hasDevices = util.devices.length > 0;
  const names = util.devices.map((device) => device.description?.friendlyName ?? '');
  const shared = (name: string) => names.filter((other) => other === name).length > 1;
  return {
    errorText: dialog.errorText,
    rows: util.devices
      .map((device) => ({
        device,
        name: device.description?.friendlyName ?? '',
        selected: util.currentDevice?.uuid === device.uuid,
        connecting: util.connecting?.uuid === device.uuid,
        lastUsed: util.lastUsedUuid === device.uuid,
        address: shared(device.description?.friendlyName ?? '') ? addressOf(device) : null,
      }))
      // The renderer cast to last comes first; the others keep the order they were found in.
      .sort((a, b) => Number(b.lastUsed) - Number(a.lastUsed)),
    emptyText: hasDevices ? null : util.searching ? '正在搜索设备...' : '没有可投屏的设备',
    helpText: hasDevices || util.searching ? null : kNoDeviceHelp,
    searchLabel: busyLabel ?? (util.searching ? '停止搜索' : '搜索设备'),
    busy: busyLabel !== undefined,
    controlsEnabled: util.currentDevice !== null,
    playPosition: playPositionOf(util),
    volume: util.currentDevice === null ? null : util.volume,
    transport:
      util.currentDevice === null
        ? null
        : util.castState === RLCastState.paused
          ? 'paused'
          : util.castState === RLCastState.playing
            ? 'playing'
            : null,
    canContinueOnPhone:
      util.castItem !== null && (util.currentDevice !== null || util.ended !== null),
  };
}
