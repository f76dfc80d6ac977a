import type { DlnaDevice } from '../platform/dlna';
import { messageOf } from './rl_dlna_message';
import type { RLDLNAState } from './rl_dlna_state';
import { reasonOf } from './rl_dlna_transport';

/** The renderer's volume, once a cast plays there; a renderer without one shows no buttons. */
export async function readVolume(state: RLDLNAState, device: DlnaDevice): Promise<void> {
  try {
    const result = await state.sender.sendTo(device, (manager) => manager.getVolume());
    if (state.currentDevice?.uuid !== device.uuid) return;
    if (!result.success) state.context.log(`getVolume: ${result.errorMessage}`);
    state.volume = result.success ? result.volume : null;
    state.update();
  } catch (error) {
    state.context.log(`getVolume: ${messageOf(error)}`);
  }
}

/** The volume buttons: `step` up or down on the renderer's master volume. */
export async function changeVolume(state: RLDLNAState, step: number): Promise<void> {
  const device = state.currentDevice;
  if (device === null || state.volume === null) return;
  const before = state.volume;
  const volume = Math.min(100, Math.max(0, before + step));
  state.volume = volume;
  state.update();
  const reason = await reasonOf(state, () =>
    state.sender.sendTo(device, (manager) => manager.setVolume(volume)),
  );
  if (reason === null) return;
  if (state.volume === volume) state.volume = before;
  state.setError(`音量调节失败：${reason}`);
  state.update();
}
