/**
 * Counts the steps of a drag along one axis: each movement of at least `step` pixels since the
 * last counted one is one step, in the direction of that movement, however far it went.
 */
export class RLDragStepCounter {
  private last: number;
  private readonly step: number;

  constructor(start: number, step: number) {
    this.last = start;
    this.step = step;
  }

  /** The step (-1, 0 or 1) that the pointer's move to `coordinate` makes. */
  moveTo(coordinate: number): -1 | 0 | 1 {
    const moved = coordinate - this.last;
    if (Math.abs(moved) < this.step) return 0;
    this.last = coordinate;
    return moved > 0 ? 1 : -1;
  }
}

/** Pixels per second of a horizontal seek drag. */
export const kSeekStepPixels = 2;
/** Pixels per level step of a vertical brightness or volume drag. */
export const kLevelStepPixels = 3;
/** How much one vertical step changes the brightness or the volume. */
export const kLevelStep = 0.03;

/** The preview of a seek drag after `steps` steps of one second, within 0 and `duration`. */
export function seekPreview(preview: number, steps: number, duration: number): number {
  return Math.max(0, Math.min(duration, preview + steps * 1000));
}

/** The start of a seek drag: the current position in whole seconds. */
export function seekDragStart(position: number): number {
  return Math.floor(position / 1000) * 1000;
}

/** A level after one vertical step: moving up (`step` -1 on the screen's axis) raises it. */
export function levelAfterStep(level: number, step: -1 | 0 | 1): number {
  const next = level - step * kLevelStep;
  // Rounded so that repeated steps of 0.03 land on the steps themselves.
  return Math.max(0, Math.min(1, Math.round(next * 1000) / 1000));
}

export type RLDragAxis = 'horizontal' | 'vertical';

/** How far a pointer moves before a press becomes a drag: a finger wobbles more than a mouse. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'mouse' ? 4 : 8;
}

/** The axis of a drag that has moved (dx, dy) since the press, or null while it is a tap. */
export function dragAxis(dx: number, dy: number, slop: number): RLDragAxis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return null;
  return Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
}
