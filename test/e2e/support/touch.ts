import type { Page } from '@playwright/test';

interface RLPoint {
  x: number;
  y: number;
}

/** A finger pressed at `from`, moved in even steps to `to` and lifted. */
export async function touchDrag(page: Page, from: RLPoint, to: RLPoint): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A touch swipe across the screen at height `y`, as a finger would make it. */
export async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  await touchDrag(page, { x: fromX, y }, { x: toX, y });
}

/**
 * A finger held at (x, y) until `held` resolves, then lifted, as a phone's long press: the lift
 * then lands on whatever the press revealed under the finger.
 */
export async function touchHold(
  page: Page,
  x: number,
  y: number,
  held: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  try {
    await held();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
