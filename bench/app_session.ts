/** The app as a user runs it, for the screen benchmarks: demo site, host, a phone-sized page. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { ensureAppBuilt } from '../host/app_build';
import { findChromium, chromiumMissingMessage } from '../host/chromium';
import { startHost, type HostOptions, type RunningHost } from '../host/server';
import { createRecordingUrlLauncher } from '../host/services/url_launcher';
import { DEMO_SITE_ORIGIN } from '../site/address';
import { startDemoSite, type DemoSite, type DemoSiteOptions } from '../site/server';
import { downloadToSite, httpToSite, toSite } from '../test/support/site_redirect';

export const kPhoneViewport = { width: 390, height: 844 };

export const kChromiumArgs = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Players start by themselves with no sound, as the hidden web view's do. */
export const kAutoplayChromiumArgs = [
  ...kChromiumArgs,
  '--autoplay-policy=no-user-gesture-required',
  '--mute-audio',
];

/**
 * tsx compiles the benchmarks with named functions kept, which wraps functions in a `__name`
 * helper that also ends up in the code handed to `page.evaluate`; the page gets a stand-in.
 */
const kKeepNamesShim = 'globalThis.__name = globalThis.__name || ((target) => target);';

async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: kPhoneViewport });
  await page.addInitScript(kKeepNamesShim);
  return page;
}

export interface AppSession {
  site: DemoSite;
  browser: Browser;
  /**
   * Starts a host over `dataDir` and opens the app in a new phone-sized page; `prepare` runs on
   * the page before the app is loaded.
   */
  openApp(
    dataDir: string,
    prepare?: (page: Page) => Promise<void>,
    hostOptions?: Pick<HostOptions, 'warmUpWebView' | 'onWebViewAnswerTime'>,
  ): Promise<{ host: RunningHost; page: Page }>;
  /** A new phone-sized page that is not the app (a plain browser tab). */
  newTab(): Promise<Page>;
  /** A fresh data directory, deleted by `close`. */
  newDataDir(): Promise<string>;
  close(): Promise<void>;
}

/**
 * `siteOptions`: the demo site's, for example a larger catalogue; `browserArgs`: the flags of
 * the browser that shows the app and the plain tabs.
 */
export async function startAppSession(
  siteOptions: DemoSiteOptions = {},
  browserArgs: readonly string[] = kChromiumArgs,
): Promise<AppSession> {
  await ensureAppBuilt();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const site = await startDemoSite(siteOptions);
  const browser = await chromium.launch({ executablePath, args: [...browserArgs] });
  const hosts: RunningHost[] = [];
  const dirs: string[] = [];
  return {
    site,
    browser,
    async openApp(dataDir, prepare, hostOptions = {}) {
      const host = await startHost({
        dataDir,
        services: { http: httpToSite(site), urlLauncher: createRecordingUrlLauncher([]) },
        downloadImage: downloadToSite(site),
        rewriteWebViewUrl: (url) => toSite(url, site),
        ...hostOptions,
      });
      hosts.push(host);
      const page = await phonePage(browser);
      await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
        route.continue({ url: toSite(route.request().url(), site) }),
      );
      await prepare?.(page);
      await page.goto(host.appUrl);
      await page.getByRole('tablist', { name: '主导航' }).waitFor();
      return { host, page };
    },
    newTab: () => phonePage(browser),
    async newDataDir() {
      const dir = await mkdtemp(join(tmpdir(), 'reelora-bench-'));
      dirs.push(dir);
      return dir;
    },
    async close() {
      await browser.close();
      for (const host of hosts) await host.close();
      await site.close();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Resolves in the page, with `performance.now()`, at the first frame painted after `selector`
 * matches an element with text (checked on every DOM change).
 */
export async function armPaintProbe(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted) => {
    const probe = new Promise<number>((resolve) => {
      const painted = () =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      const found = () => (document.querySelector(wanted)?.textContent ?? '') !== '';
      if (found()) return painted();
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    Reflect.set(window, '__rlPaintProbe', probe);
  }, selector);
}

/** The time the armed probe resolved at. */
export function paintProbeTime(page: Page): Promise<number> {
  return page.evaluate(() => Reflect.get(window, '__rlPaintProbe') as Promise<number>);
}

/** The finger rests this long on what a benchmark taps before it is lifted. */
export const kPressMs = 80;

/** A real press on `target` (lifted after `kPressMs`): ms from the finger going down to paint. */
export async function tapUntilPainted(
  page: Page,
  target: Locator,
  painted: string,
): Promise<number> {
  await armPaintProbe(page, painted);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(() => {
    const pressed = new Promise<number>((resolve) =>
      document.addEventListener('pointerdown', () => resolve(performance.now()), {
        capture: true,
        once: true,
      }),
    );
    Reflect.set(window, '__rlPressed', pressed);
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(kPressMs);
  await page.mouse.up();
  const pressed = await page.evaluate(() => Reflect.get(window, '__rlPressed') as Promise<number>);
  return (await paintProbeTime(page)) - pressed;
}
