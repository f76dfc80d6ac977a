import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { preferencesFileName } from '../../host/services/preferences';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import type { DemoSite } from '../../site/server';
import { FIRST_SCREEN_PLAN_KEY, FIRST_VIEW_KEY } from '../../src/platform/first_screen_protocol';
import { downloadToSite, httpToSite, toSite } from '../support/site_redirect';
import { expect, test } from './support/app';

const kPhone = { width: 390, height: 844 };
const served = '#rl-first-view';
const live = '#rl-home-content-0';

async function storedPreferences(dataDir: string): Promise<Record<string, unknown>> {
  const text = await readFile(join(dataDir, preferencesFileName), 'utf8').catch(() => '{}');
  return JSON.parse(text) as Record<string, unknown>;
}

/** Waits until the app has kept a first view (the home page does once its first view settles). */
async function firstViewKept(dataDir: string): Promise<string> {
  let kept: unknown;
  await expect
    .poll(async () => {
      kept = (await storedPreferences(dataDir))[FIRST_VIEW_KEY];
      return typeof kept === 'string' && kept !== '';
    })
    .toBe(true);
  return kept as string;
}

function hostOptions(site: DemoSite, dataDir: string, distDir: string): HostOptions {
  return {
    dataDir,
    distDir,
    services: { http: httpToSite(site) },
    downloadImage: downloadToSite(site),
  };
}

/**
 * A page of a new start whose scripts are held back until `release` is called, so that what it
 * shows until then is drawn from the served markup and styles alone. Every request that leaves the
 * host is recorded.
 */
