/*
 * Visits one film's detail page again and again and compares the browser's counts of live
 * documents and DOM nodes before and after, so that a page still held after closing shows up as
 * growth. The counts come over a DevTools protocol session, which needs a Chromium browser.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { openHistory, topDetail } from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';

/** The app page's live documents and DOM nodes after a full garbage collection. */
async function liveCounts(page: Page): Promise<{ documents: number; nodes: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? -1;
  await session.detach();
  return { documents: value('Documents'), nodes: value('Nodes') };
}

test('closed detail pages leave no documents or nodes behind', async ({
  page,
  appUrl,
  site,
  dataDir,
}) => {
  test.setTimeout(120_000);
  await seedFilms(dataDir, { history: [demoFilm(site, 1001)] });
  await openHistory(page, appUrl);
  const film = page.locator('.rl-history-page .rl-film-widget').first();
  const openAndClose = async () => {
    await film.click();
    await expect(topDetail(page).locator('.rl-detail-header__title')).toBeVisible();
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    // Waits until the page has left the DOM, so a count taken next does not include one still
    // closing.
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);
  };
  // The first visits load what every later one shares (code, styles, the picture cache).
  for (let i = 0; i < 2; i++) await openAndClose();
  const before = await liveCounts(page);
  for (let i = 0; i < 10; i++) await openAndClose();
  const after = await liveCounts(page);
  console.log(
    `detail pages: before ${JSON.stringify(before)}, after 10 more ${JSON.stringify(after)}`,
  );
  // One document kept per visit would add 10 over the ten visits and fail; 2 is the slack for the
  // whole run.
  expect(after.documents - before.documents).toBeLessThanOrEqual(2);
  // Fewer than 500 more nodes in total: from 3000 before, 3499 passes and 3500 fails.
  expect(after.nodes - before.nodes).toBeLessThan(10 * 50);
});
