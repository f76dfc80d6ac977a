import { useEffect, useRef, type PointerEvent } from 'react';
import { debugPrint, platform } from '../platform/platform';
import { shownPosition, type VideoPlayer } from '../platform/video_player';
import { swallowNextClick } from '../widget/rl_swallow_click';
import { logFailure } from './rl_player_failure';
import { togglePlay } from './rl_player_toggle';
import {
  dragAxis,
  dragSlop,
  kLevelStepPixels,
  kSeekStepPixels,
  levelAfterStep,
  RLDragStepCounter,
  seekDragStart,
  seekPreview,
  type RLDragAxis,
} from './rl_player_gestures';
import type { RLPlayerPanelState } from './rl_player_panel_state';

interface DragSession {
  pointerId: number;
  startX: number;
  startY: number;
  slop: number;
  axis: RLDragAxis | null;
  counter: RLDragStepCounter | null;
  /** Horizontal: the preview position. Vertical: the level, null until it is known. */
  amount: number | null;
  /** Vertical steps made while the level was still being read, applied once it is known. */
  earlySteps: (-1 | 1)[];
  kind: 'brightness' | 'volume';
  /** Starts the fast play of a finger held still; null once it fired or the press moved. */
  holdTimer: ReturnType<typeof setTimeout> | null;
  /** The speed to go back to when the held finger lifts; null while it does not hold. */
  heldFrom: number | null;
}

/** A press held this long without moving plays fast until it lifts. */
export const kHoldMs = 500;
/** The speed of a held press. */
export const kHoldSpeed = 3;

interface RLPlayerGestureLayerProps {
  player: VideoPlayer;
  panel: RLPlayerPanelState;
  width: number;
}

/**
 * The surface over the picture that takes taps and drags, from a finger or a mouse alike: a tap
 * shows or hides the bars, a double tap plays or pauses, a press held still plays at 3.0 X
 * until it lifts; a horizontal drag seeks (one second per 2 px); a vertical drag on the left
 * half sets the brightness, on the right half the volume (0.03 per 3 px).
 */
export function RLPlayerGestureLayer({ player, panel, width }: RLPlayerGestureLayerProps) {
  const session = useRef<DragSession | null>(null);

  // A held press still running when the player goes does not fire on it.
  useEffect(
    () => () => {
      const drag = session.current;
      if (drag && drag.holdTimer !== null) clearTimeout(drag.holdTimer);
    },
    [],
  );

  function stopHoldTimer(drag: DragSession): void {
    if (drag.holdTimer !== null) clearTimeout(drag.holdTimer);
    drag.holdTimer = null;
  }

  function startHold(drag: DragSession): void {
    drag.holdTimer = null;
    if (session.current !== drag || panel.locked || player.value.state !== 'started') return;
    drag.heldFrom = player.value.speed;
    player.setSpeed(kHoldSpeed).catch(logFailure('speed'));
    panel.setBoosted(true);
  }

  function endHold(drag: DragSession): void {
    if (drag.heldFrom === null) return;
    player.setSpeed(drag.heldFrom).catch(logFailure('speed'));
    drag.heldFrom = null;
    panel.setBoosted(false);
  }

  function begin(drag: DragSession, axis: RLDragAxis, event: PointerEvent): void {
    drag.axis = axis;
    if (axis === 'horizontal') {
      drag.counter = new RLDragStepCounter(event.clientX, kSeekStepPixels);
      drag.amount = seekDragStart(shownPosition(player));
      panel.setSeekPreview(drag.amount);
      return;
    }
    drag.counter = new RLDragStepCounter(event.clientY, kLevelStepPixels);
    if (drag.kind === 'volume') {
      drag.amount = player.value.volume;
      return;
    }
    platform()
      .screenBrightness.brightness()
      .then(
        (level) => {
          // Steps made before it was known count even when the finger has lifted since.
          drag.amount = level;
          for (const direction of drag.earlySteps.splice(0)) {
            changeLevel(drag, drag.amount, direction);
          }
        },
        (error: unknown) => debugPrint(`brightness unknown: ${String(error)}`),
      );
  }

  function changeLevel(drag: DragSession, from: number, direction: -1 | 1): void {
    const level = levelAfterStep(from, direction);
    drag.amount = level;
    const setting =
      drag.kind === 'volume'
        ? player.setVolume(level)
        : platform().screenBrightness.setBrightness(level);
    setting.catch((error: unknown) => debugPrint(`${drag.kind} not set: ${String(error)}`));
    if (session.current === drag) panel.setLevelChange({ kind: drag.kind, level });
  }

  function step(drag: DragSession, event: PointerEvent): void {
    if (drag.counter === null) return;
    if (drag.axis === 'horizontal') {
      if (drag.amount === null) return;
      const direction = drag.counter.moveTo(event.clientX);
      if (direction === 0) return;
      drag.amount = seekPreview(drag.amount, direction, player.value.duration);
      panel.setSeekPreview(drag.amount);
      return;
    }
    const direction = drag.counter.moveTo(event.clientY);
    if (direction === 0) return;
    // The brightness is read on the drag's first move and may take a moment (its code loads on
    // first use): the steps made meanwhile count once it is known.
    if (drag.amount === null) drag.earlySteps.push(direction);
    else changeLevel(drag, drag.amount, direction);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (session.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const box = event.currentTarget.getBoundingClientRect();
    const drag: DragSession = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      slop: dragSlop(event.pointerType),
      axis: null,
      counter: null,
      amount: null,
      earlySteps: [],
      kind: event.clientX - box.left < width / 2 ? 'brightness' : 'volume',
      holdTimer: null,
      heldFrom: null,
    };
    drag.holdTimer = setTimeout(() => startHold(drag), kHoldMs);
    session.current = drag;
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const drag = session.current;
    if (drag === null || drag.pointerId !== event.pointerId || drag.heldFrom !== null) return;
    if (drag.axis === null) {
      const axis = dragAxis(event.clientX - drag.startX, event.clientY - drag.startY, drag.slop);
      if (axis === null) return;
      stopHoldTimer(drag);
      // Locked, only taps count; a stream without a duration cannot be seeked.
      if (panel.locked || (axis === 'horizontal' && player.value.duration <= 0)) {
        drag.axis = axis;
        return;
      }
      begin(drag, axis, event);
      return;
    }
    step(drag, event);
  }

  function finish(event: PointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const drag = session.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    session.current = null;
    stopHoldTimer(drag);
    // The click that follows would land on what this press revealed or hid (the centre play
    // button under a tap that shows the bars): it must not act.
    swallowNextClick();
    if (drag.heldFrom !== null) {
      endHold(drag);
      return;
    }
    if (drag.axis === null) {
      if (cancelled) return;
      const box = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - box.left;
      const tap = panel.onTap(x, event.clientY - box.top, event.pointerType === 'mouse');
      if (tap === 'double') togglePlay(player);
      return;
    }
    if (drag.counter === null) return;
    if (drag.axis === 'horizontal') {
      if (drag.amount !== null && !cancelled) {
        player.seekTo(drag.amount).catch(logFailure('seek'));
      }
      panel.setSeekPreview(null);
      panel.hideBars();
      return;
    }
    panel.setLevelChange(null);
  }

  return (
    <div
      className="rl-player-gestures"
      data-testid="player-gestures"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}
