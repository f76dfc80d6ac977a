import { useEffect, useState, type PointerEvent } from 'react';

const kLongPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const kSlop = 10;

/**
 * Tells a long press (held 500 ms without moving) from a tap, as a phone's gesture detector
 * does. Spread its handlers on the element; call `consumeLongPress` first in the click handler.
 */
export class RLLongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  constructor(private readonly onLongPress: () => void) {}

  readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    this.clear();
    this.fired = false;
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

  readonly onPointerUp = (): void => this.clear();
  readonly onPointerCancel = (): void => this.clear();

  /** A held finger opens the engine's context menu; the long press replaces it. */
  readonly onContextMenu = (event: { preventDefault(): void }): void => event.preventDefault();

  /** True (once) when the click that follows ends a long press and must be ignored. */
  consumeLongPress(): boolean {
    const wasLong = this.fired;
    this.fired = false;
    return wasLong;
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }
}

/** A long-press detector for one element; `onLongPress` is read once, so keep it stable. */
export function useLongPress(onLongPress: () => void): RLLongPressDetector {
  const [detector] = useState(() => new RLLongPressDetector(onLongPress));
  useEffect(() => () => detector.clear(), [detector]);
  return detector;
}
