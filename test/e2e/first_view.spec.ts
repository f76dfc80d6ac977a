/*
 * Checks the first view that the host sends inside the page, before the app's scripts run, and the
 * handover to the live app. A first start leaves its view in the preferences file of the data
 * directory, and a second host on the same directory serves it. `startHeldBack` opens that page
 * with its scripts stopped, `servedMarkup` reads the view out of its closed shadow root, and
 * calling `release` lets the app take over. Texts and screenshots from both sides are then
 * compared. The last tests plant active markup in the stored data and require that it ends up as
 * plain text.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { JSDOM } from 'jsdom';
import { PNG } from 'pngjs';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { preferencesFileName } from '../../host/services/preferences';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import type { DemoSite } from '../../site/server';
import { FIRST_SCREEN_PLAN_KEY, FIRST_VIEW_KEY } from '../../src/platform/first_screen_protocol';
import { downloadToSite, httpToSite, toSite } from '../support/site_redirect';
import { expect, test } from './support/app';

/**
 * Each page opened here uses this size, which keeps screenshots comparable and decides which cards
 * count as in view.
 */
const kPhone = { width: 390, height: 844 };
/**
 * The element that holds the served view. The app removes it, so a count of 0 marks the handover,
 * while `live` names the part that the app draws itself.
 */
const servedView = '#rl-first-view';
const live = '#rl-home-content-0';

async function storedPreferences(dataDir: string): Promise<Record<string, unknown>> {
  // A file that cannot be read, for example because nothing has been saved yet, counts as empty
  // preferences, so callers can poll from the very start.
  const text = await readFile(join(dataDir, preferencesFileName), 'utf8').catch(() => '{}');
  return JSON.parse(text) as Record<string, unknown>;
}

/** Waits until the app has kept a first view (the home page does once its first view settles). */
async function firstViewKept(dataDir: string): Promise<string> {
  // Filled by the polling callback. Once the poll has passed, it holds the last value read, which
  // was a string with content, and that is what makes the cast below hold.
  let kept: unknown;
  await expect
    .poll(async () => {
      kept = (await storedPreferences(dataDir))[FIRST_VIEW_KEY];
      return typeof kept === 'string' && kept !== '';
    })
    .toBe(true);
  return kept as string;
}

/**
 * Both the host's page requests and its image downloads are sent to the demo site. Starting two
 * hosts with the same result is how a test plays a restart on kept data.
 */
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
  // Browser requests for the demo site's public origin are redirected to the running site. The
  // listener above still records them under the original address.
  await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
    route.continue({ url: toSite(route.request().url(), site) }),
  );
  // The promise callback runs at once, so `release` is already the real resolver when it is
  // returned. All held scripts wait on the one promise, and those asked for after the release pass
  // straight through.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const scriptsAsked: string[] = [];
  await page.route(`${host.origin}/static/*.js`, async (route) => {
    scriptsAsked.push(route.request().url());
    await released;
    await route.continue();
  });
  // Waits only until the response begins. The default waits for the load event, which the held
  // scripts would keep back until `release` is called.
  await page.goto(host.appUrl, { waitUntil: 'commit' });
  return { page, release, scriptsAsked, elsewhere };
}

interface DomNode {
  nodeId: number;
  /**
   * A flat list of names and values in turn, such as `['class', 'a', 'id', 'b']`.
   */
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The markup of the served first view, read through the DevTools protocol: its shadow root is
 * closed to the page's scripts and queries. Null when the page has none.
 */
/** The texts of the built app's style sheets. */
async function builtStyleSheets(distDir: string): Promise<string[]> {
  const names = (await readdir(join(distDir, 'static'))).filter((name) => name.endsWith('.css'));
  return Promise.all(names.map((name) => readFile(join(distDir, 'static', name), 'utf8')));
}

/**
 * Opens a DevTools session for each call, searches the whole tree for the holder of the view, and
 * joins the markup of its shadow root's children. Calls can be repeated, so it works inside a
 * poll.
 */
async function servedMarkup(page: Page): Promise<string | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Depth -1 asks for the whole tree, and `pierce` makes it include shadow roots, closed ones
    // too.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const find = (node: DomNode): DomNode | null => {
      const attributes = node.attributes ?? [];
      // The value follows its name in the list: with `id` at index 2, the value is at 3. Without
      // an `id`, `indexOf` gives -1 and index 0 is read, which is an attribute's name or nothing,
      // so it does not match.
      if (attributes[attributes.indexOf('id') + 1] === 'rl-first-view' && node.shadowRoots) {
        return node;
      }
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
        const found = find(child);
        if (found) return found;
      }
      return null;
    };
    const shadow = find(root)?.shadowRoots?.[0];
    if (!shadow) return null;
    // A shadow root is not an element and has no outer markup of its own, so its children are read
    // one by one. `Promise.all` keeps them in document order.
    const parts = await Promise.all(
      (shadow.children ?? []).map(
        async (child) =>
          ((await cdp.send('DOM.getOuterHTML', { nodeId: child.nodeId })) as { outerHTML: string })
            .outerHTML,
      ),
    );
    return parts.join('');
  } finally {
    // Detached even after a failure, since polling would otherwise pile up sessions on the page.
    await cdp.detach();
  }
}

