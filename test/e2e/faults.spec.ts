import '../support/dom';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { DemoSite } from '../../site/server';
import { mutatePage } from '../fuzz/mutate';
import type { HttpGetResult } from '../../src/platform/http';
import { networkFaults, type FaultOutcome } from '../support/network_faults';
import { httpToSite } from '../support/site_redirect';
import { caseSeed, type PageKind } from '../fuzz/mutation_cases';
import { expect, kPictureNotFetched, test, type ExpectedErrors } from './support/console_errors';
import { openHistory, playFromDetail, playPage, topDetail } from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';
import { collectPageErrors, expectSoundPage } from './support/sound_page';

const kTabs = ['首页', '发现', '我的'];

async function visitTabs(page: Page): Promise<void> {
  for (const label of [...kTabs.slice(1), kTabs[0]]) {
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  }
}

test.describe('the app under network faults of the whole site', () => {
  testEachFault(
    (fault) => `starts and keeps every tab usable under ${fault}`,
    async ({ page, appUrl, site, errors }, set) => {
      set(site.faults);
      await page.goto(appUrl);
      await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
      await visitTabs(page);
      await expectSoundPage(page, errors);
    },
    // The home page asks for the pictures of its first screen that were not packaged.
    'always',
  );
});

interface Fixtures {
  page: Page;
  appUrl: string;
  site: DemoSite;
  dataDir: string;
}

/**
 * A test that serves seeded mutated copies of the site page at `path` to the running app:
 * `visit` brings the screen to show it, which must then not be broken; `leave` goes back.
 */
function testMutatedPages(
  title: string,
  kind: PageKind,
  path: (site: DemoSite) => string | Promise<string>,
  steps: {
    start?(fixtures: Fixtures): Promise<unknown>;
    visit(fixtures: Fixtures): Promise<unknown>;
    leave?(fixtures: Fixtures): Promise<unknown>;
  },
): void {
  test(title, async ({ page, appUrl, site, dataDir }) => {
    test.setTimeout(120_000);
    const fixtures = { page, appUrl, site, dataDir };
    const errors = collectPageErrors(page);
    const at = await path(site);
    const original = await (await fetch(site.origin + at)).text();
    await steps.start?.(fixtures);
    for (let index = 0; index < 8; index++) {
      site.faults.servedPages.set(at, mutatePage(original, caseSeed(kind, 20261220, index)).text);
      await steps.visit(fixtures);
      await expectSoundPage(page, errors);
      await steps.leave?.(fixtures);
    }
    await expectSoundPage(page, errors);
  });
}

/**
 * The app page errors of a fault that also acts on the pictures of the screens a test shows:
 * a picture that gives nothing or an empty body is not fetched; a stalled one only once the
 * host's download gives up (10 s without data), which a test may or may not last; the content
 * outcomes give their pictures. With `shown` "sometimes", whether a picture is asked for after
 * the fault is set at all depends on timing.
 */
function pictureErrors(outcome: FaultOutcome, shown: 'always' | 'sometimes'): ExpectedErrors {
  if (outcome === 'content') return {};
  if (outcome === 'stall' || shown === 'sometimes') return { sometimes: [kPictureNotFetched] };
  return { always: [kPictureNotFetched] };
}

/**
 * One test per fault of the network matrix; `errors` collects the page's uncaught errors. With
 * `pictures`, the fault acts on the pictures the test shows, always or only by timing.
 */
function testEachFault(
  title: (fault: string) => string,
  body: (
    fixtures: Fixtures & { errors: string[] },
    set: (faults: DemoSite['faults']) => void,
    outcome: FaultOutcome,
  ) => Promise<void>,
  pictures?: 'always' | 'sometimes',
): void {
  for (const [name, set, outcome] of networkFaults) {
    test(title(name), async ({ page, appUrl, site, dataDir, expectErrors }) => {
      if (pictures) expectErrors(pictureErrors(outcome, pictures));
      const errors = collectPageErrors(page);
      await body({ page, appUrl, site, dataDir, errors }, set, outcome);
    });
  }
}

const kFilmId = 1001;

/** The site path of the demo film's page. */
function filmPath(site: DemoSite): string {
  return new URL(demoFilm(site, kFilmId).href).pathname;
}

