import type { DlnaActionResult, DlnaControlPoint } from '../platform/dlna';
import { RLCastState } from './rl_cast_state';
import { messageOf } from './rl_dlna_message';
import { playTimeOfSeconds } from './rl_play_time';
import type { RLDLNAState } from './rl_dlna_state';

/** Null when `request` succeeds, else the reason of its refusal or error (logged). */
export async function reasonOf(
  state: RLDLNAState,
  request: () => Promise<DlnaActionResult>,
): Promise<string | null> {
  let reason: string | null = null;
  try {
    const result = await request();
    if (!result.success) reason = result.errorMessage;
  } catch (error) {
    reason = messageOf(error);
  }
  if (reason !== null) state.context.log(`cast control error: ${reason}`);
  return reason;
}

/** The seek slider: moves the television to `seconds`; a failure shows why. */
export async function seekTo(state: RLDLNAState, seconds: number): Promise<void> {
  const device = state.currentDevice;
  if (device === null) return;
  const before = state.position;
  state.position = seconds;
  state.update();
  const reason = await reasonOf(state, () =>
    state.sender.sendTo(device, (manager) => manager.seek(playTimeOfSeconds(seconds))),
  );
  if (reason === null) return;
  if (state.position === seconds) state.position = before;
  state.setError(`跳转失败：${reason}`);
  state.update();
}

/**
 * Pause or play: the state under way, then the final one unless something else set another
 * meanwhile; a request that fails shows why and goes back to the state before it.
 */
async function request(
  state: RLDLNAState,
  during: RLCastState,
  after: RLCastState,
  failure: string,
  send: (manager: DlnaControlPoint) => Promise<DlnaActionResult>,
): Promise<void> {
  const before = state.castState;
  state.castState = during;
  state.update();
  const reason = await reasonOf(state, () => state.sender.sendTo(state.currentDevice, send));
  if (state.castState !== during) return;
  if (reason !== null) {
    state.castState = before;
    state.setError(`${failure}${reason}`);
  } else {
    state.castState = after;
    state.setError('');
  }
  state.update();
}

/** The pause button: only while playing. */
export async function pauseCast(state: RLDLNAState): Promise<void> {
  if (state.castState !== RLCastState.playing) return;
  await request(state, RLCastState.pausing, RLCastState.paused, '暂停失败：', (manager) =>
    manager.pause(),
  );
}

/** The play button: only while paused. */
export async function playCast(state: RLDLNAState): Promise<void> {
  if (state.castState !== RLCastState.paused) return;
  await request(state, RLCastState.resuming, RLCastState.playing, '播放失败：', (manager) =>
    manager.play(),
  );
}

/** The stop button's request: a stop that fails is logged, and the cast ends all the same. */
export async function stopCast(state: RLDLNAState): Promise<void> {
  state.castState = RLCastState.stopping;
  state.update();
  try {
    const result = await state.sender.sendTo(state.currentDevice, (manager) => manager.stop());
    if (!result.success) state.context.log(`cast control error: ${result.errorMessage}`);
  } catch (error) {
    state.context.log(`cast control error: ${messageOf(error)}`);
  }
  state.searching = false;
}