/** A screenshot once two taken a frame apart are the same (the served pictures have painted). */
async function stillScreen(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  // There is no limit here: a screen that never settles keeps this going until the test's own
  // timeout.
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
}

/** The section titles and card titles of a served first view's markup. */
function servedTexts(markup: string) {
  // With its default settings jsdom parses the markup without running its scripts, so planted code
  // stays inert in the test process.
  const { document } = new JSDOM(markup).window;
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)].map((element) => element.textContent);
  return { sections: texts('.rl-category__title'), cards: texts('.rl-film-widget__title') };
}

/** The share of pixels that differ between two screenshots of the same size. */
function differingShare(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  let differing = 0;
  // Each pixel takes four bytes, and the fourth, alpha, is not compared. A pixel differs when one
  // colour channel is off by more than 24: 100 against 124 is still equal, 100 against 125 is not.
  for (let i = 0; i < first.data.length; i += 4) {
    const delta = [0, 1, 2].some((c) => Math.abs(first.data[i + c] - second.data[i + c]) > 24);
    if (delta) differing++;
  }
  return differing / (first.width * first.height);
}

/** The section titles, card titles and poster sources that a part of the page shows. */
function shownContent(page: Page, scope: string) {
  // The callback runs in the page, so its helper has to be defined inside it.
  return page.locator(scope).evaluate((root) => {
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      // Touching the edge is not enough: on a screen 844 high, a card whose top is at 844 is out
      // of view.
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    // The real source is taken from the `url` parameter of the picture's address. `complete` is
    // also true for a picture that failed to load, so a natural width above 0 is needed to call it
    // painted.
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
    // The first host may be closed only once the view has reached the file, or the second would
    // have nothing to serve.
    await firstViewKept(dataDir);
    await page.close();
    await first.close();

    const second = await startHost(options);
    try {
      const { page: again, release, scriptsAsked } = await startHeldBack(browser, site, second);
      // Only the served markup and styles: the app's entry is asked for and held back.
      await expect.poll(() => scriptsAsked.length).toBeGreaterThan(0);
      await expect.poll(() => servedMarkup(again)).toContain('rl-category');
      const served = servedTexts((await servedMarkup(again)) ?? '');
      // Without these lower bounds, two empty lists would pass as equal further down.
      expect(served.sections.length).toBeGreaterThan(0);
      expect(served.cards.length).toBeGreaterThanOrEqual(6);
      await expect(again.locator('#root > .hv-home-app')).toHaveCount(0);
      // Nothing of it is found by the page's queries.
      await expect(again.locator('.rl-category')).toHaveCount(0);
      // Its posters painted: the screen stops changing once they have loaded.
      const before = await stillScreen(again);

      release();
      await expect(again.locator(servedView)).toHaveCount(0);
      await expect(again.locator(`${live} .rl-category`).first()).toBeVisible();
      // `every` is true for an empty list, so this poll alone proves little. The count of at least
      // six pictures below closes that gap.
      await expect
        .poll(async () => (await shownContent(again, live)).pictures.every((p) => p.painted))
        .toBe(true);
      const after = await shownContent(again, live);
      expect(after.pictures.length).toBeGreaterThanOrEqual(6);
      // The served titles are taken whole, the live ones only where in view, so equality means
      // that the served view holds exactly the cards on screen.
      expect(after.cards).toEqual(served.cards);
      expect(after.sections).toEqual(served.sections);
      // The app drew what the served view showed, pixel for pixel but for the banner's motion.
      const drawn = await again.screenshot();
      // Both pictures are written before the comparison, so they are there to look at when it
      // fails.
      await writeFile(test.info().outputPath('served-first-view.png'), before);
      await writeFile(test.info().outputPath('app-after-it.png'), drawn);
      expect(differingShare(before, drawn)).toBeLessThan(0.01);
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
    // No earlier start is made here, so the view comes from the package and not from a kept one.
    const { page, release } = await startHeldBack(browser, site, host);
    await expect.poll(() => servedMarkup(page)).toContain('rl-category');
    const packaged = servedTexts((await servedMarkup(page)) ?? '');
    expect(packaged.cards.length).toBeGreaterThanOrEqual(6);
    const before = await stillScreen(page);
    release();
    await expect(page.locator(servedView)).toHaveCount(0);
    await expect(page.locator(`${live} .rl-category`).first()).toBeVisible();
    await expect
      .poll(async () => (await shownContent(page, live)).pictures.every((p) => p.painted))
      .toBe(true);
    expect((await shownContent(page, live)).cards).toEqual(packaged.cards);
    // At one image pixel per CSS pixel the screen has 390 × 844 = 329,160 pixels, so at most 3,291
    // may differ.
    expect(differingShare(before, await page.screenshot())).toBeLessThan(0.01);
    await page.close();
  });
});

