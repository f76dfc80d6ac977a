import type { ReactElement } from 'react';
import { systemClock, type RLClock } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLPageStack } from '../common/rl_navigator';

/** Length of a page's slide, in ms, with the curve of a phone's page transition. */
export const kSlideMs = 350;
/** A swipe back starts within this distance of the left edge. */
export const kEdge = 24;
/** Released past this share of the width (or flung), the swipe closes the page. */
export const kCloseShare = 0.35;
/** Released faster than this (px per ms, to the right), the swipe closes the page. */
export const kFlingSpeed = 0.5;
/** A covered page sits this share of the width to the left, under the one over it. */
const kCoveredShift = 30;

export type RLStackPhase = 'entering' | 'shown' | 'leaving';

/** A pushed page: it slides in (`entering` to `shown`) and out (`leaving`, then removed). */
export interface RLStackPage {
  readonly id: number;
  readonly element: ReactElement;
  readonly phase: RLStackPhase;
}

/** The edge swipe in progress: how far the top page is dragged, of how wide a window. */
export interface RLSwipeProgress {
  readonly distance: number;
  readonly width: number;
}

/** Where a layer of the stack is drawn. */
export interface RLLayerLayout {
  /** The CSS transform of the layer. */
  readonly transform: string;
  /** Follows the finger: drawn without the slide's transition. */
  readonly moving: boolean;
  /** The one page that is shown and takes input; the others are covered or on their way. */
  readonly shown: boolean;
}

interface RLSwipe {
  readonly startX: number;
  lastX: number;
  lastTime: number;
  speed: number;
  readonly width: number;
}

/** Waits until the pushed page has been laid out off screen, so that its slide in is drawn. */
export type RLFrameWaiter = () => Promise<void>;

/** Two frames: the page is laid out off screen first, then slides in. */
const twoFrames: RLFrameWaiter = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The app's page stack: the pages pushed over the root page, their slides in and out, and the
 * swipe from the left edge that drags the top page away and, released far or fast enough, closes
 * it. Covered pages stay in the stack (they keep their state). The view draws `pages` over the
 * root with `layout()`, and hands the touches of its frame to the swipe methods.
 */
export class RLNavStackState extends RLChangeNotifier implements RLPageStack {
  private stackPages: readonly RLStackPage[] = [];
  private progress: RLSwipeProgress | null = null;
  private swipe: RLSwipe | null = null;
  private nextId = 1;

  constructor(
    private readonly clock: RLClock = systemClock,
    private readonly nextFrames: RLFrameWaiter = twoFrames,
  ) {
    super();
  }

  /** The pushed pages, bottom first (the root page is not among them). */
  get pages(): readonly RLStackPage[] {
    return this.stackPages;
  }

  /** The edge swipe in progress, or null. */
  get swipeProgress(): RLSwipeProgress | null {
    return this.progress;
  }

  /** Pushes the page that `component` builds; completes once it has slid in. */
  async push(component: () => ReactElement): Promise<boolean> {
    const page: RLStackPage = { id: this.nextId++, element: component(), phase: 'entering' };
    this.setPages([...this.stackPages, page]);
    await this.nextFrames();
    this.setPhase(page.id, 'shown');
    await this.after(kSlideMs);
    return true;
  }

  /** Slides the highest page not already leaving out; false when only the root is left. */
  async pop(): Promise<boolean> {
    const top = this.stackPages.findLast((page) => page.phase !== 'leaving');
    if (!top) return false;
    this.setPhase(top.id, 'leaving');
    await this.after(kSlideMs);
    this.remove(top.id);
    return true;
  }

  /**
   * A touch went down at `x` (`time` in ms) in a window `width` wide: it starts a swipe when a
   * pushed page is shown on top and the touch is within `kEdge` of the left edge.
   */
  startSwipe(x: number, time: number, width: number): void {
    const top = this.stackPages.at(-1);
    if (top?.phase !== 'shown' || x > kEdge) return;
    this.swipe = { startX: x, lastX: x, lastTime: time, speed: 0, width };
  }

  /** The touch of the swipe moved to `x`: the top page follows it (never left of its place). */
  moveSwipe(x: number, time: number): void {
    const swipe = this.swipe;
    if (!swipe) return;
    swipe.speed = (x - swipe.lastX) / Math.max(time - swipe.lastTime, 1);
    swipe.lastX = x;
    swipe.lastTime = time;
    this.progress = { distance: Math.max(0, x - swipe.startX), width: swipe.width };
    this.notifyListeners();
  }

  /**
   * The touch of the swipe ended or was cancelled: past `kCloseShare` of the width, or flung
   * faster than `kFlingSpeed`, the top page slides out and goes; otherwise it slides back.
   */
  endSwipe(): void {
    const swipe = this.swipe;
    if (!swipe) return;
    this.swipe = null;
    this.progress = null;
    const distance = Math.max(0, swipe.lastX - swipe.startX);
    const top = this.stackPages.at(-1);
    if (top && (distance > swipe.width * kCloseShare || swipe.speed > kFlingSpeed)) {
      this.setPhase(top.id, 'leaving');
      this.clock.setTimeout(() => this.remove(top.id), kSlideMs);
    } else {
      this.notifyListeners();
    }
  }

  /**
   * Where to draw each layer: the root page first, then `pages`. The highest layer not leaving
   * is shown; the layers under it sit shifted left; entering and leaving pages wait off screen
   * at the right; during a swipe the top page follows the finger and the one under it moves
   * from its shifted place back towards its own.
   */
  layout(): RLLayerLayout[] {
    const phases: RLStackPhase[] = ['shown', ...this.stackPages.map((page) => page.phase)];
    const drag = this.progress;
    const shownIndex = phases.reduce(
      (found, phase, index) => (phase === 'leaving' ? found : index),
      0,
    );
    return phases.map((phase, index) => {
      const dragging = drag !== null && index === phases.length - 1 && index > 0;
      const underDragged = drag !== null && index === phases.length - 2;
      let transform: string;
      if (dragging) transform = `translateX(${drag.distance}px)`;
      else if (underDragged) {
        transform = `translateX(${-kCoveredShift + (kCoveredShift * drag.distance) / drag.width}%)`;
      } else if (phase === 'entering' || phase === 'leaving') transform = 'translateX(100%)';
      else transform = index < shownIndex ? `translateX(-${kCoveredShift}%)` : 'none';
      return { transform, moving: dragging || underDragged, shown: index === shownIndex };
    });
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private setPhase(id: number, phase: RLStackPhase): void {
    this.setPages(this.stackPages.map((page) => (page.id === id ? { ...page, phase } : page)));
  }

  private remove(id: number): void {
    this.setPages(this.stackPages.filter((page) => page.id !== id));
  }

  private setPages(pages: readonly RLStackPage[]): void {
    this.stackPages = pages;
    this.notifyListeners();
  }
}
