/*
 * Pins down the order and timing of the event bus, above all when listeners are added or removed
 * while an event is being emitted. Listeners push their name to a shared array, so one comparison
 * shows both who was called and in what order. An emission works on the listeners registered when
 * it began, and changes made meanwhile count from the next one. The last test is separate and
 * measures the fixed delay of Utils.sleep.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bus, RLEventBus } from '../../../src/common/utils/rl_event_bus';
import { Utils } from '../../../src/common/utils/rl_utils';

describe('RLEventBus', () => {
  let calls: string[];
  // The listener looks up calls when it runs, so a test can assign a new array between two
  // emissions and the same listeners write to that one.
  const listener = (name: string) => () => void calls.push(name);

  beforeEach(() => {
    // The bus is a single instance for the whole process, so registrations of one test would
    // otherwise still fire in the next.
    bus.resetForTests();
    calls = [];
  });

  it('is one instance, also when constructed', () => {
    expect(new RLEventBus()).toBe(bus);
    expect(RLEventBus.singleton).toBe(bus);
  });

  it('calls listeners newest first, each with a null argument', () => {
    const args: unknown[] = [];
    bus.on('e', (argument) => {
      args.push(argument);
      calls.push('first');
    });
    bus.on('e', listener('second'));
    bus.on('e', listener('third'));
    bus.emit('e');
    expect(calls).toEqual(['third', 'second', 'first']);
    // The listener gets an explicit null; an undefined argument would not pass this comparison.
    expect(args).toEqual([null]);
  });

  it('calls a listener registered twice twice, and ignores null names and listeners', () => {
    const twice = listener('twice');
    bus.on('e', twice);
    bus.on('e', twice);
    bus.on(null, twice);
    bus.on('e', null);
    bus.emit('e');
    // A null name or listener registers nothing, so just the two valid registrations answer.
    expect(calls).toEqual(['twice', 'twice']);
  });

  it('after off then on, calls only the listener registered after off', () => {
    bus.on('e', listener('old'));
    bus.off('e');
    bus.emit('e');
    bus.on('e', listener('new'));
    bus.emit('e');
    expect(calls).toEqual(['new']);
  });

  it('does nothing for an event never registered, or off of one', () => {
    expect(() => {
      bus.emit('never');
      bus.off('never');
      bus.off(null);
    }).not.toThrow();
  });

  it('does not call a listener added during the emission until the next one', () => {
    bus.on('e', listener('first'));
    bus.on('e', () => {
      calls.push('adder');
      // This adds a further listener on every emission. The first emission calls adder and first;
      // in the second, the one added meanwhile is the newest and comes before them.
      bus.on('e', listener('added'));
    });
    bus.emit('e');
    expect(calls).toEqual(['adder', 'first']);
    calls = [];
    bus.emit('e');
    expect(calls).toEqual(['added', 'adder', 'first']);
  });

  it('finishes the emission when a listener calls off', () => {
    bus.on('e', listener('first'));
    bus.on('e', listener('second'));
    bus.on('e', () => {
      calls.push('off');
      // All registrations are dropped while two listeners are still waiting for their turn. They
      // are called all the same, and the next emission finds nobody.
      bus.off('e');
    });
    bus.emit('e');
    expect(calls).toEqual(['off', 'second', 'first']);
    calls = [];
    bus.emit('e');
    expect(calls).toEqual([]);
  });

  describe('unsubscribe', () => {
    it('removes that one registration, keeping the others in their order', () => {
      const twice = listener('twice');
      bus.on('e', listener('first'));
      const stopTwice = bus.on('e', twice);
      bus.on('e', twice);
      const stopLast = bus.on('e', listener('last'));
      bus.on('other', listener('other'));
      expect(bus.listenerCount('e')).toBe(4);
      // Of the four registrations first, twice, twice and last, this ends a single twice and the
      // next line ends last. Newest first, the remaining two are called as twice, first.
      stopTwice();
      stopLast();
      expect(bus.listenerCount('e')).toBe(2);
      bus.emit('e');
      bus.emit('other');
      expect(calls).toEqual(['twice', 'first', 'other']);
    });

    it.each([
      ['a second time', (stop: () => void) => stop()],
      ['after off and a new registration of the same listener', () => bus.off('e')],
    ])('does nothing %s', (_, before) => {
      const same = listener('same');
      const stop = bus.on('e', same);
      // In both cases the first registration is gone after this step. The late stop call must not
      // hit the new registration of the same function, so a stop function has to stand for its
      // registration and not for the listener.
      before(stop);
      bus.on('e', same);
      stop();
      bus.emit('e');
      expect(calls).toEqual(['same']);
    });

    it('of a call with a null name or listener does nothing', () => {
      bus.on('e', listener('kept'));
      // Even a refused registration returns a function that can be called, so callers need no null
      // check before unsubscribing.
      bus.on(null, listener('never'))();
      bus.on('e', null)();
      bus.emit('e');
      expect(calls).toEqual(['kept']);
    });

    it('during an emission leaves whom that emission calls, and takes effect on the next', () => {
      const stops: (() => void)[] = [];
      stops.push(bus.on('e', listener('first')));
      stops.push(bus.on('e', listener('second')));
      bus.on('e', () => {
        calls.push('stopper');
        // Second and first are unsubscribed before their turn, yet this emission still calls them.
        // In the next one only stopper is left, as self has removed itself too.
        for (const stop of stops) stop();
      });
      const stopSelf = bus.on('e', () => {
        calls.push('self');
        // The constant can be used inside its own listener because the listener runs on emit,
        // after the assignment is complete.
        stopSelf();
      });
      bus.emit('e');
      expect(calls).toEqual(['self', 'stopper', 'second', 'first']);
      calls = [];
      bus.emit('e');
      expect(calls).toEqual(['stopper']);
    });

    it('during an emission, with a listener added meanwhile: neither changes that emission', () => {
      const stopFirst = bus.on('e', listener('first'));
      bus.on('e', () => {
        calls.push('changer');
        stopFirst();
        bus.on('e', listener('added'));
      });
      bus.emit('e');
      expect(calls).toEqual(['changer', 'first']);
      calls = [];
      bus.emit('e');
      expect(calls).toEqual(['added', 'changer']);
    });
  });
});

describe('Utils.sleep', () => {
  it('completes after 200 ms, not before', async () => {
    const started = performance.now();
    await Utils.sleep();
    // The bound lies 1 ms below the 200 ms delay, which leaves room for rounding between the timer
    // and performance.now.
    expect(performance.now() - started).toBeGreaterThanOrEqual(199);
  });
});
