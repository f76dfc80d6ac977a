/*
 * Checks the HTML that appPageHtml builds from stored preferences and a built folder, and how the
 * page's data is read back. Most tests store a plan or a first view, render the page, parse it
 * with JSDOM and look at the preload links, the data block and the view inside the app root. One
 * test asks a running host for the page, and the last group wraps a recording platform with
 * withFirstScreenData and needs no host. Preferences have to be stored before the page is built.
 * Taking the data block removes it from the document, so checks that count its script element come
 * first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { appPageHtml } from '../../host/app_page';
import { createPreferencesService } from '../../host/services/preferences';
import { startHost, type RunningHost } from '../../host/server';
import { takeFirstScreenData, withFirstScreenData } from '../../src/platform/first_screen_data';
import {
  FIRST_SCREEN_DATA_ID,
  FIRST_SCREEN_PLAN_KEY,
  FIRST_VIEW_ID,
  FIRST_VIEW_KEY,
} from '../../src/platform/first_screen_protocol';
import { kPackagedFirstView } from '../../host/app_page';
import type { Platform } from '../../src/platform/platform';
import { send } from '../support/raw_request';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
afterEach(async () => {
  // splice(0) empties the list and hands back what was in it, so a host closed after one test is
  // not closed again after the next.
  for (const host of running.splice(0)) await host.close();
});

/**
 * The built folder is a subfolder of the temporary directory, which leaves room for a test to put
 * a file beside it. The body goes into index.html as given; with the default empty one the page
 * has no app root.
 */
