import { Utils } from '../common/utils/rl_utils';
import type { DlnaActionResult, DlnaDevice } from '../platform/dlna';
import { dlnaReasons } from '../platform/dlna_reasons';
import { RLCastState } from './rl_cast_state';
import type { RLDLNAErrorLine, RLDLNAState } from './rl_dlna_state';
import { rememberDevice } from './rl_dlna_last_device';
import { messageOf } from './rl_dlna_message';
import { readVolume } from './rl_dlna_volume';

const kProtocolInfo = 'http-get:*:video/h264:*';
/** The type a strict television is offered once more when it refuses the first one (UPnP 714). */
const kHlsProtocolInfo = 'http-get:*:application/vnd.apple.mpegurl:*';
const kIllegalMimeType = 714;

/**
 * The renderer still selected after a failed cast was stopped by it: shown as paused, so that
 * the play button starts it again instead of the dialog claiming that it plays.
 */
function keepStopped(state: RLDLNAState, stoppedPrevious: boolean): void {
  if (stoppedPrevious && state.currentDevice) state.castState = RLCastState.paused;
}

/**
 * The play mode, on the tapped renderer, is optional: a refusal or an error is ignored, but a
 * renderer that does not answer in time ends the cast.
 */
async function setPlayMode(state: RLDLNAState, device: DlnaDevice): Promise<void> {
  try {
    const result = await state.sender.sendTo(device, (manager) => manager.setPlayMode('NORMAL'));
    if (!result.success) state.context.log(`setPlayMode: ${result.errorMessage}`);
  } catch (error) {
    if (messageOf(error) === dlnaReasons.timeout) throw error;
    state.context.log(`setPlayMode: ${messageOf(error)}`);
  }
}

/** Sends the stream; a television that refuses its type is offered the HLS type once more. */
async function sendStream(
  state: RLDLNAState,
  device: DlnaDevice,
  current: () => boolean,
): Promise<DlnaActionResult> {
  const send = (protocolInfo: string) => {
    state.context.log(`_type:${protocolInfo}`);
    return state.sender.sendTo(device, (manager) =>
      manager.setVideoUrl({ title: 'ROZ', url: state.url, protocolInfo, reportPosition: true }),
    );
  };
  const result = await send(kProtocolInfo);
  if (result.success || result.errorCode !== kIllegalMimeType || !current()) return result;
  return send(kHlsProtocolInfo);
}

/** Stops a renderer that accepted a cast superseded meanwhile. */
function stopLate(state: RLDLNAState, device: DlnaDevice): void {
  if (!state.alive()) return;
  state.sender
    .sendTo(device, (manager) => manager.stop())
    .catch((error: unknown) => state.context.log(`stop error: ${messageOf(error)}`));
}

/**
 * A tap on a device row: casts the stream to `device`. One cast at a time: a later tap, or
 * closing the dialog, supersedes this one.
 */
export async function castTo(
  state: RLDLNAState,
  device: DlnaDevice,
  dialog: RLDLNAErrorLine,
): Promise<void> {
  const cast = ++state.castSeq;
  const current = () => cast === state.castSeq && state.alive();
  state.connecting = device;
  state.update();
  let result: DlnaActionResult | null = null;
  let stoppedPrevious = false;
  try {
    if (state.currentDevice) {
      try {
        const stop = await state.sender.sendTo(state.currentDevice, (manager) => manager.stop());
        stoppedPrevious = stop.success;
      } catch {
        // stopping the previous renderer may fail; the cast goes on
      }
    }
    if (current()) await setPlayMode(state, device);
    if (current()) await Utils.sleep(state.context.clock);
    if (current()) result = await sendStream(state, device, current);
  } catch (error) {
    const reason = messageOf(error);
    state.context.log(`cast error: ${reason}`);
    if (!current()) return;
    state.connecting = null;
    keepStopped(state, stoppedPrevious);
    dialog.errorText = `投屏失败：${reason}`;
    state.update();
    return;
  }
  if (!current()) {
    // Superseded or cancelled: a renderer that accepted the stream after all is stopped.
    if (result?.success) stopLate(state, device);
    return;
  }
  state.connecting = null;
  if (result?.success) {
    state.currentDevice = device;
    state.clearPlayback();
    dialog.errorText = '';
    state.update();
    state.castState = RLCastState.playing;
    void readVolume(state, device);
    rememberDevice(state, device);
  } else {
    keepStopped(state, stoppedPrevious);
    dialog.errorText = `投屏失败：${result?.errorMessage ?? ''}`;
    state.update();
  }
  state.pauseAction?.();
}
