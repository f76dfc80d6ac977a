import { createBridgePlatform } from '../../../../src/platform/bridge';
import type { Platform } from '../../../../src/platform/platform';

declare global {
  interface Window {
    /** The page side of the bridge, for tests to call through page.evaluate. */
    testPlatform: Platform;
  }
}

window.testPlatform = createBridgePlatform();