/** Opens the app with the demo film in the history, on the history page. */
async function openSeededHistory(page: Page, appUrl: string, site: DemoSite, dataDir: string) {
  await seedFilms(dataDir, { history: [demoFilm(site, kFilmId)] });
  await openHistory(page, appUrl);
  await expect(page.locator('.rl-history-page .rl-film-widget')).toHaveCount(1);
}

/** Taps the history's film and waits for the detail page to end loading; true for content. */
async function openDetail(page: Page): Promise<boolean> {
  await page.locator('.rl-history-page .rl-film-widget').first().click();
  const ended = topDetail(page).locator('.rl-detail-header__title, .rl-error-widget');
  await expect(ended.first()).toBeVisible({ timeout: 20_000 });
  return (await topDetail(page).locator('.rl-detail-header__title').count()) > 0;
}

async function closeDetail(page: Page): Promise<void> {
  await topDetail(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.rl-film-detail')).toHaveCount(0);
}

test.describe('the film detail page', () => {
  testMutatedPages('shows a mutated page as the film or its error view', 'detail', filmPath, {
    start: ({ page, appUrl, site, dataDir }) => openSeededHistory(page, appUrl, site, dataDir),
    visit: ({ page }) => openDetail(page),
    leave: ({ page }) => closeDetail(page),
  });

  testEachFault(
    (fault) => `ends under ${fault} of its page, and its retry works once the fault is gone`,
    async ({ page, appUrl, site, dataDir, errors }, set, outcome) => {
      await openSeededHistory(page, appUrl, site, dataDir);
      site.faults.faultPaths = new RegExp(`^${filmPath(site)}$`);
      set(site.faults);
      expect(await openDetail(page)).toBe(outcome === 'content');
      await expectSoundPage(page, errors);
      site.resetFaults();
      if (outcome !== 'content') {
        await topDetail(page).getByText('点击重试').click();
        await expect(topDetail(page).locator('.rl-detail-header__title')).toBeVisible();
      }
      await expectSoundPage(page, errors);
    },
  );
});

const kFilterPath = '/dianying/---0-newstime.html';
const filterPage = (page: Page) => page.locator('#rl-filter-page-0');
const filterEnded = '.rl-film-widget, .rl-error-widget, .rl-blank-widget';

async function openExplore(page: Page, appUrl: string): Promise<void> {
  // A fresh start of the app page (going to its own address again would only change the hash).
  await page.goto('about:blank');
  await page.goto(appUrl);
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
  await expect(filterPage(page).locator(filterEnded).first()).toBeVisible({ timeout: 20_000 });
}

test.describe('the explore page', () => {
  testMutatedPages(
    'shows a mutated catalogue page as films, its error or its blank view',
    'catalogue',
    () => kFilterPath,
    { visit: ({ page, appUrl }) => openExplore(page, appUrl) },
  );

  testEachFault(
    (fault) => `ends under ${fault} of the catalogue, and its retry works`,
    async ({ page, appUrl, site, errors }, set, outcome) => {
      site.faults.faultPaths = /^\/dianying\//;
      set(site.faults);
      await openExplore(page, appUrl);
      const films = filterPage(page).locator('.rl-film-widget').first();
      if (outcome === 'content') await expect(films).toBeVisible();
      else await expect(filterPage(page).getByText('点击重试')).toBeVisible();
      await expectSoundPage(page, errors);
      site.resetFaults();
      if (outcome !== 'content') await filterPage(page).getByText('点击重试').click();
      await expect(films).toBeVisible();
      await expectSoundPage(page, errors);
    },
  );
});

const kKeyword = '爱';
const searchPath = `/so/${encodeURIComponent(kKeyword)}-${encodeURIComponent(kKeyword)}-0-.html`;
const searchPage = (page: Page) => page.locator('.rl-search-page');

async function search(page: Page): Promise<void> {
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await field.fill(kKeyword);
  await field.press('Enter');
}

async function openSearch(page: Page, appUrl: string): Promise<void> {
  await openExplore(page, appUrl);
  await page.locator('.rl-explore-bar').getByRole('button', { name: '搜索' }).click();
  await expect(page.getByRole('textbox', { name: '搜索关键词' })).toBeFocused();
}

test.describe('the search page', () => {
  testMutatedPages(
    'shows mutated results pages as results or the no-results text',
    'search',
    () => searchPath,
    {
      start: ({ page, appUrl }) => openSearch(page, appUrl),
      async visit({ page, site }) {
        const asked = () => site.faults.requests.filter((path) => path === searchPath).length;
        const before = asked();
        await search(page);
        await expect.poll(asked).toBeGreaterThan(before);
        await expect(searchPage(page).locator('.rl-loading-widget')).toHaveCount(0);
      },
    },
  );

  testEachFault(
    (fault) => `ends or keeps loading under ${fault} of its page, and stays usable`,
    async ({ page, appUrl, site, errors }, set, outcome) => {
      await openSearch(page, appUrl);
      site.faults.faultPaths = /^\/so\//;
      set(site.faults);
      const asked = () => site.faults.requests.filter((path) => path === searchPath).length;
      await search(page);
      // The search has reached the site, so an absent loading view below means it ended.
      await expect.poll(asked).toBeGreaterThan(0);
      const results = searchPage(page).locator('.rl-film-widget').first();
      if (outcome === 'stall') {
        // The search has no time-out: it keeps its loading view, and the page can be left.
        // The site holds the request (asked above): the loading view stays while it does.
        await expect(searchPage(page).locator('.rl-loading-widget')).toBeVisible();
        await expectSoundPage(page, errors);
        await page.locator('.rl-search-app-bar').getByRole('button', { name: '返回' }).click();
        await expect(searchPage(page)).toHaveCount(0);
        await expect(filterPage(page).locator('.rl-film-widget').first()).toBeVisible();
        return;
      }
      const noResults = searchPage(page).getByText('无搜索结果，请更换关键词重新搜索');
      if (outcome === 'content') await expect(results).toBeVisible();
      else if (outcome === 'empty') await expect(noResults).toBeVisible();
      else {
        // A failed search shows an empty area: no films and no no-results text.
        await expect(searchPage(page).locator('.rl-loading-widget')).toHaveCount(0);
        await expect(searchPage(page).locator('.rl-film-widget')).toHaveCount(0);
        await expect(noResults).toHaveCount(0);
      }
      await expectSoundPage(page, errors);
      site.resetFaults();
      await search(page);
      await expect(results).toBeVisible();
    },
  );
});

/**
 * Taps "立即播放" on a loaded detail page and waits for the play page to find its stream or list
 * the site's lines; it may also keep its loading view, which it does while no stream comes.
 */
async function openPlay(page: Page): Promise<void> {
  await playFromDetail(page);
  const found = playPage(page).locator('.rl-online-play__playlists, .rl-online-play__player video');
  const ended = await found
    .first()
    .waitFor({ timeout: 8000 })
    .then(() => true)
    .catch(() => false);
  if (!ended) await expect(playPage(page).locator('.rl-online-play__loading')).toBeVisible();
}

/** Closes the play page with the system back, as a user would. */
async function closePlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.rl-online-play')).toHaveCount(0);
}

