/*
 * Checks that swallowNextClick stops one click at most, judged by the button's click count and by
 * what dispatching the event returns.
 */
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { swallowNextClick } from '../../src/widget/rl_swallow_click';

// The guard listens on the page's window: a jsdom window stands in for the engine's.
const dom = new JSDOM('<button>删除</button>');
const button = dom.window.document.querySelector('button') as HTMLButtonElement;
let clicks = 0;
button.addEventListener('click', () => clicks++);

/**
 * Returns false once a listener has called preventDefault, which takes effect only because the
 * event is cancelable.
 */
function click(): boolean {
  return button.dispatchEvent(
    new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }),
  );
}

describe('the click that ends a gesture', () => {
  beforeEach(() => {
    // Must precede swallowNextClick, so that advanceTimersByTime can move the timer it starts.
    vi.useFakeTimers();
    vi.stubGlobal('window', dom.window);
    clicks = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is swallowed wherever it lands, and only that one', () => {
    swallowNextClick();
    expect(click()).toBe(false);
    // Zero shows the click never reached the button's listener, beyond being cancelled.
    expect(clicks).toBe(0);
    expect(click()).toBe(true);
    expect(clicks).toBe(1);
  });

  it('is no longer awaited after the next press, or after a second', () => {
    swallowNextClick();
    button.dispatchEvent(new dom.window.Event('pointerdown', { bubbles: true }));
    click();
    expect(clicks).toBe(1);
    // Arms again with the count still at 1, so the click after 1000 fake milliseconds makes 2.
    swallowNextClick();
    vi.advanceTimersByTime(1000);
    click();
    expect(clicks).toBe(2);
  });
});
