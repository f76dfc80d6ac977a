import { Utils } from '../common/utils/rl_utils';
import type { DlnaActionResult, DlnaDevice } from '../platform/dlna';
import { dlnaReasons } from '../platform/dlna_reasons';
import { RLCastState } from './rl_cast_state';
import type { RLDLNAErrorLine, RLDLNAState } from './rl_dlna_state';
import { armWatchdog } from './rl_cast_follow';
import type { RLCastItem } from './rl_cast_session';
import { rememberDevice } from './rl_dlna_last_device';
import { messageOf } from './rl_dlna_message';
import { readVolume } from './rl_dlna_volume';

const kProtocolInfo = 'http-get:*:video/h264:*';
/** The type a strict television is offered once more when it refuses the first one (UPnP 714). */
const kHlsProtocolInfo = 'http-get:*:application/vnd.apple.mpegurl:*';
const kIllegalMimeType = 714;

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
  url: string,
  current: () => boolean,
): Promise<DlnaActionResult> {
  const send = (protocolInfo: string) => {
    state.context.log(`_type:${protocolInfo}`);
    return state.sender.sendTo(device, (manager) =>
      manager.setVideoUrl({ title: 'ROZ', url, protocolInfo, reportPosition: true }),
    );
  };
  const result = await send(kProtocolInfo);
  if (result.success || result.errorCode !== kIllegalMimeType || !current()) return result;
  return send(kHlsProtocolInfo);
}

/** Stops a renderer that accepted a cast superseded meanwhile (unless it is the one cast to). */
function stopLate(state: RLDLNAState, device: DlnaDevice): void {
  if (!state.alive() || state.currentDevice?.uuid === device.uuid) return;
  stopOther(state, device);
}

/**
 * Stops a renderer that is not the one cast to. The control point follows one renderer at a
 * time and a stop ends its reports, so those of the renderer cast to are asked for again.
 */
function stopOther(state: RLDLNAState, device: DlnaDevice): void {
  state.sender
    .sendTo(device, (manager) => manager.stop())
    .catch((error: unknown) => state.context.log(`stop error: ${messageOf(error)}`));
  followAgain(state);
}

/**
 * A cast that was not taken leaves the renderer cast to before as it was, playing; its reports,
 * which the attempt's address interrupted, are asked for again.
 */
function followAgain(state: RLDLNAState): void {
  const device = state.currentDevice;
  if (device === null || !state.alive()) return;
  state.sender
    .sendTo(device, (manager) => manager.reportProgress())
    .catch((error: unknown) => state.context.log(`reportProgress: ${messageOf(error)}`));
}

/**
 * The renderer took the stream: it is the one cast to now, its reports are followed, and the
 * renderer cast to before (another one) is stopped. The phone pauses once the renderer plays.
 */
function taken(
  state: RLDLNAState,
  device: DlnaDevice,
  offer: { url: string; item: RLCastItem | null; startSeconds: number | null },
): void {
  const previous = state.currentDevice;
  state.currentDevice = device;
  state.castUrl = offer.url;
  state.castItem = offer.item;
  state.ended = null;
  state.seenPlaying = false;
  state.heard = false;
  state.clearPlayback();
  state.castState = RLCastState.playing;
  state.pendingStart = {
    seconds: offer.startSeconds,
    phone: state.phone,
    pause: state.pauseAction,
  };
  armWatchdog(state);
  if (previous !== null && previous.uuid !== device.uuid) stopOther(state, previous);
  void readVolume(state, device);
  rememberDevice(state, device);
}

/**
 * A tap on a device row: casts the offered stream to `device`, from where the phone's player is.
 * One cast at a time: a later tap, or closing the dialog, supersedes this one. The renderer cast
 * to before plays on until this one takes the stream, and goes on if it does not.
 */
export async function castTo(
  state: RLDLNAState,
  device: DlnaDevice,
  dialog: RLDLNAErrorLine,
  startMs: number | null = state.phone?.positionMs() ?? null,
): Promise<void> {
  const cast = ++state.castSeq;
  const current = () => cast === state.castSeq && state.alive();
  const offer = {
    url: state.url,
    item: state.item,
    startSeconds: startMs === null ? null : Math.floor(startMs / 1000),
  };
  state.connecting = device;
  state.connectingFrom = dialog;
  state.update();
  let result: DlnaActionResult | null = null;
  try {
    await setPlayMode(state, device);
    if (current()) await Utils.sleep(state.context.clock);
    if (current()) result = await sendStream(state, device, offer.url, current);
  } catch (error) {
    const reason = messageOf(error);
    state.context.log(`cast error: ${reason}`);
    if (!current()) return;
    state.connecting = null;
    followAgain(state);
    dialog.errorText = `投屏失败：${reason}`;
    state.update();
    return;
  }
  if (!current()) {
    // Cancelled with the dialog: the renderer cast to took the new stream after all, and plays it.
    if (result?.success && state.connecting === null && state.currentDevice?.uuid === device.uuid) {
      taken(state, device, offer);
      state.update();
      return;
    }
    // Superseded or cancelled: a renderer that accepted the stream after all is stopped.
    if (result?.success) stopLate(state, device);
    else followAgain(state);
    return;
  }
  state.connecting = null;
  if (result?.success) {
    dialog.errorText = '';
    taken(state, device, offer);
  } else {
    followAgain(state);
    dialog.errorText = `投屏失败：${result?.errorMessage ?? ''}`;
  }
  state.update();
}
