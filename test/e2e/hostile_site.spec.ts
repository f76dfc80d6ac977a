import { appendFileSync, readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { HostServices } from '../../host/bridge';
import { createAddressWall } from '../../host/net/address_wall';
import { createHttpService } from '../../host/services/http';
import { HOSTILE_FAULTS, type HostileFault } from '../../site/hostile_faults';
import type { DemoSite } from '../../site/server';
import { toSite } from '../support/site_redirect';
import {
  expect,
  kPictureNotFetched,
  test as appTest,
  type ExpectedErrors,
} from './support/console_errors';
import { playPage, topDetail } from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';
import { collectPageErrors, expectSoundPage } from './support/sound_page';

/**
 * A hostile or broken site served to each screen: every cell must end (content, error view,
 * empty view) within its request's time limit and 1 s, and leave a page that still works. With
 * HOSTILE_RESULTS set, each cell appends one JSON line there (`npm run fuzz` prints the table);
 * without HOSTILE_FULL only a few cases run (the short part of the tests).
 */

// The demo site runs on 127.0.0.1, a private address, from which redirects to private addresses
// are allowed; here it counts as a site on the public network, "localhost" as private.
const test = appTest.extend<{ hostServices: Partial<HostServices> }>({
  hostServices: async ({ site }, use) => {
    const http = createHttpService({ wall: createAddressWall({ publicAddresses: ['127.0.0.1'] }) });
    await use({ http: { get: (url, options) => http.get(toSite(url, site), options) } });
  },
});

const kFilmId = 1001;
const filmPath = (site: DemoSite) => new URL(demoFilm(site, kFilmId).href).pathname;

interface Screen {
  name: string;
  /** The requests the fault acts on. */
  paths: (site: DemoSite) => RegExp;
  /** The time limit of the screen's request, in seconds (overall deadline 30 s). */
  limitS: number;
  /** Brings the screen up before the fault is set (a screen reached through others). */
  before?(page: Page, appUrl: string, site: DemoSite, dataDir: string): Promise<void>;
  /** Opens the screen and resolves with how it ended. */
  open(page: Page, appUrl: string, site: DemoSite, dataDir: string): Promise<string>;
}

/** Which of the views `views` (by outcome) shows first; "none" past the watchdog. */
async function endedAs(
  scope: ReturnType<Page['locator']>,
  views: Record<string, string>,
): Promise<string> {
  const any = scope.locator(Object.values(views).join(', ')).first();
  await any.waitFor({ timeout: 45_000 }).catch(() => undefined);
  for (const [outcome, selector] of Object.entries(views)) {
    if ((await scope.locator(selector).count()) > 0) return outcome;
  }
  return 'none';
}

async function freshStart(page: Page, appUrl: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl);
}

async function openHistory(page: Page, appUrl: string, site: DemoSite, dataDir: string) {
  await seedFilms(dataDir, { history: [demoFilm(site, kFilmId)] });
  await freshStart(page, appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
}

/** A fresh start on the explore tab. */
async function openExplore(page: Page, appUrl: string): Promise<void> {
  await freshStart(page, appUrl);
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
}

async function openDetail(page: Page, appUrl: string, site: DemoSite, dataDir: string) {
  await openHistory(page, appUrl, site, dataDir);
  await page.locator('.rl-history-page .rl-film-widget').first().click();
}

const detailViews = { content: '.rl-detail-header__title', error: '.rl-error-widget' };
const listViews = {
  content: '.rl-film-widget',
  empty: '.rl-blank-widget',
  error: '.rl-error-widget',
};

const screens: Screen[] = [
  {
    name: 'home',
    paths: () => /^\/$/,
    limitS: 30,
    async open(page, appUrl) {
      // An empty packaged page, so that only the site's answer can fill the home page.
      await page.route('**/assets/home.html', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body></body></html>',
        }),
      );
      await freshStart(page, appUrl);
      return endedAs(page.locator('.rl-home-page'), {
        content: '.rl-category',
        error: '.rl-error-widget',
      });
    },
  },
  {
    name: 'filter',
    paths: () => /^\/dianying\//,
    limitS: 6,
    async open(page, appUrl) {
      await openExplore(page, appUrl);
      return endedAs(page.locator('#rl-filter-page-0'), listViews);
    },
  },
  {
    name: 'rank lists',
    paths: () => /^\/$/,
    limitS: 30,
    async open(page, appUrl) {
      await openExplore(page, appUrl);
      await page.getByRole('tab', { name: '排行榜', exact: true }).first().click();
      return endedAs(page.locator('#rl-rank-page-0'), {
        content: '.rl-rank-row',
        empty: '.rl-blank-widget',
        error: '.rl-error-widget',
      });
    },
  },
  {
    name: 'search',
    paths: () => /^\/so\//,
    limitS: 30,
    async before(page, appUrl) {
      await openExplore(page, appUrl);
      await page.locator('.rl-explore-bar').getByRole('button', { name: '搜索' }).click();
    },
    async open(page) {
      const field = page.getByRole('textbox', { name: '搜索关键词' });
      await field.fill('爱');
      await field.press('Enter');
      const searchPage = page.locator('.rl-search-page');
      await searchPage
        .locator('.rl-loading-widget')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => undefined);
      await expect(searchPage.locator('.rl-loading-widget'))
        .toHaveCount(0, { timeout: 45_000 })
        .catch(() => undefined);
      if ((await searchPage.locator('.rl-loading-widget').count()) > 0) return 'none';
      if ((await searchPage.locator('.rl-film-widget').count()) > 0) return 'content';
      return (await searchPage.getByText('无搜索结果').count()) > 0 ? 'empty' : 'error';
    },
  },
  {
    name: 'artist',
    paths: () => /^\/star\//,
    limitS: 4,
    async before(page, appUrl, site, dataDir) {
      await openDetail(page, appUrl, site, dataDir);
      await expect(topDetail(page).locator('.rl-detail-header__title')).toBeVisible();
    },
    async open(page) {
      await topDetail(page).getByRole('button', { name: '查看详情' }).click();
      await page.locator('.rl-detail-sheet-modal .rl-detail-sheet__person').first().click();
      return endedAs(page.locator('.rl-artist-page'), {
        content: '.rl-film-widget',
        empty: '.rl-artist-page__none',
        error: '.rl-error-widget',
      });
    },
  },
  {
    name: 'detail',
    paths: (site) => new RegExp(`^${filmPath(site)}$`),
    // One immediate retry of an 8 s request.
    limitS: 16,
    async before(page, appUrl, site, dataDir) {
      await openHistory(page, appUrl, site, dataDir);
      await expect(page.locator('.rl-history-page .rl-film-widget')).toHaveCount(1);
    },
    async open(page) {
      await page.locator('.rl-history-page .rl-film-widget').first().click();
      return endedAs(topDetail(page), detailViews);
    },
  },
  {
    name: 'play page',
    // Everything the hidden view loads; the detail page itself stays sound.
    paths: (site) => new RegExp(`^(?!${filmPath(site)}$)`),
    limitS: 15,
    async before(page, appUrl, site, dataDir) {
      await openDetail(page, appUrl, site, dataDir);
      await expect(topDetail(page).locator('.rl-detail-header__title')).toBeVisible();
    },
    async open(page) {
      await topDetail(page).locator('.rl-detail-header__play').click();
      return endedAs(playPage(page), {
        content: '.rl-online-play__playlists, .rl-online-play__player video',
        error: '.rl-error-widget',
      });
    },
  },
  {
    name: 'mine',
    paths: () => /./,
    // No request of its own: a fresh start of the app and the tab, within 2 s.
    limitS: 2,
    async open(page, appUrl) {
      await freshStart(page, appUrl);
      await page.getByRole('tab', { name: '我的' }).click();
      return endedAs(page.locator('.rl-settings-page'), { content: 'text=浏览历史' });
    },
  },
  {
    name: 'history',
    paths: () => /./,
    // The database and the pictures: a fresh start, the tab and the list, within 2 s.
    limitS: 2,
    async open(page, appUrl, site, dataDir) {
      await openHistory(page, appUrl, site, dataDir);
      return endedAs(page.locator('.rl-history-page'), listViews);
    },
  },
];

