/**
 * Makes the first view of a first start when the app is built: the built app (in the folder
 * given, dist/ when absent) runs once over an empty data folder with no network, so that it
 * draws the packaged home page with its packaged pictures; the markup the app keeps of that
 * first view is written to the packaged file the host serves on a first start.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { kPackagedFirstView } from '../host/app_page';
import { findChromium, chromiumMissingMessage } from '../host/chromium';
import { repoRoot } from '../host/paths';
import { startHost } from '../host/server';
import { createRecordingUrlLauncher } from '../host/services/url_launcher';
import { preferencesFileName } from '../host/services/preferences';
import { FIRST_VIEW_KEY } from '../src/platform/first_screen_protocol';

/** The phone-sized window the app opens in. */
const kViewport = { width: 390, height: 844 };
const kWaitMs = 30_000;

async function storedFirstView(dataDir: string): Promise<string | null> {
  const text = await readFile(join(dataDir, preferencesFileName), 'utf8').catch(() => null);
  if (text === null) return null;
  const value = (JSON.parse(text) as Record<string, unknown>)[FIRST_VIEW_KEY];
  return typeof value === 'string' && value !== '' ? value : null;
}

async function makeFirstView(distDir: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const dataDir = await mkdtemp(join(tmpdir(), 'reelora-first-view-'));
  const host = await startHost({
    dataDir,
    distDir,
    // No network: the configuration and the home page stay the packaged ones.
    services: {
      http: { get: async () => ({ ok: false, error: 'offline' }) },
      urlLauncher: createRecordingUrlLauncher([]),
    },
    downloadImage: async () => ({ ok: false, reason: 'offline' }),
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-quic'] });
  try {
    const page = await browser.newPage({ viewport: kViewport });
    // The app's own page only: nothing else is reached while it is built.
    await page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(host.appUrl);
    const deadline = Date.now() + kWaitMs;
    let markup: string | null = null;
    while ((markup = await storedFirstView(dataDir)) === null) {
      if (Date.now() > deadline) throw new Error('the app kept no first view');
      await page.waitForTimeout(100);
    }
    await writeFile(join(distDir, kPackagedFirstView), markup);
  } finally {
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await makeFirstView(resolve(process.argv[2] ?? join(repoRoot, 'dist')));
