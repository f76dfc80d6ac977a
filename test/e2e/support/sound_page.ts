import { expect, type Page } from '@playwright/test';

/** Uncaught errors of the app page, collected from the moment this is called. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/**
 * A page that is not broken: no uncaught error so far, and no "undefined" or "NaN" in the text
 * on screen (a value that was missing or not a number, shown as is).
 */
export async function expectSoundPage(page: Page, errors: readonly string[]): Promise<void> {
  expect(errors, 'uncaught errors in the app page').toEqual([]);
  const shown = await page.locator('body').innerText();
  expect(shown, 'text on screen').not.toMatch(/undefined|NaN/);
}

/** One of the views a screen may end in: content, the error, blank or loading view. */
export const kEndViews = '.rl-error-widget, .rl-blank-widget, .rl-loading-widget';
