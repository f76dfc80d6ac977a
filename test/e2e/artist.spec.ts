/**
 * The artist page as a user reaches it: from the people of a film's description sheet; its
 * films page on as the grid scrolls.
 */
import type { Page } from '@playwright/test';
import { SHOWCASE } from '../../site/catalogue/showcase';
import type { DemoSite } from '../../site/server';
import { expect, test } from './support/app';
import { demoFilm, seedFilms } from './support/seed_films';

/**
 * Opens a film of the person from the history page, then the person named `name` from its
 * sheet; `beforePerson` runs once the film is shown.
 */
async function openPerson(
  page: Page,
  appUrl: string,
  site: DemoSite,
  dataDir: string,
  name: string,
  beforePerson: () => void = () => undefined,
): Promise<void> {
  const film = site.catalogue.films.find((candidate) => candidate.directors.includes(name));
  if (film === undefined) throw new Error(`no film of ${name}`);
  await seedFilms(dataDir, { history: [demoFilm(site, film.id)] });
  await page.goto(appUrl);
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: film.title }).click();
  const detail = page.locator('.rl-film-detail').last();
  await expect(detail.locator('.rl-detail-header__title')).toHaveText(film.title);
  beforePerson();
  await detail.getByRole('button', { name: '查看详情' }).click();
  await page
    .locator('.rl-detail-sheet-modal .rl-detail-sheet__person')
    .filter({ hasText: name })
    .first()
    .click();
  await expect(page.locator('.rl-artist-page .rl-nav-bar__title')).toHaveText(name);
}

test.describe('artist page', () => {
  test('lists the person’s films and pages on to the end', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openPerson(page, appUrl, site, dataDir, SHOWCASE.director);
    const artist = page.locator('.rl-artist-page');
    const cards = artist.locator('.rl-film-widget');
    await expect(cards.first()).toBeVisible();
    const films = site.catalogue.filmsOfPerson(SHOWCASE.director);
    await expect(cards.first()).toHaveAccessibleName(films[0].title);
    // Scrolls on until the last film of the second page is there.
    const last = artist.getByRole('link', { name: films.at(-1)?.title ?? '', exact: true });
    await cards.first().hover();
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      await expect(last).toBeVisible({ timeout: 250 });
    }).toPass({ timeout: 15000 });
    await page.screenshot({ path: test.info().outputPath('artist.png') });

    // A card opens its film over the artist page; back returns to the same grid.
    await last.click();
    const detail = page.locator('.rl-film-detail').last();
    await expect(detail.locator('.rl-detail-header__title')).toHaveText(films.at(-1)?.title ?? '');
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(last).toBeVisible();
  });

  test('a person whose page cannot be fetched shows “无相关影视作品”', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openPerson(page, appUrl, site, dataDir, SHOWCASE.director, () => {
      site.faults.status = 500;
    });
    await expect(page.getByText('无相关影视作品')).toBeVisible();
  });
});
