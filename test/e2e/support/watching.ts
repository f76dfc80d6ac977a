import type { Page } from '@playwright/test';
import { expect } from './app';
import { playPage } from './detail_page';

/** The player of the play page on top, and its video element. */
export const player = (page: Page) => playPage(page).locator('.rl-online-play__player');
export const video = (page: Page) => player(page).locator('video');

export function currentTime(page: Page): Promise<number> {
  return video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
}

export async function expectPlaying(page: Page, past = 0): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(past);
}

/** A tap on the video that shows the bars (taps again if they hid meanwhile). */
export async function showBars(page: Page): Promise<void> {
  const bottom = player(page).locator('.rl-player-bar--bottom');
  await expect(async () => {
    if (!((await bottom.getAttribute('class')) ?? '').includes('is-shown')) {
      const box = await player(page).getByTestId('player-gestures').boundingBox();
      if (box === null) throw new Error('no gesture layer');
      await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.4);
    }
    await expect(bottom).toHaveClass(/is-shown/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Seeks as a user does: a tap on the seek slider at `seconds` of the stream. */
export async function seekWithSlider(page: Page, seconds: number, total: number): Promise<void> {
  await showBars(page);
  const track = player(page).locator('.rl-player-slider__track');
  const box = await track.boundingBox();
  if (box === null) throw new Error('no slider');
  await page.mouse.click(box.x + (box.width * seconds) / total, box.y + box.height / 2);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(seconds - 15);
}