test.describe('the online play page', () => {
  testMutatedPages('plays, lists or keeps loading for a mutated film page', 'detail', filmPath, {
    start: ({ page, appUrl, site, dataDir }) => openSeededHistory(page, appUrl, site, dataDir),
    async visit({ page }) {
      if (await openDetail(page)) await openPlay(page);
    },
    async leave({ page }) {
      if ((await page.locator('.rl-online-play').count()) > 0) await closePlay(page);
      await closeDetail(page);
    },
  });

  testEachFault(
    (fault) =>
      `shows its stream, its lines or its loading view under ${fault} of the site, and can be left`,
    async ({ page, appUrl, site, dataDir, errors }, set) => {
      await openSeededHistory(page, appUrl, site, dataDir);
      expect(await openDetail(page)).toBe(true);
      set(site.faults);
      await openPlay(page);
      await expectSoundPage(page, errors);
      await closePlay(page);
      await expectSoundPage(page, errors);
    },
    // The posters of the detail page that are still loading when the fault is set.
    'sometimes',
  );
});

const homePage = (page: Page) => page.locator('.rl-home-page');
const homeEnded = '.rl-category, .rl-error-widget';

/**
 * Starts the app with an empty packaged home page and no cache, so that the home page shows
 * only what the site's page gives, and waits for the site's answer to be shown.
 */
