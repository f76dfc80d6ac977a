import type { DlnaDevice } from '../../platform/dlna';
import type { RLDLNAUtil } from './rl_dlna_util';
import { RLCastState } from './rl_dlna_util/rl_cast_state';
import type { RLDLNADialog } from './rl_dlna_util/rl_dlna_dialog_handle';

/** One renderer row of the casting dialog. */
export interface RLDLNADeviceRow {
  device: DlnaDevice;
  name: string;
  selected: boolean;
}

/** What the casting dialog shows, from the controller's state and the dialog's own. */
export interface RLDLNADialogModel {
  /** The red error text above the rows; only with rows. */
  errorText: string;
  rows: RLDLNADeviceRow[];
  /** The grey line shown instead of rows when no device is known. */
  emptyText: string | null;
  searchLabel: string;
  /** A spinner beside the search label while a request is under way. */
  busy: boolean;
  /** Play, pause and stop are enabled only with a renderer cast to. */
  controlsEnabled: boolean;
}

const busyLabels: Partial<Record<RLCastState, string>> = {
  [RLCastState.pausing]: '正在暂停播放...',
  [RLCastState.resuming]: '正在恢复播放...',
  [RLCastState.stopping]: '正在退出播放...',
};

export function dlnaDialogModel(util: RLDLNAUtil, dialog: RLDLNADialog): RLDLNADialogModel {
  const busyLabel = busyLabels[util.castState];
  const hasDevices = util.devices.length > 0;
  return {
    errorText: hasDevices ? dialog.errorText : '',
    rows: util.devices.map((device) => ({
      device,
      name: device.description?.friendlyName ?? '',
      selected: util.currentDevice?.uuid === device.uuid,
    })),
    emptyText: hasDevices ? null : util.searching ? '正在搜索设备...' : '没有可投屏的设备',
    searchLabel: busyLabel ?? (util.searching ? '停止搜索' : '搜索设备'),
    busy: busyLabel !== undefined,
    controlsEnabled: util.currentDevice !== null,
  };
}
