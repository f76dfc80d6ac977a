/**
 * Opening a film with the site 150 ms away: a real tap on a card (the finger lifted 80 ms after
 * it went down), from the finger going down until the detail page's title and texts are painted
 * (the slide-in may still run), against a plain tab of the same size that starts loading the same
 * film page when the finger is lifted, until its first contentful paint, also counted from the
 * finger going down. Medians, measured in turn in one run.
 */
import type { Page } from 'playwright-core';
import { seedFilms, demoFilm } from '../test/e2e/support/seed_films';
import { toSite } from '../test/support/site_redirect';
import { kPressMs, median, startAppSession, tapUntilPainted, type AppSession } from './app_session';
import './build_constants';
import { recordBridgeCalls, takeBridgeCalls } from './bridge_timing';

const kLatencyMs = 150;
const kFilmIds = [1001, 1002, 1003, 1004, 1005, 2001, 2002, 2003, 3001, 4001, 4002];
const kGoal = 0.8;

/** One opening in the app: tap to paint, and the part of it that the bridge's page fetch took. */
interface AppOpening {
  totalMs: number;
  fetchMs: number;
}

/**
 * One opening in the app: a real press on the card (the finger lifted 80 ms after it went
 * down), timed from the finger going down until the title and texts are painted.
 */
async function appOpensFilm(page: Page, title: string): Promise<AppOpening> {
  await takeBridgeCalls(page);
  const card = page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title });
  await card.scrollIntoViewIfNeeded();
  const totalMs = await tapUntilPainted(page, card, '.rl-film-detail .rl-detail-header__title');
  const fetch = (await takeBridgeCalls(page)).find((call) =>
    call.body.includes('"service":"http"'),
  );
  if (!fetch) throw new Error('the detail page fetched nothing');
  await page.locator('.rl-film-detail .rl-detail-header__synopsis').waitFor();
  await page.locator('.rl-film-detail').getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-film-detail').waitFor({ state: 'detached' });
  return { totalMs, fetchMs: fetch.end - fetch.start };
}

/** A plain tab that starts loading the film page when the finger is lifted, timed from its press. */
async function tabOpensFilm(session: AppSession, href: string): Promise<number> {
  const tab = await session.newTab();
  try {
    await tab.goto(toSite(href, session.site), { waitUntil: 'load' });
    const paint = await tab.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const read = () => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
            else setTimeout(read, 20);
          };
          read();
        }),
    );
    return kPressMs + paint;
  } finally {
    await tab.close();
  }
}

export async function runDetailBench(): Promise<void> {
  const session = await startAppSession();
  try {
    const films = kFilmIds.map((id) => demoFilm(session.site, id));
    const dataDir = await session.newDataDir();
    await seedFilms(dataDir, { history: films });
    const { page } = await session.openApp(dataDir, recordBridgeCalls);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await page.locator('.rl-history-page .rl-film-widget').first().waitFor();
    // The first opening loads the page's code; it is not counted.
    await appOpensFilm(page, films[0].title ?? '');
    session.site.faults.latencyMs = kLatencyMs;
    const app: AppOpening[] = [];
    const tab: number[] = [];
    for (const film of films.slice(1)) {
      app.push(await appOpensFilm(page, film.title ?? ''));
      tab.push(await tabOpensFilm(session, film.href));
    }
    const ours = median(app.map((opening) => opening.totalMs));
    const fetched = median(app.map((opening) => opening.fetchMs));
    const plain = median(tab);
    console.log(
      `detail page at ${kLatencyMs} ms latency: press to title and texts ${ours.toFixed(1)} ms ` +
        `(the page fetch over the bridge ${fetched.toFixed(1)} ms), plain tab from the press to ` +
        `its first contentful paint ${plain.toFixed(1)} ms, ratio ${(ours / plain).toFixed(2)} (goal <= ${kGoal})`,
    );
  } finally {
    await session.close();
  }
}