function makeDist(body = ''): string {
  const dist = join(tempDir(), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head></head><body>${body}</body></html>`,
  );
  // The first test expects this exact text back from the data block: packaged files travel as
  // unparsed strings.
  writeFileSync(join(dist, 'assets', 'config.json'), '{"version":"1"}');
  return dist;
}

const kHome = 'http://127.0.0.1:38080/';
/** A cached home page whose texts try to end the data block and run a script. */
const kHostileHome = "<html>片名</script><script>alert(1)</script><!-- $& $' </html>";

/**
 * Writes through the real service into preferences.json and waits for each value in turn. A host
 * started later on the same directory must find the values in that file, so a write has to be on
 * disk by the time setString resolves.
 */
async function preferencesWith(dataDir: string, values: Record<string, string>) {
  const store = createPreferencesService({
    file: join(dataDir, 'preferences.json'),
    log: () => undefined,
  });
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  return store;
}

describe('the app page the host writes', () => {
  it('carries the planned reads as inert data, and a preload for each planned picture', async () => {
    const dataDir = tempDir();
    // The plan names one key that is stored and one that is not, while a third key is stored
    // without being planned. The page should carry the first two and leave out the third.
    const preferences = await preferencesWith(dataDir, {
      [FIRST_SCREEN_PLAN_KEY]: JSON.stringify({
        preferences: [kHome, 'never-stored'],
        pictures: ['http://127.0.0.1:38080/posters/1.png'],
      }),
      [kHome]: kHostileHome,
      hv_search_histories: 'not planned',
    });
    // Starts empty, so the test fails if onPictures is not called at all.
    let opened: ReadonlySet<string> = new Set();
    const html = await appPageHtml({
      distDir: makeDist(),
      preferences,
      packageInfo: {
        getPackageInfo: async () => ({ version: '1.0.0', appName: '影视大全', packageName: 'p' }),
      },
      pictureKey: 'first-key',
      onPictures: (sources) => {
        opened = sources;
      },
    });
    // JSDOM runs no scripts unless told to, so the hostile text is judged by the elements it
    // parses into. If its closing script tag ended the data block early, the alert would show up
    // as a second script element.
    const { document } = new JSDOM(html).window;
    // Nothing of the site's text became markup: one script element, the data block.
    expect(document.querySelectorAll('script')).toHaveLength(1);
    expect(html).not.toContain('kHostileHome');
    const preload = document.querySelector('link[rel="preload"]');
    expect(preload?.getAttribute('fetchpriority')).toBe('high');
    // The page's key is a path segment and the picture's address is percent-encoded into the
    // query: ':' becomes %3A and '/' becomes %2F, so the address cannot be taken for part of the
    // host's own path.
    expect(preload?.getAttribute('href')).toBe(
      '/image-cache/first-key?url=http%3A%2F%2F127.0.0.1%3A38080%2Fposters%2F1.png',
    );
    expect([...opened]).toEqual(['http://127.0.0.1:38080/posters/1.png']);

    const data = takeFirstScreenData(document);
    // A planned key without a value arrives as null, which differs from a key that was not
    // planned: that one is absent, and an extra entry would fail this comparison. The `$&` and
    // `$'` in the cached page must come back unchanged too; used as a replacement string in
    // String.replace they would be expanded.
    expect(data?.preferences).toEqual({ [kHome]: kHostileHome, 'never-stored': null });
    expect(data?.assets).toEqual({ 'assets/config.json': '{"version":"1"}' });
    expect(data?.packageInfo?.appName).toBe('影视大全');
    // Taken once: the block is gone from the page.
    expect(takeFirstScreenData(document)).toBeNull();
  });

  it('preloads the packaged pictures on a first start, before any plan is stored', async () => {
    const dataDir = tempDir();
    // No plan is stored, so the picture to preload comes from firstStartPictures. Two things fail
    // on purpose: get has no picture to give, and getPackageInfo rejects. Neither may stop the
    // page from being built; the rejected read ends up as null in the data.
    const html = await appPageHtml({
      distDir: makeDist(),
      preferences: await preferencesWith(dataDir, {}),
      packageInfo: { getPackageInfo: () => Promise.reject(new Error('unreadable')) },
      firstStartPictures: {
        sources: async () => ['http://a/banner.png'],
        get: async () => null,
      },
      pictureKey: 'first-key',
      onPictures: () => undefined,
    });
    const { document } = new JSDOM(html).window;
    expect(document.querySelector('link[rel="preload"]')?.getAttribute('href')).toBe(
      '/image-cache/first-key?url=http%3A%2F%2Fa%2Fbanner.png',
    );
    expect(takeFirstScreenData(document)?.packageInfo).toBeNull();
  });

  it('opens with the page key only the pictures that page preloads', async () => {
    const dataDir = tempDir();
    // The returned store is not needed, just the file it leaves in dataDir. This must be done
    // before startHost, which is given the same directory.
    await preferencesWith(dataDir, {
      [FIRST_SCREEN_PLAN_KEY]: JSON.stringify({ preferences: [], pictures: ['http://a/1.png'] }),
    });
    const host = await startHost({
      dataDir,
      distDir: makeDist(),
      // With downloads failing, a picture that is let through cannot be found, and that gives the
      // 404 expected below.
      downloadImage: async () => ({ ok: false, reason: 'no network in this test' }),
    });
    running.push(host);
    const headers = { host: new URL(host.origin).host };
    const page = await send(host.origin, 'GET', '/', headers);
    // The key is not known to the test, so it is read from the first picture address in the page:
    // the hex digits between `image-cache/` and `?`. A page without a preload leaves it undefined,
    // which the next check reports.
    const key = /image-cache\/([0-9a-f]+)\?/.exec(page.body)?.[1];
    expect(key).toBeDefined();
    const picture = (source: string) =>
      send(host.origin, 'GET', `/image-cache/${key}?url=${encodeURIComponent(source)}`, headers);
    // Planned: let through to the cache (which has no such picture: 404); other: refused.
    expect((await picture('http://a/1.png')).status).toBe(404);
    // The two statuses tell the cases apart: 404 means the key was accepted and the picture is
    // missing, 403 means the key does not open this source.
    expect((await picture('http://a/2.png')).status).toBe(403);
  });
});

