import type { DlnaDevice, DlnaPlayProgress } from '../platform/dlna';
import { kCastEndTexts, type RLCastEndKind } from './rl_cast_types';
import { RLCastState } from './rl_cast_state';
import { rendererVerdict } from './rl_cast_truth';
import { messageOf } from './rl_dlna_message';
import type { RLDLNAState } from './rl_dlna_state';
import { playTimeOfSeconds, secondsOfPlayTime } from './rl_play_time';

/** A renderer that reports nothing for this long has gone (switched off, unplugged, asleep). */
export const kSilenceLimitMs = 10_000;
/** A phone position this near the start is not worth a Seek. */
const kMinStartSeconds = 2;

function stopWatchdog(state: RLDLNAState): void {
  if (state.watchdog !== null) state.context.clock.clearTimeout(state.watchdog);
  state.watchdog = null;
}

/** (Re)starts the wait for the renderer's next report. */
export function armWatchdog(state: RLDLNAState): void {
  stopWatchdog(state);
  state.watchdog = state.context.clock.setTimeout(() => {
    state.watchdog = null;
    if (state.alive() && state.currentDevice !== null) endCast(state, 'disconnected');
  }, kSilenceLimitMs);
}

/**
 * The renderer ended our cast (stopped, took another sender's stream, or went): the controls let
 * go of it, and the bar says why with the last position, for "在手机上继续".
 */
export function endCast(state: RLDLNAState, kind: RLCastEndKind): void {
  const device = state.currentDevice;
  if (device === null) return;
  state.context.log(`cast ended: ${kind}`);
  stopWatchdog(state);
  state.ended = { kind, text: kCastEndTexts[kind], device, position: state.position };
  state.currentDevice = null;
  state.castState = RLCastState.idle;
  state.pendingStart = null;
  state.volume = null;
  state.setError(kCastEndTexts[kind]);
  // The host asks the renderer no more; a new cast under way ends those reports itself.
  if (state.connecting === null) {
    state.sender.fire((manager) => manager.stopReporting(), 'stopReporting');
  }
  state.update();
}

/** The cast is over for good (stopped by the user, or the session closed): nothing more waits. */
export function forgetCast(state: RLDLNAState): void {
  stopWatchdog(state);
  state.pendingStart = null;
  state.ended = null;
}

/**
 * The renderer plays: it is sent to where the phone was (once), and the phone's player is
 * paused and silenced only now, so that the film never stops on both.
 */
function startedOnRenderer(state: RLDLNAState, device: DlnaDevice): void {
  const start = state.pendingStart;
  if (start === null) return;
  state.pendingStart = null;
  if (start.seconds !== null && start.seconds >= kMinStartSeconds) {
    const target = playTimeOfSeconds(start.seconds);
    state.context.log(`start at ${target}`);
    state.position = start.seconds;
    state.sender
      .sendTo(device, (manager) => manager.seek(target))
      .then(
        (result) => {
          if (!result.success) state.context.log(`start seek: ${result.errorMessage}`);
        },
        (error: unknown) => state.context.log(`start seek: ${messageOf(error)}`),
      );
  }
  start.phone?.silence();
  start.pause?.();
}

/**
 * A report of the renderer cast to: its position and duration, and its own state followed —
 * paused or resumed with its remote, stopped there, another sender's stream, or silence.
 */
export function followProgress(state: RLDLNAState, progress: DlnaPlayProgress): void {
  const device = state.currentDevice;
  // Nothing cast, or a new stream being sent to it: this report is of no cast of ours.
  if (device === null || state.connecting?.uuid === device.uuid) return;
  armWatchdog(state);
  const verdict = rendererVerdict(progress, state.castUrl);
  if (verdict === 'other') return endCast(state, 'other');
  if (verdict === 'stopped') {
    // Stopped before it ever played is the renderer still loading; stopping ourselves is ours.
    if (state.seenPlaying && state.castState !== RLCastState.stopping) endCast(state, 'stopped');
    return;
  }
  const position = secondsOfPlayTime(progress.relTime);
  const duration = secondsOfPlayTime(progress.trackDuration);
  // An unreadable position ("NOT_IMPLEMENTED", garbage) shows as unknown; the last one is kept.
  state.heard = true;
  state.positionKnown = position !== null;
  if (position !== null) state.position = position;
  state.duration = duration !== null && duration > 0 ? duration : null;
  if (verdict === 'playing') {
    state.seenPlaying = true;
    // Playing is proved by the position moving; a renderer that gives none is taken at its word.
    if (position === null || position > 0) startedOnRenderer(state, device);
  }
  // Paused or resumed with the television's own remote; not while a request is under way.
  if (state.castState === RLCastState.playing && verdict === 'paused') {
    state.castState = RLCastState.paused;
  } else if (state.castState === RLCastState.paused && verdict === 'playing') {
    state.castState = RLCastState.playing;
  }
  state.update();
}