async function openHome(page: Page, appUrl: string, site: DemoSite): Promise<void> {
  await page.route('**/assets/home.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body></body></html>' }),
  );
  const asked = site.faults.requests.filter((path) => path === '/').length;
  await page.goto('about:blank');
  await page.goto(appUrl);
  await expect
    .poll(() => site.faults.requests.filter((path) => path === '/').length)
    .toBeGreaterThan(asked);
}

test.describe('the home page', () => {
  testMutatedPages(
    'shows a mutated home page as sections or its error line, and the rank lists from it',
    'home',
    () => '/',
    {
      async visit({ page, appUrl, site }) {
        await openHome(page, appUrl, site);
        await expect(homePage(page).locator(homeEnded).first()).toBeVisible({ timeout: 20_000 });
        await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
        const ranks = page.getByRole('tab', { name: '排行榜', exact: true }).first();
        await ranks.click();
        await expect(ranks).toHaveAttribute('aria-selected', 'true');
      },
    },
  );

  testEachFault(
    (fault) => `ends under ${fault} of the home page, or keeps loading, and stays usable`,
    async ({ page, appUrl, site, errors }, set, outcome) => {
      site.faults.faultPaths = /^\/$/;
      set(site.faults);
      await openHome(page, appUrl, site);
      const sections = homePage(page).locator('.rl-category').first();
      const retry = homePage(page).getByText('点击重试');
      if (outcome === 'stall') {
        // The home page has no time-out: its loading view stays while the site holds the
        // request, and the other tabs work.
        await expect
          .poll(() => site.faults.requests.filter((path) => path === '/').length)
          .toBeGreaterThan(0);
        await expect(homePage(page).locator('.rl-loading-widget')).toBeVisible();
        await page.getByRole('tab', { name: '发现' }).click();
        await expect(filterPage(page).locator('.rl-film-widget').first()).toBeVisible();
        await expectSoundPage(page, errors);
        return;
      }
      await expect(outcome === 'content' ? sections : retry).toBeVisible();
      await expectSoundPage(page, errors);
      site.resetFaults();
      if (outcome !== 'content') await retry.click();
      await expect(sections).toBeVisible();
      await expectSoundPage(page, errors);
    },
  );

  test('a changed home page keeps the cached sections, also after a restart', async ({
    page,
    appUrl,
    site,
    expectErrors,
  }) => {
    // With the site at 503, a poster not yet in the picture cache cannot be fetched: how many
    // were cached by then depends on the machine's speed.
    expectErrors({ sometimes: [kPictureNotFetched] });
    const errors = collectPageErrors(page);
    await page.goto(appUrl);
    await expect(homePage(page).locator('.rl-category').first()).toBeVisible();
    const titles = await homePage(page).locator('.rl-film-widget__title').allTextContents();
    site.faults.removeSelector = '.sidebar';
    await page.goto('about:blank');
    await page.goto(appUrl);
    await expect.poll(() => site.faults.requests.filter((path) => path === '/').length).toBe(2);
    await page.goto('about:blank');
    site.faults.status = 503;
    await page.goto(appUrl);
    await expect
      .poll(() => homePage(page).locator('.rl-film-widget__title').allTextContents())
      .toEqual(titles);
    await expectSoundPage(page, errors);
  });
});

const artistPage = (page: Page) => page.locator('.rl-artist-page');

/** The demo film's first person: the address of their page, as the detail page links it. */
async function artistPath(site: DemoSite): Promise<string> {
  const detail = await (await fetch(site.origin + filmPath(site))).text();
  const path = /href="(\/star\/[^"]+)"/.exec(detail)?.[1];
  if (path === undefined) throw new Error('the demo film names no person');
  return path;
}

/** From the shown detail page, opens its first person and waits for the films or the note. */
async function openArtist(page: Page): Promise<void> {
  await topDetail(page).getByRole('button', { name: '查看详情' }).click();
  await page.locator('.rl-detail-sheet-modal .rl-detail-sheet__person').first().click();
  const ended = artistPage(page).locator('.rl-film-widget, .rl-artist-page__none');
  await expect(ended.first()).toBeVisible({ timeout: 20_000 });
}

async function closeArtist(page: Page): Promise<void> {
  await artistPage(page).getByRole('button', { name: '返回' }).click();
  await expect(artistPage(page)).toHaveCount(0);
}

