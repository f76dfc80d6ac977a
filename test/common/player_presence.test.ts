/** Whether a player page is shown: counted over every page, told at each change, one per app. */
import { describe, expect, it } from 'vitest';
import { appContext, appContextWith } from '../../src/common/rl_app_context';
import { RLPlayerPresence } from '../../src/common/rl_player_presence';

describe('the player presence', () => {
  // In `leave 1` the number is the position of the page in order of entering, from 0. Listeners
  // are told at each change of the count, even when `playing` keeps its value: enter, enter, leave
  // 0 gives true three times.
  it.each([
    { steps: ['enter'], told: [true] },
    { steps: ['enter', 'leave 0'], told: [true, false] },
    { steps: ['enter', 'enter', 'leave 0'], told: [true, true, true] },
    { steps: ['enter', 'enter', 'leave 1', 'leave 0'], told: [true, true, true, false] },
    // Leaving twice counts once, and is told once: the other page is still shown.
    { steps: ['enter', 'enter', 'leave 0', 'leave 0'], told: [true, true, true] },
  ])('after $steps, tells playing as $told', ({ steps, told }) => {
    const presence = new RLPlayerPresence();
    const leaves: (() => void)[] = [];
    const seen: boolean[] = [];
    // Reads `playing` inside the callback, so the presence must have updated its count before it
    // calls its listeners.
    presence.onChange(() => seen.push(presence.playing));
    for (const step of steps) {
      if (step === 'enter') leaves.push(presence.enter());
      else leaves[Number(step.split(' ')[1])]();
    }
    expect(seen).toEqual(told);
    expect(presence.playing).toBe(told.at(-1));
  });

  it("is one per app; a test's own context has its own, and a listener stops", () => {
    expect(appContext().playerPresence).toBe(appContext().playerPresence);
    const own = new RLPlayerPresence();
    const context = appContextWith({ playerPresence: own });
    let calls = 0;
    // Listens to the app's presence while a page enters the test's own, so the count of 0 shows
    // that the two do not share state.
    const stop = appContext().playerPresence.onChange(() => calls++);
    const leave = context.playerPresence.enter();
    expect([own.playing, appContext().playerPresence.playing, calls]).toEqual([true, false, 0]);
    leave();
    stop();
    // Entered after `stop`, so a listener that was still attached would raise `calls`. Leaving
    // again returns the shared presence to its idle state.
    const leaveApp = appContext().playerPresence.enter();
    leaveApp();
    expect(calls).toBe(0);
  });
});