describe('the first view written into the app page', () => {
  const root = '<div id="root"></div><script type="module" src="/static/index.js"></script>';
  const kPicture = 'http://127.0.0.1:38080/posters/7.png';
  // The stored address has no key: `/image-cache/` is followed directly by `?url=`. The page is
  // expected to fill in its own, giving `/image-cache/page-key?url=…`.
  const shownPoster = `<img class="rl-network-image__picture" src="/image-cache/?url=${encodeURIComponent(kPicture)}">`;
  // Starts building the page and returns at once. The opened list is filled by onPictures during
  // the build, so read it after awaiting page.
  const sources = (preferences: Awaited<ReturnType<typeof preferencesWith>>, dist: string) => {
    const opened: string[] = [];
    return {
      opened,
      page: appPageHtml({
        distDir: dist,
        preferences,
        packageInfo: {
          getPackageInfo: async () => ({ version: '1', appName: 'a', packageName: 'p' }),
        },
        pictureKey: 'page-key',
        onPictures: (pictures) => opened.push(...pictures),
      }),
    };
  };

  it('sits inside the app root, cleaned, its pictures preloaded and opened by the page key', async () => {
    // The plan lists no pictures, so the preload and the opened picture checked below can come
    // from nothing but the img in the stored view.
    const preferences = await preferencesWith(tempDir(), {
      [FIRST_SCREEN_PLAN_KEY]: JSON.stringify({ preferences: [], pictures: [] }),
      [FIRST_VIEW_KEY]: `<div class="rl-home-page" onclick="pwned()">首页${shownPoster}<script>pwned()</script></div>`,
    });
    const { page, opened } = sources(preferences, makeDist(root));
    const { document } = new JSDOM(await page).window;
    const view = document.querySelector(`#root > #${FIRST_VIEW_ID}`);
    // The view is a picture of the app and not the app itself: inert keeps focus and clicks away
    // from it, aria-hidden keeps it from screen readers.
    expect(view?.hasAttribute('inert')).toBe(true);
    expect(view?.getAttribute('aria-hidden')).toBe('true');
    // In a closed shadow root: drawn, but not found by the page's queries.
    const shadow = view?.querySelector('template[shadowrootmode="closed"]');
    // The whole markup is compared, so this covers what is removed (the onclick attribute and the
    // script element) as well as what stays (the class, the text and the img with its key filled
    // in).
    expect(shadow?.innerHTML).toBe(
      `<div class="rl-home-page">首页<img class="rl-network-image__picture" src="/image-cache/page-key?url=${encodeURIComponent(kPicture)}"></div>`,
    );
    // The preload has the same address as the img in the view; a browser reuses a preloaded
    // picture only when the addresses match.
    expect(document.querySelector('link[rel="preload"]')?.getAttribute('href')).toBe(
      `/image-cache/page-key?url=${encodeURIComponent(kPicture)}`,
    );
    // The key is opened for the picture's source address, not for the `/image-cache/` path that
    // leads to it.
    expect(opened).toEqual([kPicture]);
    // The data block comes after the root: the first view is parsed (and painted) first.
    expect(document.getElementById('root')?.nextElementSibling?.id).toBe(FIRST_SCREEN_DATA_ID);
    // The app's own entry is the only script that runs.
    expect([...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))).toEqual(
      ['/static/index.js'],
    );
  });

  it("writes in the page's own style sheets, in the page and beside the first view", async () => {
    const sheet = '.rl-home-page{color:red}';
    const links =
      '<link rel="stylesheet" crossorigin href="/static/index.css">' +
      '<link rel="stylesheet" href="/static/gone.css">' +
      '<link rel="stylesheet" href="/static/../../secret.css">' +
      '<link rel="stylesheet" href="/static/ends.css">';
    const dist = makeDist(root);
    // Replaces the index.html from makeDist, which can fill the body but not the head.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head>${links}</head><body>${root}</body></html>`,
    );
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'static', 'index.css'), sheet);
    // This is the file that `/static/../../secret.css` leads to from the built folder. Since it
    // exists, its link stays because of where the file lies and not because it is missing.
    writeFileSync(join(dist, '..', 'secret.css'), '.secret{}');
    // The end tag is in capitals because HTML matches tag names in either case; a search for the
    // lowercase form alone would miss it.
    writeFileSync(join(dist, 'static', 'ends.css'), '.a{}</STYLE><script>x()</script>');
    const preferences = await preferencesWith(tempDir(), {
      [FIRST_SCREEN_PLAN_KEY]: JSON.stringify({ preferences: [], pictures: [] }),
      [FIRST_VIEW_KEY]: '<div class="rl-home-page">首页</div>',
    });
    const { document } = new JSDOM(await sources(preferences, dist).page).window;
    // Both helpers take a scope, so the same checks run on the page's head and on the content of
    // the first view's template.
    const styles = (scope: ParentNode) =>
      [...scope.querySelectorAll('style')].map((style) => style.textContent);
    const linked = (scope: ParentNode) =>
      [...scope.querySelectorAll('link[rel="stylesheet"]')].map((link) =>
        link.getAttribute('href'),
      );
    // A file that cannot be read, lies outside the built files or could end the element stays a
    // link.
    expect(styles(document.head)).toEqual([sheet]);
    expect(linked(document.head)).toEqual([
      '/static/gone.css',
      '/static/../../secret.css',
      '/static/ends.css',
    ]);
    // The children of a template live in a separate fragment that document queries do not enter,
    // so they are read through its content property.
    const shadow = document.querySelector(`#${FIRST_VIEW_ID} > template`) as HTMLTemplateElement;
    expect(styles(shadow.content)).toEqual([sheet]);
    expect(linked(shadow.content)).toEqual([
      '/static/gone.css',
      '/static/../../secret.css',
      '/static/ends.css',
    ]);
  });

  it('is the packaged one on a first start, and none when the stored one is too large', async () => {
    const dist = makeDist(root);
    writeFileSync(join(dist, kPackagedFirstView), '<div class="rl-home-page">打包的首页</div>');
    // With neither a plan nor a view stored, the page falls back to the packaged view in the built
    // folder.
    const first = sources(await preferencesWith(tempDir(), {}), dist);
    const { document: firstPage } = new JSDOM(await first.page).window;
    const packaged = firstPage.querySelector(`#${FIRST_VIEW_ID} > template`) as HTMLTemplateElement;
    expect(packaged.content.textContent).toBe('打包的首页');
    // The stored view holds 307,200 characters of three bytes each in UTF-8, 921,600 bytes in all.
    // The packaged file is still in the same folder, so finding no view shows that it does not
    // replace one that is too large.
    const large = sources(
      await preferencesWith(tempDir(), {
        [FIRST_SCREEN_PLAN_KEY]: '{}',
        [FIRST_VIEW_KEY]: `<div class="rl-x">${'长'.repeat(300 * 1024)}</div>`,
      }),
      dist,
    );
    const { document } = new JSDOM(await large.page).window;
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull();
    expect(document.getElementById('root')?.innerHTML).toBe('');
  });
});

