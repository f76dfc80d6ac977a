/** The page stack in Node: pushes and pops with their slides, the edge swipe, the named route. */
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachNavigator, pop, pushNamed, type RLRoute } from '../../src/common/rl_navigator';
import type { RLFilmRecord } from '../../src/common/rl_records';
import { kSlideMs, RLNavStackState } from '../../src/main/rl_nav_stack';
import { FakeClock } from '../support/fake_clock';

const page = (text: string): ReactElement => createElement('p', { key: text }, text);
/**
 * Gives each page as "key:phase", bottom first; the root page is not in `pages`.
 */
const texts = (stack: RLNavStackState) =>
  stack.pages.map((entry) => `${entry.element.key}:${entry.phase}`);
const transforms = (stack: RLNavStackState) => stack.layout().map((layer) => layer.transform);
/**
 * Index of the layer taking input. The layout has the root at 0, so the page at `pages[i]` is
 * layer i + 1.
 */
const shown = (stack: RLNavStackState) => stack.layout().findIndex((layer) => layer.shown);

let clock: FakeClock;
let stack: RLNavStackState;
let redraws: number;

beforeEach(() => {
  clock = new FakeClock();
  // The view's two frames before a slide in: here they pass at once.
  stack = new RLNavStackState(clock, () => Promise.resolve());
  // Counts notifications of this stack alone; a test that puts its own stack in the variable is
  // not counted here.
  redraws = 0;
  stack.subscribe(() => (redraws += 1));
});

/** Pushes a page and lets it slide fully in. */
async function pushed(text: string): Promise<void> {
  // The promise is kept rather than awaited at once: it resolves after the slide, and the fake
  // clock moves only when advanced, so awaiting first would hang.
  const done = stack.push(() => page(text));
  await clock.advance(kSlideMs);
  expect(await done).toBe(true);
}

describe('RLNavStackState push and pop', () => {
  it('shows only the root page at first, not shifted', () => {
    expect(stack.pages).toEqual([]);
    expect(stack.layout()).toEqual([{ transform: 'none', moving: false, shown: true }]);
  });

  it('a push lays the page out off screen, then slides it in and completes after the slide', async () => {
    let frameDone = () => {};
    // Holds the two frames open until `frameDone` is called, so that the state before the slide
    // can be examined.
    stack = new RLNavStackState(clock, () => new Promise((resolve) => (frameDone = resolve)));
    let completed = false;
    void stack.push(() => page('A')).then(() => (completed = true));
    expect(texts(stack)).toEqual(['A:entering']);
    // The entering page is already the one that takes input; the root moves under it.
    expect([transforms(stack), shown(stack)]).toEqual([
      ['translateX(-30%)', 'translateX(100%)'],
      1,
    ]);
    frameDone();
    // Passes no time, but lets the promise callbacks waiting on the frames run.
    await clock.advance(0);
    expect(texts(stack)).toEqual(['A:shown']);
    expect(transforms(stack)).toEqual(['translateX(-30%)', 'none']);
    // One millisecond short of the slide's end the push must still be pending; the next one
    // completes it.
    await clock.advance(kSlideMs - 1);
    expect(completed).toBe(false);
    await clock.advance(1);
    expect(completed).toBe(true);
  });

  it('covered pages stay in the stack, shifted left; only the top one is shown', async () => {
    await pushed('A');
    await pushed('B');
    expect(texts(stack)).toEqual(['A:shown', 'B:shown']);
    expect(transforms(stack)).toEqual(['translateX(-30%)', 'translateX(-30%)', 'none']);
    expect(stack.layout().map((layer) => layer.shown)).toEqual([false, false, true]);
  });

  it('a pop slides the top page out, then removes it; the page under it is shown at once', async () => {
    await pushed('A');
    await pushed('B');
    const popped = stack.pop();
    // The phase changes within the pop call itself, before the clock moves. Layer 1, page A, takes
    // input from then on, while B stays in the stack for its slide out.
    expect(texts(stack)).toEqual(['A:shown', 'B:leaving']);
    expect([transforms(stack), shown(stack)]).toEqual([
      ['translateX(-30%)', 'none', 'translateX(100%)'],
      1,
    ]);
    await clock.advance(kSlideMs);
    expect(await popped).toBe(true);
    expect(texts(stack)).toEqual(['A:shown']);
  });

  it('two pops at once close the two top pages; a pop with only the root left does nothing', async () => {
    await pushed('A');
    await pushed('B');
    // B is still in the stack when the second pop comes, so that pop has to pass over a leaving
    // page and take A. The third finds just the root and resolves to false.
    const pops = [stack.pop(), stack.pop(), stack.pop()];
    expect(texts(stack)).toEqual(['A:leaving', 'B:leaving']);
    expect(shown(stack)).toBe(0);
    await clock.advance(kSlideMs);
    expect(await Promise.all(pops)).toEqual([true, true, false]);
    expect(stack.pages).toEqual([]);
  });
});

