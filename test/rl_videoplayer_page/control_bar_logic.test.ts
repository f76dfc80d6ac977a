/*
 * Checks the player's calculations and the state of its panels without rendering anything. The
 * first groups call plain functions for time and speed texts, drag steps, seeking, levels and the
 * picture's place, and compare their results with fixed values. The panel group runs on fake
 * timers, so time passes when a test advances it. Each of its tests builds its own panel and sends
 * taps, hovers and presses in a set order, because the effect of a tap depends on what came before
 * it and how long ago. The last group fixes the default display switches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dragAxis,
  levelAfterStep,
  RLDragStepCounter,
  seekDragStart,
  seekPreview,
} from '../../src/rl_videoplayer_page/rl_player_gestures';
import {
  kBarsHideDelay,
  kDoubleTapMs,
  kFlashMs,
  RLPlayerPanelState,
} from '../../src/rl_videoplayer_page/rl_player_panel_state';
import { RLPlayerShowConfig } from '../../src/rl_videoplayer_page/rl_player_show_config';
import { formatPlayerTime } from '../../src/common/utils/rl_player_time';
import { formatSpeed, kPlayerSpeeds } from '../../src/rl_videoplayer_page/rl_player_speed';
import { fittedPictureRect } from '../../src/rl_videoplayer_page/rl_video_view';

describe('player times', () => {
  // Milliseconds are cut to whole seconds, never rounded up: 61_500 gives 61 s, thus 01:01, and
  // 3_599_999 is still 59:59. Hours appear from 3_600_000 on, without a leading zero. 999 hours is
  // still shown, 1000 hours counts as broken.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [9_000, '00:09'],
    [61_500, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_720_000, '1:02:00'],
    [36_061_000, '10:01:01'],
    [999 * 3_600_000, '999:00:00'],
    // Broken values, as a corrupt progress store or a renderer may give: no time at all.
    [-1, '--:--'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [Number.NEGATIVE_INFINITY, '--:--'],
    [2.77e296, '--:--'],
    [1000 * 3_600_000, '--:--'],
  ])('%d ms is "%s"', (milliseconds, text) => {
    expect(formatPlayerTime(milliseconds)).toBe(text);
  });

  it('offers 2.0 down to 1.0, with 3.0 above and 0.75 and 0.5 below, each followed by " X"', () => {
    // `map` also passes the index, so an optional second parameter added to `formatSpeed` would
    // change these texts.
    expect(kPlayerSpeeds.map(formatSpeed)).toEqual([
      '3.0 X',
      '2.0 X',
      '1.8 X',
      '1.5 X',
      '1.2 X',
      '1.0 X',
      '0.75 X',
      '0.5 X',
    ]);
  });
});

describe('drag steps', () => {
  it('counts one step per move of at least the step length, whatever its size', () => {
    const counter = new RLDragStepCounter(100, 2);
    // The reference point starts at 100 and moves when a step is counted. 101 is one away and
    // gives 0, 102 is two away and gives 1, and 150 gives a single step despite its 48. 149 leaves
    // the reference at 150, so 147 gives -1.
    expect([101, 102, 103, 150, 149, 147, 147].map((x) => counter.moveTo(x))).toEqual([
      0, 1, 0, 1, 0, -1, 0,
    ]);
  });

  it('seeks from the position in whole seconds, one second a step, within 0 and the duration', () => {
    expect(seekDragStart(12_999)).toBe(12_000);
    expect(seekPreview(12_000, 1, 60_000)).toBe(13_000);
    // 500 minus one second would be -500 and is held at 0. Likewise 59_500 plus one second stops
    // at the duration of 60_000.
    expect(seekPreview(500, -1, 60_000)).toBe(0);
    expect(seekPreview(59_500, 1, 60_000)).toBe(60_000);
  });

  it('raises the level moving up and lowers it moving down by 0.03, within 0 and 1', () => {
    // A step of -1 is a move up the screen, where y shrinks, so it raises the level.
    expect(levelAfterStep(0.5, -1)).toBe(0.53);
    expect(levelAfterStep(0.5, 1)).toBe(0.47);
    expect(levelAfterStep(0.99, -1)).toBe(1);
    expect(levelAfterStep(0.02, 1)).toBe(0);
    let level = 1;
    for (let step = 0; step < 10; step++) level = levelAfterStep(level, 1);
    // `toBe` compares exactly, so rounding errors from ten steps of 0.03 must not build up.
    expect(level).toBe(0.7);
  });

  it('is a tap until the pointer passes the slop, then takes the larger axis', () => {
    // Neither 3 nor 2 passes the slop of 4. In the last case the sign is ignored: 6 is larger than
    // 2, so the drag is vertical.
    expect(dragAxis(3, 2, 4)).toBeNull();
    expect(dragAxis(5, 2, 4)).toBe('horizontal');
    expect(dragAxis(-2, -6, 4)).toBe('vertical');
  });
});

describe('picture fit', () => {
  // The smaller of the two scales wins. 390/256 is about 1.523 and 240/144 about 1.667, so the
  // height becomes 219.375 and the remaining 20.625 is split into 10.3125 above and below. A
  // picture of size 0, not yet known, fills the view instead of dividing by zero.
  it.each([
    [{ width: 390, height: 240 }, 256, 144, { left: 0, top: 10.3125, width: 390, height: 219.375 }],
    [
      { width: 844, height: 390 },
      256,
      144,
      { left: 75.3333, top: 0, width: 693.3333, height: 390 },
    ],
    [{ width: 390, height: 240 }, 0, 0, { left: 0, top: 0, width: 390, height: 240 }],
  ])('fits %o around a %dx%d picture', (view, width, height, rect) => {
    const fitted = fittedPictureRect(view, width, height);
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      expect(fitted[key]).toBeCloseTo(rect[key], 3);
    }
  });
});

describe('RLPlayerPanelState', () => {
  // The fake clock stands still between calls, so taps made without advancing it happen at the
  // same moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the bars on a tap and hides them 5 s later, the slider restarting the time', () => {
    const panel = new RLPlayerPanelState(true);
    panel.onTap();
    expect(panel.barsShown).toBe(true);
    vi.advanceTimersByTime(kBarsHideDelay - 1000);
    // Moved at 4 s, so the 5 s start again and the bars go at 9 s instead of 5 s.
    panel.setSliderPosition(1000);
    vi.advanceTimersByTime(kBarsHideDelay - 1);
    expect(panel.barsShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.barsShown).toBe(false);
  });

  it('keeps the bars without automatic hiding, and hides them on the next tap', () => {
    // False turns automatic hiding off, so even a minute later the bars remain.
    const panel = new RLPlayerPanelState(false);
    panel.onTap();
    vi.advanceTimersByTime(60_000);
    expect(panel.barsShown).toBe(true);
    panel.onTap();
    expect(panel.barsShown).toBe(false);
  });

  it('locked, a tap shows or hides only the lock button, which hides itself after 5 s', () => {
    const panel = new RLPlayerPanelState(true);
    panel.showBars();
    // Opened so that `lock` has both the bars and a popup to close.
    panel.toggleSpeedList();
    panel.lock();
    expect(panel).toMatchObject({ barsShown: false, speedListOpen: false, lockButtonShown: true });
    vi.advanceTimersByTime(kBarsHideDelay);
    expect(panel.lockButtonShown).toBe(false);
    panel.onTap();
    expect(panel).toMatchObject({ barsShown: false, lockButtonShown: true });
    panel.onTap();
    expect(panel.lockButtonShown).toBe(false);
    // Unlocking by hand brings the bars back, unlike `dropLock`, which leaves them hidden.
    panel.unlock();
    expect(panel).toMatchObject({ locked: false, barsShown: true });
  });

  it('drops the lock without showing the bars when full screen ends', () => {
    const panel = new RLPlayerPanelState(true);
    panel.lock();
    panel.dropLock();
    expect(panel).toMatchObject({ locked: false, lockButtonShown: false, barsShown: false });
    panel.onTap();
    expect(panel.barsShown).toBe(true);
  });

  it('the speed list and the skip panel close with the bars, and at a press elsewhere; nothing fires after dispose', () => {
    const panel = new RLPlayerPanelState(true);
    const changes = vi.fn();
    panel.subscribe(changes);
    panel.showBars();
    panel.toggleSpeedList();
    expect(panel.speedListOpen).toBe(true);
    vi.advanceTimersByTime(kBarsHideDelay);
    expect([panel.barsShown, panel.speedListOpen]).toEqual([false, false]);
    panel.showBars();
    panel.toggleSkipPanel();
    // The two popups exclude each other: opening one closes the other, in both directions.
    panel.toggleSpeedList();
    expect([panel.skipPanelOpen, panel.speedListOpen]).toEqual([false, true]);
    panel.toggleSkipPanel();
    expect([panel.skipPanelOpen, panel.speedListOpen]).toEqual([true, false]);
    panel.hideBars();
    expect(panel.skipPanelOpen).toBe(false);
    // A press elsewhere (on a bar, on the video) closes it; the tap it starts does nothing more.
    panel.showBars();
    panel.toggleSkipPanel();
    panel.pressedOutsidePopups();
    expect([panel.barsShown, panel.skipPanelOpen]).toEqual([true, false]);
    // The press has already closed the panel, so the tap that follows is used up and the bars
    // stay.
    expect(panel.onTap()).toBe('consumed');
    expect(panel.barsShown).toBe(true);
    // This press finds no popup open, so the next tap counts as an ordinary one and hides the
    // bars.
    panel.pressedOutsidePopups();
    vi.advanceTimersByTime(1000);
    expect(panel.onTap()).toBe('single');
    expect(panel.barsShown).toBe(false);
    panel.dispose();
    // Counted after `dispose`, so what is checked is that later timers notify nobody.
    const calls = changes.mock.calls.length;
    vi.advanceTimersByTime(kBarsHideDelay);
    expect(changes.mock.calls.length).toBe(calls);
  });

  it("a finger's second tap soon after and near the first is a double tap that undoes the first", () => {
    const panel = new RLPlayerPanelState(true);
    expect(panel.onTap(100, 100)).toBe('single');
    expect(panel.barsShown).toBe(true);
    // Exactly `kDoubleTapMs` still makes a double tap, one millisecond more does not. The second
    // tap lies about 22 pixels away, which is near enough, while 100 pixels is too far.
    vi.advanceTimersByTime(kDoubleTapMs);
    expect(panel.onTap(120, 110)).toBe('double');
    expect(panel.barsShown).toBe(false);
    // Too late, too far, or a mouse: single taps.
    expect(panel.onTap(100, 100)).toBe('single');
    // The tap just before was single although it followed the double tap at once: a finished pair
    // does not serve as the first tap of another.
    vi.advanceTimersByTime(kDoubleTapMs + 1);
    expect(panel.onTap(100, 100)).toBe('single');
    expect(panel.onTap(200, 100)).toBe('single');
    vi.advanceTimersByTime(1000);
    // The third argument marks a mouse. Two clicks at the same place and time remain single.
    expect(panel.onTap(100, 100, true)).toBe('single');
    expect(panel.onTap(100, 100, true)).toBe('single');
  });

  it('the mouse over the video brings the bars; a click just after keeps them, a later one hides them', () => {
    const panel = new RLPlayerPanelState(true);
    panel.onHover();
    expect(panel.barsShown).toBe(true);
    // The hover has just brought the bars, so this click must not hide them again. The next click
    // does.
    panel.onTap(10, 10, true);
    expect(panel.barsShown).toBe(true);
    panel.onTap(10, 10, true);
    expect(panel.barsShown).toBe(false);
    panel.onHover();
    vi.advanceTimersByTime(kBarsHideDelay - 1000);
    // Hovering at 4 s restarts the 5 s, so the bars are there at 8 s and gone at 9 s.
    panel.onHover(); // moving keeps them
    vi.advanceTimersByTime(kBarsHideDelay - 1000);
    expect(panel.barsShown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(panel.barsShown).toBe(false);
    vi.advanceTimersByTime(1000);
    panel.onHover();
    vi.advanceTimersByTime(1000);
    // The bars have been up for a second, so this click no longer counts as part of the hover and
    // hides them.
    panel.onTap(10, 10, true);
    expect(panel.barsShown).toBe(false);
    panel.lock();
    // Lets the lock button hide itself first, so that its return must come from the hover.
    vi.advanceTimersByTime(kBarsHideDelay);
    panel.onHover();
    expect([panel.barsShown, panel.lockButtonShown]).toEqual([false, true]);
  });

  it("a flash and a key's level show for a moment", () => {
    const panel = new RLPlayerPanelState(true);
    panel.showFlash('已切换至 1.5 X');
    expect(panel.flash).toBe('已切换至 1.5 X');
    panel.showLevelBriefly({ kind: 'volume', level: 0.4 });
    expect(panel.levelChange).toEqual({ kind: 'volume', level: 0.4 });
    // No time passed between the two calls, so both end together after `kFlashMs`.
    vi.advanceTimersByTime(kFlashMs);
    expect([panel.flash, panel.levelChange]).toEqual([null, null]);
  });
});

describe('RLPlayerShowConfig', () => {
  it('is off, off, on, on, on, on, on', () => {
    const config = new RLPlayerShowConfig();
    // `Object.values` follows the order in which the fields are set, so adding or moving a field
    // changes this list.
    expect(Object.values(config)).toEqual([false, false, true, true, true, true, true]);
  });
});