describe('the first reads answered from the page', () => {
  /** A platform whose stores record what is asked of them (no host here). */
  function recordingPlatform(asked: string[]): Platform {
    const record = (what: string) => {
      asked.push(what);
    };
    // The read methods record the call and then answer with a fixed value that differs from the
    // page's data, so an answer tells where it came from. imageUrl records nothing and is
    // recognised by its `keyed:` prefix. The cast is needed because just the members used here are
    // present.
    return {
      preferences: {
        getString: async (key: string) => (record(`get ${key}`), 'from the store'),
        setString: async (key: string) => record(`set ${key}`),
      },
      assets: { loadString: async (name: string) => (record(`asset ${name}`), 'asset') },
      packageInfo: {
        getPackageInfo: async () => (
          record('packageInfo'),
          { version: '2', appName: 'a', packageName: 'p' }
        ),
      },
      imageCache: { imageUrl: (url: string) => `keyed:${url}` },
    } as unknown as Platform;
  }

  it('answers each once, drops a value that was written, and keeps preloaded pictures', async () => {
    const asked: string[] = [];
    // The null for config means the page knows that nothing is stored. It has to be given as an
    // answer, without asking the store.
    const services = withFirstScreenData(recordingPlatform(asked), {
      preferences: { home: 'cached home', config: null, written: 'old' },
      assets: { 'assets/config.json': 'packaged' },
      packageInfo: { version: '1', appName: 'a', packageName: 'p' },
      pictures: { 'http://a/1.png': '/image-cache/first?url=1' },
    });
    expect(await services.preferences.getString('home')).toBe('cached home');
    expect(await services.preferences.getString('config')).toBeNull();
    expect(await services.preferences.getString('home')).toBe('from the store');
    // The write comes before the first read of this key. Without dropping the page's copy, the
    // read after it would return 'old'.
    await services.preferences.setString('written', 'new');
    expect(await services.preferences.getString('written')).toBe('from the store');
    expect(await services.assets.loadString('assets/config.json')).toBe('packaged');
    expect(await services.assets.loadString('assets/config.json')).toBe('asset');
    expect((await services.packageInfo.getPackageInfo()).version).toBe('1');
    expect((await services.packageInfo.getPackageInfo()).version).toBe('2');
    // Picture addresses are not used up like the other answers: the second call must return the
    // same preloaded address, or the picture would be fetched again under another one.
    expect(services.imageCache.imageUrl('http://a/1.png')).toBe('/image-cache/first?url=1');
    expect(services.imageCache.imageUrl('http://a/1.png')).toBe('/image-cache/first?url=1');
    expect(services.imageCache.imageUrl('http://a/2.png')).toBe('keyed:http://a/2.png');
    // What is absent counts as well: no `get config`, and one entry each for the second reads of
    // home, the asset and the package info.
    expect(asked).toEqual([
      'get home',
      'set written',
      'get written',
      'asset assets/config.json',
      'packageInfo',
    ]);
  });
});
