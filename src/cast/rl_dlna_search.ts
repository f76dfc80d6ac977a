import type { DlnaDevice } from '../platform/dlna';
import { endCast } from './rl_cast_follow';
import { RLCastState } from './rl_cast_state';
import { deviceText } from './rl_dlna_message';
import type { RLDLNAState } from './rl_dlna_state';

/** How long a search started with the dialog or with an empty list runs. */
const kSearchDurationMs = 30_000;

/** A 30 s search; `onlyWhileOpen` keeps it running when the dialog is closed by then. */
export function searchFor30s(state: RLDLNAState, onlyWhileOpen: boolean): void {
  state.sender.fire((manager) => manager.search(), 'search');
  state.context.clock.setTimeout(() => {
    if (!state.alive() || (onlyWhileOpen && state.dialogDismissed)) return;
    state.sender.fire((manager) => manager.stopSearch(), 'stopSearch');
    state.searching = false;
    state.update();
  }, kSearchDurationMs);
}

/** The search button: stops a search under way, else searches afresh. */
export function toggleSearch(state: RLDLNAState): void {
  if (state.castState === RLCastState.pausing || state.castState === RLCastState.resuming) return;
  if (state.searching) {
    state.sender.fire((manager) => manager.stopSearch(), 'stopSearch');
    state.searching = false;
    state.update();
    return;
  }
  if (state.devices.length > 0) {
    state.devices = [];
    state.sender.fire((manager) => manager.forceSearch(), 'forceSearch');
  } else {
    searchFor30s(state, false);
  }
  state.searching = true;
  state.update();
}

export function addDevice(state: RLDLNAState, device: DlnaDevice): void {
  state.context.log(`onDeviceAdd:${deviceText(device)}`);
  if (state.devices.some((known) => known.uuid === device.uuid)) return;
  state.devices = [...state.devices, device];
  state.context.log(`add ${deviceText(device)}`);
  state.update();
}

export function removeDevice(state: RLDLNAState, device: DlnaDevice): void {
  state.context.log(`onDeviceRemove:${deviceText(device)}`);
  state.devices = state.devices.filter((known) => known.uuid !== device.uuid);
  state.context.log(`remove ${deviceText(device)}`);
  // The renderer cast to has gone: the controls have nothing to act on any more, and the bar
  // says so until the user chooses.
  if (state.currentDevice?.uuid === device.uuid) endCast(state, 'disconnected');
  state.update();
}
