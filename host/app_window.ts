import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/**
 * The page the window starts on. The app's own address carries the launch secrets, and a
 * process's command line is readable by every local user (/proc/<pid>/cmdline), so it is never
 * given there: the window is sent to it over the browser's control pipe once it stands.
 */
const kStartPage = 'data:text/html,';

/** Flags for a quiet, phone-sized app window; Playwright's own --disable-features stays intact. */
export function appWindowArgs(): string[] {
  return [
    `--app=${kStartPage}`,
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
  /** Without a window on a screen (tests); false when absent. */
  headless?: boolean;
}): Promise<BrowserContext> {
  const userDataDir = join(options.dataDir, 'chromium-profile');
  // The browser's own files (its history among them) are for this user only.
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  chmodSync(userDataDir, 0o700);
  const window = await chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless ?? false,
    viewport: null,
    args: appWindowArgs(),
  });
  try {
    const page = window.pages()[0] ?? (await window.waitForEvent('page'));
    // Playwright speaks to the browser over a pipe of its own, not a port another user could reach.
    await page.goto(options.appUrl);
  } catch (error) {
    await window.close();
    throw error;
  }
  return window;
}
