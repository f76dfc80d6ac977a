/*
 * Turns the presses of one pointer at a time into a tap, a seek, or a brightness or volume change.
 * A press opens a session, moves past the slop give it an axis and a starting amount, and later
 * moves change that amount step by step until release or cancel ends it. Levels are applied at
 * each step, while a seek reaches the player only on release. The session sits in a ref; what the
 * viewer sees goes through the panel state.
 */
import { useRef, type PointerEvent } from 'react';
import { debugPrint, platform } from '../platform/platform';
import type { VideoPlayer } from '../platform/video_player';
import { logFailure } from './rl_player_failure';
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
  /**
   * Null while the press can still be a tap; once set, it holds until the release, even if the
   * pointer turns.
   */
  axis: RLDragAxis | null;
  counter: RLDragStepCounter | null;
  /** Horizontal: the preview position. Vertical: the level, null until it is known. */
  amount: number | null;
  kind: 'brightness' | 'volume';
}

interface RLPlayerGestureLayerProps {
  player: VideoPlayer;
  panel: RLPlayerPanelState;
  width: number;
}

/**
 * The surface over the picture that takes taps and drags, from a finger or a mouse alike: a tap
 * shows or hides the bars; a horizontal drag seeks (one second per 2 px); a vertical drag on
 * the left half sets the brightness, on the right half the volume (0.03 per 3 px).
 */
export function RLPlayerGestureLayer({ player, panel, width }: RLPlayerGestureLayerProps) {
  const session = useRef<DragSession | null>(null);

  function begin(drag: DragSession, axis: RLDragAxis, event: PointerEvent): void {
    drag.axis = axis;
    if (axis === 'horizontal') {
      // Counting starts where the axis was decided, not at the press, so the slop distance makes
      // no step. From position 65400 the amount becomes 65000, and one step to the right previews
      // 66000 if the duration allows it.
      drag.counter = new RLDragStepCounter(event.clientX, kSeekStepPixels);
      drag.amount = seekDragStart(player.currentPosition);
      panel.setSeekPreview(drag.amount);
      return;
    }
    drag.counter = new RLDragStepCounter(event.clientY, kLevelStepPixels);
    if (drag.kind === 'volume') {
      drag.amount = player.value.volume;
      return;
    }
    // The level arrives later; until then the amount stays null and step() ignores the moves. If
    // reading fails, it stays null for the whole drag.
    platform()
      .screenBrightness.brightness()
      .then(
        (level) => {
          // An answer that comes after the release, or during a newer drag, is dropped.
          if (session.current === drag) drag.amount = level;
        },
        (error: unknown) => debugPrint(`brightness unknown: ${String(error)}`),
      );
  }

  function step(drag: DragSession, event: PointerEvent): void {
    if (drag.counter === null || drag.amount === null) return;
    if (drag.axis === 'horizontal') {
      const direction = drag.counter.moveTo(event.clientX);
      if (direction === 0) return;
      drag.amount = seekPreview(drag.amount, direction, player.value.duration);
      panel.setSeekPreview(drag.amount);
      return;
    }
    const direction = drag.counter.moveTo(event.clientY);
    if (direction === 0) return;
    const level = levelAfterStep(drag.amount, direction);
    // Kept without waiting for the setter, so quick moves add up: from volume 0.5, two upward
    // steps give 0.53 and then 0.56.
    drag.amount = level;
    const setting =
      drag.kind === 'volume'
        ? player.setVolume(level)
        : platform().screenBrightness.setBrightness(level);
    setting.catch((error: unknown) => debugPrint(`${drag.kind} not set: ${String(error)}`));
    panel.setLevelChange({ kind: drag.kind, level });
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    // A second finger is ignored while a session is open, and a mouse counts only with its main
    // button.
    if (session.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the surface;
    // without it a session could stay open and block later presses.
    event.currentTarget.setPointerCapture(event.pointerId);
    const box = event.currentTarget.getBoundingClientRect();
    session.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      slop: dragSlop(event.pointerType),
      axis: null,
      counter: null,
      amount: null,
      kind: event.clientX - box.left < width / 2 ? 'brightness' : 'volume',
    };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const drag = session.current;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    if (drag.axis === null) {
      const axis = dragAxis(event.clientX - drag.startX, event.clientY - drag.startY, drag.slop);
      if (axis === null) return;
      // Locked, only taps count; a stream without a duration cannot be seeked.
      if (panel.locked || (axis === 'horizontal' && player.value.duration <= 0)) {
        // With an axis but no counter, finish() treats this neither as a tap nor as a seek.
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
    if (drag.axis === null) {
      if (!cancelled) panel.onTap();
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
    />
  );
}
