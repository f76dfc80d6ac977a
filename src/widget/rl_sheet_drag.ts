/** A move shorter than this is still a tap, or a scroll's start. */
export const kDragSlop = 8;
/** Dragged down past this share of its height, the sheet closes when let go. */
export const kSheetCloseShare = 0.3;
/** Flung down faster than this (px/ms) when let go, the sheet closes. */
export const kSheetFlingSpeed = 0.5;

interface RLDragTouch {
  startX: number;
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  /** The content under the finger was scrolled down: a pull down scrolls it back, not the sheet. */
  scrolled: boolean;
  /** Decided: the sheet follows (true), the content scrolls or it was a tap (false). */
  dragging: boolean | null;
}

/**
 * A sheet's swipe down, apart from the screen: the touch is pressed, moves, is let go. Once it
 * goes down more than sideways, the sheet follows it (never above its place); let go past
 * `kSheetCloseShare` of its height or flung down, it closes; otherwise it goes back.
 */
export class RLSheetDrag {
  private touch: RLDragTouch | null = null;

  /** Pressed at (x, y); `scrolled` when the content under it is scrolled away from its top. */
  start(x: number, y: number, time: number, scrolled: boolean): void {
    this.touch = {
      startX: x,
      startY: y,
      lastY: y,
      lastTime: time,
      speed: 0,
      scrolled,
      dragging: null,
    };
  }

  /** Moved to (x, y): how far down the sheet is drawn, or null while the sheet does not follow. */
  move(x: number, y: number, time: number): number | null {
    const touch = this.touch;
    if (touch === null) return null;
    const down = y - touch.startY;
    if (touch.dragging === null) {
      const across = Math.abs(x - touch.startX);
      if (Math.max(Math.abs(down), across) < kDragSlop) return null;
      touch.dragging = !touch.scrolled && down > across;
    }
    if (!touch.dragging) return null;
    touch.speed = (y - touch.lastY) / Math.max(time - touch.lastTime, 1);
    touch.lastY = y;
    touch.lastTime = time;
    return Math.max(0, down);
  }

  /** Let go: 'close' when the sheet goes, 'back' when it returns, null when it never followed. */
  end(height: number): 'close' | 'back' | null {
    const touch = this.touch;
    this.touch = null;
    if (touch?.dragging !== true) return null;
    const down = touch.lastY - touch.startY;
    return down > height * kSheetCloseShare || touch.speed > kSheetFlingSpeed ? 'close' : 'back';
  }
}