/** The app, with the host's answers to its fetches of a person's page kept in order. */
const answersTest = test.extend<{ personAnswers: HttpGetResult[] }>({
  // eslint-disable-next-line no-empty-pattern
  personAnswers: async ({}, use) => use([]),
  hostServices: async ({ site, personAnswers }, use) => {
    const http = httpToSite(site);
    await use({
      http: {
        async get(url, options) {
          const answer = await http.get(url, options);
          if (new URL(url).pathname.startsWith('/star/')) personAnswers.push(answer);
          return answer;
        },
      },
    });
  },
});

test.describe('the artist page', () => {
  testMutatedPages(
    'shows mutated person pages as films or its no-films note',
    'artist',
    artistPath,
    {
      async start({ page, appUrl, site, dataDir }) {
        await openSeededHistory(page, appUrl, site, dataDir);
        expect(await openDetail(page)).toBe(true);
      },
      visit: ({ page }) => openArtist(page),
      leave: ({ page }) => closeArtist(page),
    },
  );

  for (const [fault, set, outcome] of networkFaults) {
    answersTest(
      `ends under ${fault} of the person's page, and shows the films once it is gone`,
      async ({ page, appUrl, site, dataDir, personAnswers }) => {
        const errors = collectPageErrors(page);
        await openSeededHistory(page, appUrl, site, dataDir);
        expect(await openDetail(page)).toBe(true);
        site.faults.faultPaths = /^\/star\//;
        set(site.faults);
        await openArtist(page);
        const films = artistPage(page).locator('.rl-film-widget').first();
        // The page shows what the fetch gave. Whether a large page arrives within the fetch's
        // time limit is the machine's business; the host's own answer tells which it was.
        const [answer] = personAnswers;
        expect(answer).toBeDefined();
        const timedOut = !answer.ok && /Timeout Error/.test(answer.error);
        test.info().annotations.push({
          type: 'person page',
          description: timedOut ? 'timed out' : 'answered',
        });
        if (outcome === 'content' && !timedOut) {
          expect(answer.ok).toBe(true);
          await expect(films).toBeVisible();
        } else {
          await expect(artistPage(page).getByText('无相关影视作品')).toBeVisible();
        }
        await expectSoundPage(page, errors);
        await closeArtist(page);
        site.resetFaults();
        await openArtist(page);
        await expect(films).toBeVisible();
      },
    );
  }
});

/** Records the text of every toast the page shows, from its start. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownToasts: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('rl-toast')) {
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test.describe('the history page', () => {
  test('over a database file that cannot be read: moved aside, told once, empty and recording again', async ({
    page,
    appUrl,
    dataDir,
  }) => {
    const errors = collectPageErrors(page);
    const toasts = await recordToasts(page);
    const told = '收藏和浏览历史无法读取，已重新开始记录';
    const documents = join(dataDir, 'documents');
    const unreadable = 'not a database '.repeat(100);
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, 'hv_db.db'), unreadable);
    const history = page.locator('.rl-history-page');
    await openHistory(page, appUrl);
    // The history of the new database is empty, shown as such rather than loading for ever.
    await expect(history.locator('.rl-blank-widget')).toHaveText('空空如也');
    await expect(history.locator('.rl-loading-widget')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: told })).toBeVisible();
    // The unreadable file is kept aside as it was, named by the time it was moved.
    const aside = (await readdir(documents)).filter((name) => name.startsWith('hv_db.db.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^hv_db\.db\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ/);
    expect(await readFile(join(documents, aside[0]), 'utf8')).toBe(unreadable);
    await expectSoundPage(page, errors);
    await page.keyboard.press('Escape');
    await expect(history).toHaveCount(0);
    // The new database keeps what is done from now on: a film opened is in the history.
    await page.getByRole('tab', { name: '首页' }).click();
    const film = page.locator('.rl-home-page .rl-film-widget').first();
    const title = await film.locator('.rl-film-widget__title').textContent();
    await film.click();
    await expect(topDetail(page).locator('.rl-detail-header__title')).toBeVisible();
    await closeDetail(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await expect(history.locator('.rl-film-widget__title')).toHaveText([title ?? '']);
    // Told once in this start, however often the database is used after.
    expect((await toasts()).filter((text) => text === told)).toHaveLength(1);
    await expectSoundPage(page, errors);
  });
});