test.describe('a hostile first view', () => {
  // Each trap that runs code sets `pwned` to its own number, so a failure tells which one ran.
  // Only the two pieces of visible text are meant to survive.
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
    // Written before the host starts, in place of a view the app would have kept itself, together
    // with an empty plan.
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
      // With a listener attached, Playwright leaves dialogs to it, and one that is not dismissed
      // would block the page.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await expect.poll(() => servedMarkup(page)).toContain('惰性文字');
      const markup = (await servedMarkup(page)) ?? '';
      const { document } = new JSDOM(markup).window;
      // The link's text stays although the link itself is gone, and the script's source must not
      // turn up as text.
      expect(document.body.textContent).toBe('惰性文字链接');
      expect(document.querySelectorAll('script, iframe, a, meta, img')).toHaveLength(0);
      // The page's own style sheets come along, written in; nothing else links out or styles.
      const ownSheets = await builtStyleSheets(distDir);
      // Each style must equal a built sheet word for word. It is then removed, so that the pattern
      // check on the body below does not stumble over the app's own CSS.
      for (const style of document.querySelectorAll('style')) {
        expect(ownSheets).toContain(style.textContent);
        style.remove();
      }
      for (const link of document.querySelectorAll('link')) {
        expect(link.getAttribute('href')).toMatch(/^\/static\/[\w-]+\.css$/);
      }
      expect(document.body.innerHTML).not.toMatch(/on\w+=|url\(|javascript/);
      release();
      await expect(page.locator(`${live} .rl-category`).first()).toBeVisible();
      // Asked only after the app has drawn its page, so it covers the handover as well as the
      // served view.
      expect(await page.evaluate(() => Reflect.get(window, 'pwned'))).toBeUndefined();
      expect(dialogs).toEqual([]);
      // Pictures from the demo site are expected and were recorded under its public origin, so
      // they are left out.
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
      // The first card's title written as markup (the site lists its own such films lower).
      .replace(
        /(<h2><a href="[^"]*">)[^<]*(<\/a><\/h2>)/,
        '$1&lt;img src=x onerror=window.pwned=7&gt;$2',
      )
      .replaceAll('onerror=alert(1)', 'onerror=window.pwned=7');
    // The page is stored under the site's own address as its key, which is where the app finds its
    // cached copy. It was fetched before the site is made to fail.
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
    // The kept markup holds the brackets as entities, so the title is still text when the view is
    // served again.
    expect(kept).toContain('&lt;script&gt;window.pwned=6&lt;/script&gt;热门推荐');
    await page.close();
    await first.close();

    const second = await startHost(options);
    try {
      const { page: again, release } = await startHeldBack(browser, site, second);
      await expect.poll(() => servedMarkup(again)).toContain('rl-category__title');
      const markup = (await servedMarkup(again)) ?? '';
      const texts = servedTexts(markup);
      // Reading the text decodes the entities, so the title appears here with real brackets
      // without being an element.
      expect(texts.sections[0]).toBe('<script>window.pwned=6</script>热门推荐');
      // The card title has lost its white space, which turns `<img src=x onerror=…>` into one
      // unbroken word.
      expect(texts.cards[0]).toBe('<imgsrc=xonerror=window.pwned=7>');
      const { document } = new JSDOM(markup).window;
      // The app's own pictures carry a class and the planted one has none, so this selector
      // singles out a title that became an element.
      expect(document.querySelectorAll('script, img:not([class])')).toHaveLength(0);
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
