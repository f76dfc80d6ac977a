import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { defaultDownloadFolder, freeFileName, safeFileName } from './services/download_folder';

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
 * Moves each file the app saves into `folder` under a free, plain name (the browser would keep
 * it in a temporary folder that goes with the window).
 */
function keepDownloads(window: BrowserContext, folder: string): void {
  const keep = (page: Page) =>
    page.on('download', (download) => {
      mkdirSync(folder, { recursive: true });
      const target = join(folder, freeFileName(folder, safeFileName(download.suggestedFilename())));
      download
        .saveAs(target)
        .catch((error: unknown) =>
          process.stderr.write(`download not saved to ${target}: ${String(error)}\n`),
        );
    });
  for (const page of window.pages()) keep(page);
  window.on('page', keep);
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
  /** Where the app's saved files go; the user's download folder when absent. */
  downloadFolder?: string;
}): Promise<BrowserContext> {
  const userDataDir = join(options.dataDir, 'chromium-profile');
  // The browser's own files (its history among them) are for this user only.
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  chmodSync(userDataDir, 0o700);
  const window = await chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    headless: options.headless ?? false,
    viewport: null,
    acceptDownloads: true,
    args: appWindowArgs(),
  });
  keepDownloads(window, options.downloadFolder ?? defaultDownloadFolder());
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
