import type { Page } from '@playwright/test';
import type { DemoFaults } from '../../site/faults';
import { expect, test } from './support/app';
import { collectPageErrors, expectSoundPage } from './support/sound_page';

/** Every fault of the network matrix, as a change to the site's switches. */
const networkFaults: [string, (faults: DemoFaults) => void][] = [
  ['no answer', (f) => (f.network = 'noAnswer')],
  ['a connection reset in the middle of the body', (f) => (f.network = 'resetMidBody')],
  ['a 10 MB page', (f) => (f.network = 'hugePage')],
  ['a slow trickle', (f) => (f.network = 'trickle')],
  ['a redirect loop', (f) => (f.network = 'redirectLoop')],
  ['HTTP 500', (f) => (f.status = 500)],
  ['HTTP 404', (f) => (f.status = 404)],
  ['broken UTF-8', (f) => (f.brokenUtf8 = true)],
  ['an empty body', (f) => (f.network = 'emptyBody')],
];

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
