import type { BrowserContext } from 'playwright-core';
import type {
  ScreenOrientation,
  ScreenOrientationPort,
} from '../../src/platform/screen_orientation';

/** The screen orientation of the app window that the launcher opened. */
export interface WindowOrientation extends ScreenOrientationPort {
  /** The app window to turn from now on; until then the page's own full screen is all there is. */
  attach(window: BrowserContext): void;
}

/**
 * Turns the app window on its side for landscape (its width and height swapped, 844 by 390 for
 * the phone-sized window) and back for portrait, through the browser's window bounds. Without
 * an app window of its own (the app opened in some browser tab) it changes nothing.
 */
export function createWindowOrientation(): WindowOrientation {
  let window: BrowserContext | null = null;
  let turning: Promise<void> = Promise.resolve();

  async function turn(orientation: ScreenOrientation): Promise<void> {
    const page = window?.pages()[0];
    if (window === null || page === undefined) return;
    const cdp = await window.newCDPSession(page);
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState !== undefined && bounds.windowState !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      const { bounds: now } = await cdp.send('Browser.getWindowBounds', { windowId });
      const width = now.width ?? 0;
      const height = now.height ?? 0;
      if (width > height !== (orientation === 'landscape')) {
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: height, height: width },
        });
      }
    } finally {
      await cdp.detach();
    }
  }

  return {
    attach(next) {
      window = next;
    },
    setOrientation(orientation) {
      // One turn at a time, in the order asked, so that the last one asked is the one that holds.
      turning = turning.catch(() => undefined).then(() => turn(orientation));
      return turning;
    },
  };
}
