import { useEffect, useState, type PointerEvent } from 'react';

const kLongPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const kSlop = 10;

/**
 * Swallows the click that the lift of a long press produces, wherever it lands: on a phone it
 * lands on whatever the press revealed under the finger (a delete button), which must not act.
 * The guard ends with that click, or at the next press when the engine sent none.
 */
function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * Tells a long press (held 500 ms without moving) from a tap, as a phone's gesture detector
 * does. Spread its handlers on the element; the click that ends a long press never arrives.
 */
export class RLLongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  constructor(private readonly onLongPress: () => void) {}

  readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    this.clear();
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, kLongPressMs);
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    const from = this.start;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > kSlop) this.clear();
  };

  readonly onPointerUp = (): void => {
    if (this.fired) swallowNextClick();
    this.clear();
  };

  readonly onPointerCancel = (): void => this.clear();

  /** A held finger opens the engine's context menu; the long press replaces it. */
  readonly onContextMenu = (event: { preventDefault(): void }): void => event.preventDefault();

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
    this.fired = false;
  }
}

/** A long-press detector for one element; `onLongPress` is read once, so keep it stable. */
export function useLongPress(onLongPress: () => void): RLLongPressDetector {
  const [detector] = useState(() => new RLLongPressDetector(onLongPress));
  useEffect(() => () => detector.clear(), [detector]);
  return detector;
}
