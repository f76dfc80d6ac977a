/** A sheet's swipe down in Node: when the sheet follows the finger, and whether it closes. */
import { describe, expect, it } from 'vitest';
import {
  kDragSlop,
  kSheetCloseShare,
  kSheetFlingSpeed,
  RLSheetDrag,
} from '../../src/widget/rl_sheet_drag';

const kHeight = 600;

/** Presses at (100, 200), moves through `moves` ([x, y, ms]) and lets go. */
function swipe(moves: [number, number, number][], scrolled = false) {
  // The press is at time 0, and each move's time counts from there. The height is given only at
  // the end, where the pulled distance is judged against it.
  const drag = new RLSheetDrag();
  drag.start(100, 200, 0, scrolled);
  const offsets = moves.map(([x, y, time]) => drag.move(x, y, time));
  return { offsets, end: drag.end(kHeight) };
}

describe('RLSheetDrag', () => {
  // Offsets count from the press at y 200, so a move to 260 gives 60. A short pull is decided by
  // its last move: 40 pixels in 10 ms is 4 per ms and closes, while 80 in 1900 ms is about 0.04
  // and goes back. Once a first move goes sideways or up, a later pull down to 400 no longer
  // starts a drag.
  it.each([
    {
      name: 'a slow pull down past the share closes',
      moves: [
        [100, 210, 100],
        [100, 200 + kHeight * kSheetCloseShare + 20, 2000],
      ],
      offsets: [10, kHeight * kSheetCloseShare + 20],
      end: 'close',
    },
    {
      name: 'a slow short pull goes back',
      moves: [
        [100, 220, 100],
        [100, 300, 2000],
      ],
      offsets: [20, 100],
      end: 'back',
    },
    {
      name: 'a short fling down closes',
      moves: [
        [100, 220, 100],
        [100, 260, 110],
      ],
      offsets: [20, 60],
      end: 'close',
    },
    {
      name: 'pulled up again the sheet stays at its place',
      moves: [
        [100, 240, 100],
        [100, 100, 2000],
      ],
      offsets: [40, 0],
      end: 'back',
    },
    {
      name: 'a move sideways is never a drag',
      moves: [
        [130, 210, 100],
        [100, 400, 200],
      ],
      offsets: [null, null],
      end: null,
    },
    {
      name: 'a move up is the content scrolling',
      moves: [
        [100, 150, 100],
        [100, 400, 200],
      ],
      offsets: [null, null],
      end: null,
    },
    {
      name: 'a move within the slop is still a tap',
      moves: [[100, 200 + kDragSlop - 1, 100]],
      offsets: [null],
      end: null,
    },
  ] as const)('$name', ({ moves, offsets, end }) => {
    // The table is constant, so its moves are read-only; copying each gives the mutable tuples
    // that `swipe` takes.
    const swiped = swipe(moves.map((move) => [...move]));
    expect(swiped.offsets).toEqual(offsets);
    expect(swiped.end).toBe(end);
  });

  it('scrolled content takes the pull down, however fast', () => {
    const swiped = swipe(
      [
        [100, 260, 10],
        [100, 500, 20],
      ],
      true,
    );
    expect(swiped.offsets).toEqual([null, null]);
    expect(swiped.end).toBeNull();
  });

  it('the speed that closes is the last move, not the whole drag', () => {
    // The speed is in pixels per millisecond: over 10 ms the last move covers ten times this
    // value, twice the closing speed.
    const speed = kSheetFlingSpeed * 2;
    const flung = swipe([
      [100, 220, 1000],
      [100, 220 + speed * 10, 1010],
    ]);
    expect(flung.end).toBe('close');
    // The same distance is now covered first, and the last move adds 1 pixel in 1000 ms, so the
    // earlier speed no longer counts.
    const stopped = swipe([
      [100, 220 + speed * 10, 10],
      [100, 221 + speed * 10, 1010],
    ]);
    expect(stopped.end).toBe('back');
  });

  it('a letting go without a press, or a second one, tells nothing', () => {
    const drag = new RLSheetDrag();
    expect(drag.end(kHeight)).toBeNull();
    expect(drag.move(0, 500, 10)).toBeNull();
    // A pull of 400 out of 600 closes. The first letting go also ends the drag, which leaves the
    // second with nothing to report.
    drag.start(0, 0, 0, false);
    drag.move(0, 400, 2000);
    expect(drag.end(kHeight)).toBe('close');
    expect(drag.end(kHeight)).toBeNull();
  });
});