/**
 * The app page errors each fault makes, by fault (none for the others). The host refuses a
 * picture bomb, so the pictures asked for under it are not fetched; whether any is asked for
 * before the fault ends depends on timing (the bomb is made once per worker, in seconds).
 */
const kExpectedErrors: Partial<Record<HostileFault, ExpectedErrors>> = {
  pictureBomb: { sometimes: [kPictureNotFetched] },
};

const kShortCases: readonly HostileFault[] = ['oversized', 'repeatedCards'];
const cases = process.env.HOSTILE_FULL ? HOSTILE_FAULTS : kShortCases;

/** The host's memory (MB) and open descriptors: it runs in this worker process. */
function hostUsage(): { rssMb: number; fds: number } {
  return {
    rssMb: Math.round(process.memoryUsage().rss / 1024 / 1024),
    fds: readdirSync('/proc/self/fd').length,
  };
}

for (const screen of screens) {
  test.describe(`the ${screen.name} screen against a hostile site`, () => {
    for (const fault of cases) {
      test(`ends under ${fault} within its limit`, async ({
        page,
        appUrl,
        site,
        dataDir,
        expectErrors,
      }) => {
        test.setTimeout(150_000);
        expectErrors(kExpectedErrors[fault] ?? {});
        const errors = collectPageErrors(page);
        const before = hostUsage();
        await screen.before?.(page, appUrl, site, dataDir);
        site.faults.faultPaths = fault === 'pictureBomb' ? /\.png$/ : screen.paths(site);
        site.faults.hostile = fault;
        // The time runs from the screen's first request that the fault acts on (from the tap or
        // the start when it makes none): its limits count from there.
        const opened = Date.now();
        const asked = site.faults.requests.length;
        let requested: number | null = null;
        const watch = setInterval(() => {
          const paths = site.faults.requests.slice(asked);
          if (requested === null && paths.some((path) => site.faults.faultPaths?.test(path))) {
            requested = Date.now();
          }
        }, 10);
        const outcome = await screen.open(page, appUrl, site, dataDir);
        clearInterval(watch);
        const seconds = (Date.now() - (requested ?? opened)) / 1000;
        await expectSoundPage(page, errors);
        // Back to normal: a fresh start draws the home sections.
        site.resetFaults();
        await page.unroute('**/assets/home.html');
        const restarted = Date.now();
        await freshStart(page, appUrl);
        await expect(page.locator('.rl-home-page .rl-category').first()).toBeVisible();
        const homeSeconds = (Date.now() - restarted) / 1000;
        const after = hostUsage();
        if (process.env.HOSTILE_RESULTS) {
          const line = {
            screen: screen.name,
            fault,
            outcome,
            seconds,
            limitS: screen.limitS,
            homeSeconds,
            before,
            after,
          };
          appendFileSync(process.env.HOSTILE_RESULTS, `${JSON.stringify(line)}\n`);
        }
        // The time goal is read by `npm run fuzz` from the results: no timed check here.
        expect(outcome, 'the screen ended').not.toBe('none');
      });
    }
  });
}