describe('RLNavStackState edge swipe', () => {
  const width = 390;

  /** Drags from x 10 through `moves` ([x, ms since the start]) and lets go. */
  function swipe(moves: [number, number][]): void {
    // Every swipe begins at x 10 and time 1000, so the distance is the last x minus 10 and the
    // times in `moves` count from 0.
    stack.startSwipe(10, 1000, width);
    for (const [x, ms] of moves) stack.moveSwipe(x, 1000 + ms);
    stack.endSwipe();
  }

  it('drags the top page with the finger and the page under it from its shifted place', async () => {
    await pushed('A');
    stack.startSwipe(10, 1000, width);
    stack.moveSwipe(88, 1200);
    // 88 - 10 = 78 px, a fifth of 390. The page under it has come back a fifth of its 30 % shift,
    // hence -24 %.
    expect(stack.swipeProgress).toEqual({ distance: 78, width });
    expect(stack.layout()).toEqual([
      { transform: 'translateX(-24%)', moving: true, shown: false },
      { transform: 'translateX(78px)', moving: true, shown: true },
    ]);
    stack.moveSwipe(0, 1300); // left of where it began: the page stays in its place
    expect(stack.swipeProgress?.distance).toBe(0);
  });

  // Either distance or speed at the release closes the page. 140 drags 130 px, 33.3 % of 390, and
  // stays; 147 drags 137 px, just over the 136.5 px that make 35 %. The short fling covers 40 px
  // in all but ends with 30 px in 50 ms. An early burst of 30 px in 20 ms does not count once the
  // finger has crept 2 px in the next 980 ms.
  it.each<[string, boolean, [number, number][]]>([
    ['slowly, a third of the width', false, [[140, 1000]]],
    ['slowly, past 35 % of the width', true, [[147, 1000]]],
    [
      'flung a short way',
      true,
      [
        [20, 1000],
        [50, 1050],
      ],
    ],
    [
      'flung, then held before the release',
      false,
      [
        [40, 20],
        [42, 1000],
      ],
    ],
    [
      'flung to the left',
      false,
      [
        [120, 1000],
        [60, 1050],
      ],
    ],
  ])('released %s: closes the page: %s', async (_, closes, moves) => {
    await pushed('A');
    swipe(moves);
    // The drag ends with the release, before any time passes; a closing page then slides out as in
    // a pop.
    expect(stack.swipeProgress).toBeNull();
    expect(texts(stack)).toEqual([closes ? 'A:leaving' : 'A:shown']);
    await clock.advance(kSlideMs);
    expect(stack.pages.length).toBe(closes ? 0 : 1);
  });

  // The setups are functions because the table is built before `beforeEach` has made a stack; each
  // one runs inside its test.
  it.each<[string, number, () => Promise<void>]>([
    ['too far from the left edge', 25, () => pushed('A')],
    ['with only the root page', 10, () => Promise.resolve()],
    [
      'while the top page slides in',
      10,
      async () => {
        // Frames that do not come keep the page in its entering phase. The push therefore stays
        // pending and must not be awaited.
        stack = new RLNavStackState(clock, () => new Promise(() => {}));
        void stack.push(() => page('A'));
      },
    ],
  ])('does not start %s', async (_, x, before) => {
    await before();
    const phases = texts(stack);
    stack.startSwipe(x, 1000, width);
    stack.moveSwipe(300, 1100);
    // Moving and releasing after a refused start must be harmless: no progress, and every page in
    // the phase it had before.
    stack.endSwipe();
    expect(stack.swipeProgress).toBeNull();
    expect(texts(stack)).toEqual(phases);
  });

  it('redraws on each move and on the release', async () => {
    await pushed('A');
    // The push has redrawn too, so the count starts afresh here.
    redraws = 0;
    swipe([
      [30, 500],
      [40, 1000],
    ]);
    // Two moves and one release; starting the swipe adds none. The 30 px drag is too short and
    // slow to close the page.
    expect(redraws).toBe(3);
  });
});

describe('RLNavStackState as the navigator', () => {
  let detach: () => void;
  const routes = (name: string, argument: unknown): RLRoute | null =>
    name === '/detail'
      ? { name, argument, page: page(`detail ${(argument as RLFilmRecord).href}`) }
      : null;

  beforeEach(() => {
    // `pushNamed` and `pop` take no stack, so they act on the one attached here. The outer
    // `beforeEach` runs first and has already made this test's stack; detaching afterwards keeps
    // the attachment from reaching into the next test.
    detach = attachNavigator(stack, routes);
  });
  afterEach(() => detach());

  it('pushes the page of a named route and pops it', async () => {
    const opened = pushNamed('/detail', { href: '7' });
    await clock.advance(kSlideMs);
    await opened;
    expect(texts(stack)).toEqual(['detail 7:shown']);
    const closed = pop();
    await clock.advance(kSlideMs);
    await closed;
    expect(stack.pages).toEqual([]);
  });

  it('refuses an unknown route name, pushing nothing', async () => {
    // @ts-expect-error a name outside the route table, as an untyped caller could pass it
    await expect(pushNamed('/nowhere')).rejects.toThrow('no route named "/nowhere"');
    expect(stack.pages).toEqual([]);
  });
});
