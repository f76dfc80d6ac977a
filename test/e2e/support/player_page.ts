import type { Page } from '@playwright/test';
import type { RunningHost } from '../../../host/server';
import { expect } from './app';
import { testPageTest } from './test_page_fixture';

/** The host serves a page that pushes a player page (laid out as the play page lays it out). */
export const playerPageTest = testPageTest('player');

/** The address of the test page listing `streams`, with the launch's token. */
export function playerPageUrl(host: RunningHost, streams: string[]): string {
  const query = new URLSearchParams(streams.map((url) => ['stream', url]));
  return `${host.origin}/?${query.toString()}#${host.appUrl.split('#')[1]}`;
}

/** Opens the test page and pushes the player page of `stream`. */
export async function openPlayer(page: Page, host: RunningHost, stream: string): Promise<void> {
  await page.goto(playerPageUrl(host, [stream]));
  await page.getByRole('button', { name: stream }).click();
  await expect(page.getByTestId('player-panel').or(page.getByRole('alert'))).toBeVisible();
}
