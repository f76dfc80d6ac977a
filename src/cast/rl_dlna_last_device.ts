import type { DlnaDevice } from '../platform/dlna';
import { messageOf } from './rl_dlna_message';
import type { RLDLNAState } from './rl_dlna_state';

/** The preference that remembers the unique identifier of the renderer cast to last. */
export const kLastCastDeviceKey = 'rl_last_cast_device';

/** Reads the renderer cast to last, to list it first; a cast made meanwhile wins. */
export function readLastDevice(state: RLDLNAState): void {
  state.context.platform.preferences.getString(kLastCastDeviceKey).then(
    (uuid) => {
      if (!state.alive() || state.lastUsedUuid !== null) return;
      state.lastUsedUuid = uuid;
      state.update();
    },
    (error: unknown) => state.context.log(`last cast device: ${messageOf(error)}`),
  );
}

/** The renderer cast to is listed first next time. */
export function rememberDevice(state: RLDLNAState, device: DlnaDevice): void {
  state.context.platform.preferences
    .setString(kLastCastDeviceKey, device.uuid)
    .catch((error: unknown) => state.context.log(`last cast device: ${messageOf(error)}`));
}
