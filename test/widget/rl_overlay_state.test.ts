/** An overlay's life in Node: opened by its owner, closed with a result, gone after its time. */
import { beforeEach, describe, expect, it } from 'vitest';
import { RLOverlayState } from '../../src/widget/rl_overlay_state';
import { FakeClock } from '../support/fake_clock';

const kLeaveMs = 200;

let clock: FakeClock;
let overlay: RLOverlayState<string>;
let gone: (string | null)[];

// A new clock and overlay for each test keep timers and phases from leaking into the next. The
// listener is set before any opening, so `gone` records every result told unless a test replaces
// it.
beforeEach(() => {
  clock = new FakeClock();
  overlay = new RLOverlayState<string>(kLeaveMs, clock);
  gone = [];
  overlay.tellGoneTo((result) => gone.push(result));
});

describe('RLOverlayState', () => {
  it('comes in, is shown, goes with its result after the leaving time', async () => {
    overlay.follow(true);
    expect(overlay.phase).toBe('entering');
    overlay.entered();
    expect(overlay.phase).toBe('shown');
    overlay.dismiss('person');
    expect(overlay.phase).toBe('leaving');
    // One millisecond short of the leaving time nothing may be told yet; the next one completes
    // it.
    await clock.advance(kLeaveMs - 1);
    expect(gone).toEqual([]);
    await clock.advance(1);
    expect(overlay.phase).toBeNull();
    expect(gone).toEqual(['person']);
  });

  it('a second close while it goes keeps the first result and tells once', async () => {
    overlay.follow(true);
    overlay.dismiss('first');
    overlay.dismiss('second');
    // Three times the leaving time leaves room for a second timer to fire, had the second
    // dismissal started one.
    await clock.advance(kLeaveMs * 3);
    expect(gone).toEqual(['first']);
  });

  it('the owner closing it tells no result', async () => {
    overlay.follow(true);
    overlay.entered();
    overlay.follow(false);
    expect(overlay.phase).toBe('leaving');
    await clock.advance(kLeaveMs);
    expect(gone).toEqual([null]);
  });

  it('closed by itself, it stays closed while the owner still asks it open', async () => {
    overlay.follow(true);
    overlay.dismiss(null);
    await clock.advance(kLeaveMs);
    // The owner's wish was already true, so repeating it is no change and must not reopen what was
    // dismissed.
    overlay.follow(true);
    expect(overlay.phase).toBeNull();
    // The owner's next change to open brings it back, with a fresh result.
    overlay.follow(false);
    overlay.follow(true);
    expect(overlay.phase).toBe('entering');
    overlay.follow(false);
    await clock.advance(kLeaveMs);
    // The first null is from the dismissal, the second from the owner's close. The owner's change
    // to false while the overlay was already closed told nothing.
    expect(gone).toEqual([null, null]);
  });

  it('opening while it goes changes nothing; entered only counts while entering', async () => {
    overlay.follow(true);
    overlay.dismiss('x');
    overlay.open();
    overlay.entered();
    expect(overlay.phase).toBe('leaving');
    await clock.advance(kLeaveMs);
    // A late call, after the overlay has gone, must not bring it back to the shown phase.
    overlay.entered();
    expect(overlay.phase).toBeNull();
  });

  it('disposed while it goes, no timer is left and no one is told', async () => {
    overlay.follow(true);
    overlay.dismiss('x');
    overlay.dispose();
    // The pending count shows that the timer was cancelled, not merely ignored when it fires.
    expect(clock.pending).toBe(0);
    await clock.advance(kLeaveMs);
    expect(gone).toEqual([]);
  });

  it('the latest listener hears the result', async () => {
    const later: (string | null)[] = [];
    overlay.follow(true);
    // This replaces the listener from the set-up instead of joining it, so `gone` stays empty.
    overlay.tellGoneTo((result) => later.push(result));
    overlay.dismiss('y');
    await clock.advance(kLeaveMs);
    expect(gone).toEqual([]);
    expect(later).toEqual(['y']);
  });
});
