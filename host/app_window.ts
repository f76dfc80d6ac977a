import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Flags for a quiet, phone-sized app window; Playwright's own --disable-features stays intact. */
export function appWindowArgs(appUrl: string): string[] {
  return [
    `--app=${appUrl}`,
    '--window-size=390,844',
    '--test-type',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

/** True when a graphical display is there to show a window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Opens the app page in a Chromium app-mode window. The browser profile lives in the data
 * directory so that the window keeps its own state between launches.
 */
export async function openAppWindow(options: {
  executablePath: string;
  appUrl: string;
  dataDir: string;
}): Promise<BrowserContext> {
  const userDataDir = join(options.dataDir, 'chromium-profile');
  mkdirSync(userDataDir, { recursive: true });
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    headless: false,
    viewport: null,
    args: appWindowArgs(options.appUrl),
  });
}