async function startHeldBack(browser: Browser, site: DemoSite, host: RunningHost) {
  const page = await browser.newPage({ viewport: kPhone });
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(host.origin)) elsewhere.push(request.url());
  });
  await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
    route.continue({ url: toSite(route.request().url(), site) }),
  );
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const scriptsAsked: string[] = [];
  await page.route(`${host.origin}/static/*.js`, async (route) => {
    scriptsAsked.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto(host.appUrl, { waitUntil: 'commit' });
  return { page, release, scriptsAsked, elsewhere };
}

/** The section titles, card titles and poster sources that a part of the page shows. */
function shownContent(page: Page, scope: string) {
  return page.locator(scope).evaluate((root) => {
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const pictures = [...root.querySelectorAll<HTMLImageElement>('img.rl-network-image__picture')]
      .filter(inView)
      .map((img) => ({
        source: new URL(img.src).searchParams.get('url'),
        painted: img.complete && img.naturalWidth > 0,
      }));
    return {
      sections: [...root.querySelectorAll('.rl-category__title')]
        .filter(inView)
        .map((title) => title.textContent),
      cards: [...root.querySelectorAll('.rl-film-widget__title')]
        .filter(inView)
        .map((title) => title.textContent),
      pictures,
    };
  });
}

test.describe('the first view served with the page', () => {
  test('paints the last start’s sections and posters before any script, then the app takes over', async ({
    browser,
    site,
    dataDir,
    distDir,
  }) => {
    const options = hostOptions(site, dataDir, distDir);
    const first = await startHost(options);
    const page = await browser.newPage({ viewport: kPhone });
    await page.goto(first.appUrl);
    await firstViewKept(dataDir);
    await page.close();
    await first.close();

    const second = await startHost(options);
    try {
      const { page: again, release, scriptsAsked } = await startHeldBack(browser, site, second);
      // Only the served markup and styles: the app's entry is asked for and held back.
      await expect.poll(() => scriptsAsked.length).toBeGreaterThan(0);
      await expect(again.locator(`${served} .rl-category`).first()).toBeVisible();
      await expect
        .poll(async () => (await shownContent(again, served)).pictures.every((p) => p.painted))
        .toBe(true);
      const before = await shownContent(again, served);
      expect(before.sections.length).toBeGreaterThan(0);
      expect(before.cards.length).toBeGreaterThanOrEqual(6);
      expect(before.pictures.length).toBeGreaterThanOrEqual(6);
      await expect(again.locator('#root > .hv-home-app')).toHaveCount(0);
      await again.screenshot({ path: test.info().outputPath('served-first-view.png') });

      release();
      await expect(again.locator(served)).toHaveCount(0);
      await expect(again.locator(`${live} .rl-category`).first()).toBeVisible();
      await expect
        .poll(async () => (await shownContent(again, live)).pictures.every((p) => p.painted))
        .toBe(true);
      expect(await shownContent(again, live)).toEqual(before);
      await again.screenshot({ path: test.info().outputPath('live-first-view.png') });
      await again.close();
    } finally {
      await second.close();
    }
  });

  test('a first start paints the packaged home page before any script', async ({
    browser,
    site,
    host,
  }) => {
    const { page, release } = await startHeldBack(browser, site, host);
    await expect(page.locator(`${served} .rl-category`).first()).toBeVisible();
    const packaged = await shownContent(page, served);
    expect(packaged.cards.length).toBeGreaterThanOrEqual(6);
    release();
    await expect(page.locator(served)).toHaveCount(0);
    await expect(page.locator(`${live} .rl-category`).first()).toBeVisible();
    expect((await shownContent(page, live)).cards).toEqual(packaged.cards);
    await page.close();
  });
});

test.describe('a hostile first view', () => {
  const kTraps =
    '<script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2">' +
    '<div class="rl-category" onclick="window.pwned = 3" style="background: url(http://198.51.100.7/x.png)">惰性文字</div>' +
    '<iframe src="http://198.51.100.7/"></iframe><a href="javascript:window.pwned = 4">链接</a>' +
    '<style>body { background: url(http://198.51.100.7/y.png) }</style>' +
    '<img src="http://198.51.100.7/poster.png"><meta http-equiv="refresh" content="0;url=http://198.51.100.7/">';

  test('from a changed snapshot file draws only its text, and nothing runs or loads', async ({
    browser,
    site,
    dataDir,
    distDir,
  }) => {
    await writeFile(
      join(dataDir, preferencesFileName),
      JSON.stringify({
        [FIRST_SCREEN_PLAN_KEY]: JSON.stringify({ preferences: [], pictures: [] }),
        [FIRST_VIEW_KEY]: `<div class="rl-home-page">${kTraps}</div>`,
      }),
    );
    const host = await startHost(hostOptions(site, dataDir, distDir));
    try {
      const { page, release, elsewhere } = await startHeldBack(browser, site, host);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await expect(page.locator(served)).toHaveText('惰性文字链接');
      const view = page.locator(served);
      expect(await view.locator('script, iframe, style, a, meta, img').count()).toBe(0);
      expect(await view.evaluate((root) => root.innerHTML)).not.toMatch(/on\w+=|url\(|javascript/);
      release();
      await expect(page.locator(`${live} .rl-category`).first()).toBeVisible();
      expect(await page.evaluate(() => Reflect.get(window, 'pwned'))).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(elsewhere.filter((url) => !url.startsWith(DEMO_SITE_ORIGIN))).toEqual([]);
      await page.close();
    } finally {
      await host.close();
    }
  });

  test('made from a hostile cached home page shows its texts as text', async ({
    browser,
    site,
    dataDir,
    distDir,
  }) => {
    // The cached home page carries a script and titles written as markup.
    const home = (await (await fetch(`${site.origin}/`)).text())
      .replaceAll(site.origin, DEMO_SITE_ORIGIN)
      .replace('<body', '<body><script>window.pwned = 5</script>')
      .replace('热门推荐', '&lt;script&gt;window.pwned=6&lt;/script&gt;热门推荐')
      .replaceAll('onerror=alert(1)', 'onerror=window.pwned=7');
    await writeFile(
      join(dataDir, preferencesFileName),
      JSON.stringify({ [`${DEMO_SITE_ORIGIN}/`]: home }),
    );
    // The site is gone: the cached page stays what is shown.
    site.faults.status = 503;
    const options = hostOptions(site, dataDir, distDir);
    const first = await startHost(options);
    const page = await browser.newPage({ viewport: kPhone });
    await page.goto(first.appUrl);
    const kept = await firstViewKept(dataDir);
    expect(kept).toContain('&lt;script&gt;window.pwned=6&lt;/script&gt;热门推荐');
    await page.close();
    await first.close();

    const second = await startHost(options);
    try {
      const { page: again, release } = await startHeldBack(browser, site, second);
      const title = again.locator(`${served} .rl-category__title`).first();
      await expect(title).toHaveText('<script>window.pwned=6</script>热门推荐');
      await expect(again.locator(`${served} .rl-film-widget__title`).first()).toHaveText(
        '<imgsrc=xonerror=window.pwned=7>',
      );
      expect(await again.locator(`${served} script, ${served} img:not([class])`).count()).toBe(0);
      release();
      await expect(again.locator(`${live} .rl-category__title`).first()).toHaveText(
        '<script>window.pwned=6</script>热门推荐',
      );
      expect(await again.evaluate(() => Reflect.get(window, 'pwned'))).toBeUndefined();
      await again.close();
    } finally {
      await second.close();
    }
  });
});
