import '../support/dom';
import type { Page } from '@playwright/test';
import type { DemoSite } from '../../site/server';
import { mutatePage } from '../fuzz/mutate';
import { networkFaults } from '../support/network_faults';
import { caseSeed } from '../fuzz/mutation_cases';
import { expect, test } from './support/app';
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
  for (const [name, set] of networkFaults) {
    test(`starts and keeps every tab usable under ${name}`, async ({ page, appUrl, site }) => {
      set(site.faults);
      const errors = collectPageErrors(page);
      await page.goto(appUrl);
      await expect(page.getByRole('tablist')).toBeVisible();
      await visitTabs(page);
      await expectSoundPage(page, errors);
    });
  }
});

const kFilmId = 1001;
const topDetail = (page: Page) => page.locator('.rl-film-detail').last();

/** The site path of the demo film's page. */
function filmPath(site: DemoSite): string {
  return new URL(demoFilm(site, kFilmId).href).pathname;
}

/** Opens the app with the demo film in the history, on the history page. */
async function openHistory(page: Page, appUrl: string, site: DemoSite, dataDir: string) {
  await seedFilms(dataDir, { history: [demoFilm(site, kFilmId)] });
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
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
  test('shows a mutated page as the film or its error view, and the history stays sound', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    const path = filmPath(site);
    const original = await (await fetch(site.origin + path)).text();
    await openHistory(page, appUrl, site, dataDir);
    const shown = { content: 0, error: 0 };
    for (let index = 0; index < 12; index++) {
      const mutated = mutatePage(original, caseSeed('detail', 20261220, index));
      site.faults.servedPages.set(path, mutated.text);
      const content = await openDetail(page);
      shown[content ? 'content' : 'error']++;
      await expectSoundPage(page, errors);
      await closeDetail(page);
    }
    await expectSoundPage(page, errors);
    expect(shown.content + shown.error).toBe(12);
  });

  for (const [name, set, outcome] of networkFaults) {
    test(`ends under ${name} of its page, and its retry works once the fault is gone`, async ({
      page,
      appUrl,
      site,
      dataDir,
    }) => {
      const errors = collectPageErrors(page);
      await openHistory(page, appUrl, site, dataDir);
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
    });
  }
});
