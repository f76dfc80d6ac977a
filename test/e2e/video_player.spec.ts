/*
 * Plays the demo site's streams in the player and checks it by what the page shows, by the state
 * of the video element and by the requests that reach the stream host. The host serves a small
 * test page here, which lists the stream and pushes the player page when it is tapped. Usually a
 * test first waits for the time to advance, so that its gestures and keys meet a video that really
 * plays, and then acts by mouse, finger or keyboard. Faults, configuration, routes and init
 * scripts shape what happens at start, so they are set before the page opens. The last group
 * launches a browser window of its own, because it checks the size of the window itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { appWindowArgs } from '../../host/app_window';
import { findChromium } from '../../host/chromium';
import { repoRoot } from '../../host/paths';
import type { DemoSite } from '../../site/server';
import {
  LONG_STREAM_PATH,
  masterPlaylistPath,
  mediaPlaylistPath,
} from '../../site/streams/stream_paths';
import { expect } from './support/app';
import { openPlayer, playerPageTest, playerPageUrl } from './support/player_page';
import { touchHold, touchSwipe } from './support/touch';

const test = playerPageTest;
const pageUrl = playerPageUrl;

const video = (page: Page) => page.locator('video.rl-video-surface');
const bottomBar = (page: Page) => page.locator('.rl-player-bar--bottom');
const gestures = (page: Page) => page.getByTestId('player-gestures');

/** A tap on the video away from the bars and the centre button. */
async function tapVideo(page: Page): Promise<void> {
  // The click position is relative to the layer's own corner, so the box's x and y are not added.
  // In a layer of 400 by 240 the tap lands at (100, 96), well left of the centre at (200, 120).
  const box = await gestures(page).boundingBox();
  if (box === null) throw new Error('the gesture layer is not laid out');
  await gestures(page).click({ position: { x: box.width * 0.25, y: box.height * 0.4 } });
}

function currentTime(page: Page): Promise<number> {
  // Seconds with their fraction, as the element has them at this moment; while the video plays,
  // two reads differ.
  return video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
}

/** Waits until the picture plays and its time has passed `seconds`. */
async function expectPlayingPast(page: Page, seconds: number): Promise<void> {
  // The 15 s cover loading and the first buffering. To prove that the video moves on from a later
  // point, pass the current time plus a margin: a mark that is already behind passes at once.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

/** A configuration with a newer version, so that the app adopts it at start. */
function serveConfig(site: DemoSite, changes: Record<string, unknown>): void {
  // Call this before the page opens, since the test page loads and refreshes its configuration
  // once, at start. The version and `film_url` are spread last, so `changes` cannot replace them.
  const packaged = JSON.parse(readFileSync(join(repoRoot, 'assets/config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const document = { ...packaged, ...changes, version: '9.0.0', film_url: site.origin };
  site.setConfigText(JSON.stringify(document));
}

/** A mouse drag from (x0, y) in `steps` moves of `dx` pixels each. */
async function mouseDrag(
  page: Page,
  x0: number,
  y0: number,
  moves: [number, number][],
): Promise<void> {
  // Each pair in `moves` is relative to the point before it: [0, 5] followed by ten [0, 3] ends 35
  // px below the start. The button is down before the first move and goes up after the last, so an
  // empty list amounts to a click in place.
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  let x = x0;
  let y = y0;
  for (const [dx, dy] of moves) {
    x += dx;
    y += dy;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

async function gestureBox(
  page: Page,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is in viewport pixels, as `page.mouse` and the touch helpers take them, so callers add
  // their offsets to its x and y.
  const box = await gestures(page).boundingBox();
  if (box === null) throw new Error('the gesture layer is not laid out');
  return box;
}

test.describe('video player', () => {
  test('plays a stream whose host sends no CORS headers; the time advances', async ({
    page,
    host,
    site,
  }) => {
    const stream = site.streams.origin + mediaPlaylistPath('a');
    // This request is made by the test process, which enforces no CORS, so the headers can be read
    // here whatever a page would be allowed to see.
    const answer = await fetch(stream);
    expect([...answer.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual(
      [],
    );

    await openPlayer(page, host, stream);
    await expectPlayingPast(page, 1.5);
    await expect(page.getByTestId('callbacks')).toHaveText('success:1 error:0');
    // The engine loads the stream itself: playlist and segments straight from the stream host.
    expect(site.streams.requests).toContain('/hls/a/index.m3u8');
    // The fetch above asked for the playlist alone, so a segment among the requests comes from the
    // player.
    expect(site.streams.requests.some((path) => path.endsWith('.ts'))).toBe(true);

    await tapVideo(page);
    await expect(bottomBar(page)).toHaveClass(/is-shown/);
    await expect(page.getByTestId('player-total')).toHaveText('00:08');
    // The time has passed 1.5 s by now, so a label in whole seconds has at least 00:01 to show.
    await expect(page.getByTestId('player-elapsed')).not.toHaveText('00:00');
  });

  test('a master playlist with variants plays', async ({ page, host, site }) => {
    await openPlayer(page, host, site.streams.origin + masterPlaylistPath('b'));
    await expectPlayingPast(page, 1);
    // Just the master's own request is checked; which variant is played after it is left to the
    // player.
    expect(site.streams.requests).toContain('/hls/b/master.m3u8');
  });

  test('a tap shows the bars, they hide by themselves after 5 s, the thin line shows then', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('c'));
    await expectPlayingPast(page, 0.5);
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
    await expect(page.locator('.rl-player-progress')).toBeVisible();

    await tapVideo(page);
    await expect(bottomBar(page)).toHaveClass(/is-shown/);
    await expect(bottomBar(page)).toHaveCSS('opacity', '0.8');
    await page.screenshot({ path: test.info().outputPath('bars.png') });
    // The thin line is taken out of the document while the bars show, not merely hidden, hence the
    // count.
    await expect(page.locator('.rl-player-progress')).toHaveCount(0);
    // The 5 s run from the tap, and the checks and the screenshot above have used some of them, so
    // 7 s from here leave at least 2 s of slack.
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/, { timeout: 7000 });
    await expect(page.locator('.rl-player-progress')).toBeVisible();

    // A second tap while shown hides them at once.
    await tapVideo(page);
    await expect(bottomBar(page)).toHaveClass(/is-shown/);
    await tapVideo(page);
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
  });

  test('a horizontal drag previews "position / total" and seeks there; hours show from one hour on', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.2);
    // Paused, so that the position changes by the drag alone; a playing video would run on while
    // the moves are sent and the expected second would drift.
    await page.locator('video').evaluate((element: HTMLVideoElement) => element.pause());
    const box = await gestureBox(page);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // 5 px to pass the drag threshold, then 30 moves of 3 px: thirty seconds forward.
    await page.mouse.move(box.x + 45, y);
    // A move counts as one second whatever its length: 3 px here, 20 px in the touch test below.
    for (let step = 1; step <= 30; step++) await page.mouse.move(box.x + 45 + step * 3, y);
    // Reading the position after the moves still gives the starting point, because the drag merely
    // previews until the button is released. Paused at 0.4, `start` is 0, the preview reads "00:30
    // / 1:02:00" and the seek lands at 30.4, between `start` + 30 and `start` + 31. The fixed
    // "00:" of the preview holds while `start` is below 30.
    const start = Math.floor(await currentTime(page));
    await expect(page.getByTestId('player-seek-preview')).toHaveText(
      `00:${String(start + 30).padStart(2, '0')} / 1:02:00`,
    );
    await page.mouse.up();
    await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(start + 30);
    expect(await currentTime(page)).toBeLessThan(start + 31);
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);

    await tapVideo(page);
    await expect(page.getByTestId('player-total')).toHaveText('1:02:00');
  });

  test('a finger drags as the mouse does: a horizontal touch swipe seeks', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.2);
    await video(page).evaluate((element: HTMLVideoElement) => element.pause());
    const start = Math.floor(await currentTime(page));
    const box = await gestureBox(page);
    // Twelve moves of 20 px: the first passes the threshold, each of the other eleven is 1 s.
    await touchSwipe(page, box.x + 60, box.x + 300, box.y + box.height / 2);
    // The fraction of the starting position is kept: paused at 0.6, `start` is 0 and the swipe
    // ends at 11.6, between 11 and 12.
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(start + 11);
    expect(await currentTime(page)).toBeLessThan(start + 12);
  });

  test('vertical drags set the volume on the right half and dim the page on the left half', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('d'));
    await expectPlayingPast(page, 0.2);
    // The starting heights keep the drags inside the player, which is 240 px high: the longest one
    // down goes from 40 to 105, the longest one up from 180 to 55.
    const box = await gestureBox(page);
    const volume = () => video(page).evaluate((element: HTMLVideoElement) => element.volume);

    // Right half, down by 10 moves of 3 px after the threshold: 0.3 lower.
    await mouseDrag(page, box.x + box.width * 0.75, box.y + 40, [
      [0, 5],
      ...Array(10).fill([0, 3]),
    ]);
    // Ten counted moves of 0.03 take the volume from 1 to 0.7. Such sums are not exact in floating
    // point, so the value is compared to five digits.
    await expect.poll(volume).toBeCloseTo(0.7, 5);
    // Up again by 20 moves: capped at 1.
    await mouseDrag(page, box.x + box.width * 0.75, box.y + 180, [
      [0, -5],
      ...Array(20).fill([0, -3]),
    ]);
    // Twenty moves would give 0.7 + 0.6 = 1.3. The element takes no volume above 1, so the cap is
    // exact and can be compared with `toBe`.
    await expect.poll(volume).toBe(1);

    // Left half, down by 20 moves: brightness 0.4, the page under a dark layer.
    await mouseDrag(page, box.x + box.width * 0.25, box.y + 40, [
      [0, 5],
      ...Array(20).fill([0, 3]),
    ]);
    const layer = page.locator('.rl-brightness-layer');
    // Twenty moves of 0.03 leave a brightness of 0.4. The layer stands for the missing 0.6, scaled
    // by 0.85, which makes an opacity of 0.51.
    await expect(layer).toHaveCSS('opacity', String(0.6 * 0.85));
    // (Above the bottom bar, which the mouse over the video brings.)
    await mouseDrag(page, box.x + box.width * 0.25, box.y + 180, [
      [0, -5],
      ...Array(40).fill([0, -3]),
    ]);
    // Forty moves are worth 1.2, twice what is missing, so the brightness ends at its top. There
    // the layer is removed, not left in place with an opacity of 0.
    await expect(layer).toHaveCount(0);
  });

  test('a brightness drag made while the brightness code still loads counts every step', async ({
    page,
    host,
    site,
  }) => {
    // The code is held back until the drag is over, as on a slow network or a busy phone.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // statement ends; the empty function before it merely gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page asks for the code. The pattern goes by the
    // module's name in the built file, so a renamed module needs a new pattern here, or nothing is
    // held back.
    await page.route(/web_screen_brightness-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('d'));
    await expectPlayingPast(page, 0.2);
    const box = await gestureBox(page);
    await mouseDrag(page, box.x + box.width * 0.25, box.y + 40, [
      [0, 5],
      ...Array(20).fill([0, 3]),
    ]);
    release();
    // The same twenty moves as in the test before must give the same 0.51: a step lost while the
    // code was held back would leave a fainter layer.
    await expect(page.locator('.rl-brightness-layer')).toHaveCSS('opacity', String(0.6 * 0.85));
  });

  test('the slider seeks when released; the back button stops and closes the page', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.2);
    await tapVideo(page);
    const slider = page.getByRole('slider', { name: '播放进度' });
    const box = await slider.boundingBox();
    if (box === null) throw new Error('no slider');
    // Halfway along the track: about 31 minutes in.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The stream lasts 1:02:00, which is 3720 s, so the middle of the track is 1860 s. The bound
    // of 1500 tells that seek from ordinary playback without depending on the exact pixel.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(1500);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(
      page.getByRole('button', { name: site.streams.origin + LONG_STREAM_PATH }),
    ).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('Escape outside full screen is the system back: the player stops and the page closes', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('a'));
    await expectPlayingPast(page, 0.2);
    await page.keyboard.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    // The panel goes along with the video: the whole page was closed, not just the playback
    // stopped.
    await expect(page.getByTestId('player-panel')).toHaveCount(0);
  });

  test('a stream that answers 404 shows the error view; 点击重试 plays the same address once it answers', async ({
    page,
    host,
    site,
  }) => {
    // Set before the page opens, so that the very first request already meets the 404.
    site.streams.faults.status = 404;
    const stream = site.streams.origin + mediaPlaylistPath('b');
    await openPlayer(page, host, stream);
    await expect(page.getByText('播放失败，您可以点击重试')).toBeVisible();
    await expect(page.getByTestId('callbacks')).toHaveText('success:0 error:1');
    // The way back is there in the error view too.
    await expect(page.getByRole('alert').getByRole('button', { name: '返回' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('error.png') });

    site.streams.faults.status = null;
    // The failed first attempt asked for the same path. Remembering the length here lets the check
    // below look at the retry's requests alone.
    const before = site.streams.requests.length;
    await page.getByRole('button', { name: '点击重试' }).click();
    await expectPlayingPast(page, 1);
    expect(site.streams.requests.slice(before)).toContain('/hls/b/index.m3u8');
    // The error callback is called once only; the retry reports prepared again.
    await expect(page.getByTestId('callbacks')).toHaveText('success:1 error:1');
  });

  test('a stream that stalls before its first segment shows the error view after the buffering limit', async ({
    page,
    host,
    site,
  }) => {
    // The limit has to be served before the page opens, because the page takes its configuration
    // at start. Four seconds fit well within the 8 s that the error view is given below.
    serveConfig(site, { buffering_timeout: 4 });
    site.streams.faults.stallSegments = true;
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('c'));
    await expect(page.getByRole('progressbar', { name: '缓冲中' })).toBeVisible();
    // Without a duration the slider is inert and the total reads 00:00.
    await tapVideo(page);
    await expect(page.getByRole('slider', { name: '播放进度' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(page.getByTestId('player-total')).toHaveText('00:00');
    await expect(page.getByText('播放失败，您可以点击重试')).toBeVisible({ timeout: 8000 });
    // The number of successes is left open: this test is about the one error, not about whether a
    // playlist without any segment counts as a success.
    await expect(page.getByTestId('callbacks')).toHaveText(/error:1$/);

    // The retry opens the same address again; the error callback stays at one call.
    site.streams.faults.stallSegments = false;
    await page.getByRole('button', { name: '点击重试' }).click();
    await expectPlayingPast(page, 0.5);
    await expect(page.getByTestId('callbacks')).toHaveText(/error:1$/);
  });

  test('keeps the screen awake while it plays; the centre button pauses and plays', async ({
    page,
    host,
    site,
  }) => {
    // The engine's wake lock is replaced by a recording one: a headless browser has no screen
    // to keep awake, so the real one cannot be observed here.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the recorder is
      // there before the player can ask for a lock, and a reload would start an empty list.
      const calls: string[] = [];
      Reflect.set(window, 'wakeLockCalls', calls);
      const wakeLock = {
        async request(type: string) {
          calls.push(`request ${type}`);
          return {
            // The lock handed out has `release` and nothing else. A player that came to use more
            // of a wake lock, such as its release event, would need it added here.
            async release() {
              calls.push('release');
            },
          };
        },
      };
      // `navigator.wakeLock` is a read-only accessor of the prototype, so an assignment would not
      // replace it; defining a property on the object itself shadows it.
      Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    });
    const calls = () => page.evaluate(() => Reflect.get(window, 'wakeLockCalls') as string[]);
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    // The whole list is compared, here and below, so a second request without a release in between
    // fails the test as much as a missing one.
    await expect.poll(calls).toEqual(['request screen']);

    await tapVideo(page);
    await page.locator('.rl-player-big-play').click();
    await expect(video(page)).toHaveJSProperty('paused', true);
    await expect.poll(calls).toEqual(['request screen', 'release']);
    await page.locator('.rl-player-big-play').click();
    await expect(video(page)).toHaveJSProperty('paused', false);
    await expect.poll(calls).toEqual(['request screen', 'release', 'request screen']);

    await page.keyboard.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    // Closing the page while the video plays has to give the lock back too, without a pause before
    // it.
    await expect.poll(calls).toEqual(['request screen', 'release', 'request screen', 'release']);
  });

  test('slow segments show the spinner while buffering, then play', async ({
    page,
    host,
    site,
  }) => {
    // Unlike a stall, the segments do arrive, each 1.5 s late: long enough to catch the spinner,
    // while the stream still has to start with no error reported.
    site.streams.faults.segmentLatencyMs = 1500;
    await openPlayer(page, host, site.streams.origin + mediaPlaylistPath('d'));
    await expect(page.getByRole('progressbar', { name: '缓冲中' })).toBeVisible();
    // The spinner says what happens, and the back button stays while it turns.
    await expect(page.getByText('正在缓冲…')).toBeVisible();
    await expect(page.locator('.rl-player-bar--top')).toHaveClass(/is-shown/);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('buffering.png') });
    await expectPlayingPast(page, 0.5);
    await expect(page.getByText('正在缓冲…')).toHaveCount(0);
    await expect(page.getByTestId('callbacks')).toHaveText('success:1 error:0');
  });
});

test.describe('video player on the desktop', () => {
  test('the mouse over the video brings the bars; they hide 5 s after it stops', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
    const box = await gestureBox(page);
    await page.mouse.move(box.x + 40, box.y + 100);
    // The first move brings the pointer onto the video and the second moves it there, so the
    // player sees motion over the video and not just an entry.
    await page.mouse.move(box.x + 80, box.y + 110);
    await expect(bottomBar(page)).toHaveClass(/is-shown/);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    // The pointer stays on the video from here on, so the bars have to hide because it rests, not
    // because it left.
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/, { timeout: 7000 });
    await expect(video(page)).toHaveJSProperty('paused', false);
  });

  test('keys: Space pauses and plays, arrows move 5 s and set the volume, M mutes, F and Escape full screen', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    // The player is not clicked first, so the keys have to work without the user giving it the
    // focus.
    await page.keyboard.press('Space');
    await expect(video(page)).toHaveJSProperty('paused', true);
    await page.keyboard.press('Space');
    await expect(video(page)).toHaveJSProperty('paused', false);

    const before = await currentTime(page);
    await page.keyboard.press('ArrowRight');
    // The video plays on during these checks, so the bounds are loose. Forward, a step of 5 s has
    // to pass 4.5; back, the time has to fall more than 3 s below `ahead`, which leaves up to 2 s
    // for playback in between.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 4.5);
    const ahead = await currentTime(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentTime(page)).toBeLessThan(ahead - 3);

    const volume = () => video(page).evaluate((v: HTMLVideoElement) => [v.volume, v.muted]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two steps of 0.1 down from 1 give 0.8, which the meter reports as 80 percent.
    await expect.poll(async () => (await volume())[0]).toBeCloseTo(0.8);
    await expect(page.getByRole('meter', { name: '音量' })).toHaveAttribute('aria-valuenow', '80');
    await page.screenshot({ path: test.info().outputPath('volume-key.png') });
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await volume())[0]).toBeCloseTo(0.9);
    await page.keyboard.press('m');
    // Muting shows as a volume of 0, the first entry of the pair. The second press has to bring
    // back 0.9, the level before it, and not full volume.
    await expect.poll(async () => (await volume())[0]).toBe(0);
    await page.keyboard.press('m');
    await expect.poll(async () => (await volume())[0]).toBeCloseTo(0.9);

    await page.keyboard.press('f');
    await expect(page.locator('.rl-video-view')).toHaveClass(/is-fullscreen/);
    await page.keyboard.press('Escape');
    await expect(page.locator('.rl-video-view')).not.toHaveClass(/is-fullscreen/);
    // In full screen Escape leaves just that: the player is still there, whereas outside full
    // screen the same key closes the page.
    await expect(page.locator('video')).toHaveCount(1);
  });

  test('keys pressed again before the player reports the first: Space goes on from the last request, arrows from the seek target', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    const playButton = page.locator('.rl-player-small-play');
    // The keys are handed over one after another in one task, each followed by its microtasks
    // as input is, so that none of the element's events (tasks) comes between them, as on a
    // loaded machine; the element is read at once after the last.
    const pressAtOnce = (keys: string[]) =>
      video(page).evaluate(async (element: HTMLVideoElement, names: string[]) => {
        const before = element.currentTime;
        for (const key of names) {
          // `key` for the space bar is a single space. The event is dispatched on the window, so
          // it does not pass through any element, and it is cancelable so that a handler can
          // prevent the default action.
          window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
          // Each `await null` lets the microtasks queued so far run and yields to no task. Ten
          // turns give a handler's chain of promises room to finish before the next key.
          for (let turn = 0; turn < 10; turn++) await null;
        }
        return { paused: element.paused, moved: element.currentTime - before };
      }, keys);

    // From playing, the first Space asks for a pause and the second for play. A player that went
    // by the last state reported to it would ask for a pause twice and end up paused.
    expect((await pressAtOnce([' ', ' '])).paused).toBe(false);
    await expectPlayingPast(page, (await currentTime(page)) + 0.3);
    // The label names what a press would do, not the present state: 暂停 (pause) while the video
    // plays, 播放 (play) once it is paused.
    await expect(playButton).toHaveAttribute('aria-label', '暂停');

    // Pause, play, pause: an odd number of presses ends in the opposite state.
    expect((await pressAtOnce([' ', ' ', ' '])).paused).toBe(true);
    await expect(playButton).toHaveAttribute('aria-label', '播放');
    await expect(video(page)).toHaveJSProperty('paused', true);

    // Paused, so the time moves only by the seeks: two steps of 5 s, the second from the first's target.
    expect((await pressAtOnce(['ArrowRight', 'ArrowRight'])).moved).toBeCloseTo(10, 1);
    // The video was paused within its first ten seconds, so ten more put the label between 00:10
    // and 00:19.
    await expect(page.getByTestId('player-elapsed')).toHaveText(/^00:1\d$/);
  });
});

test.describe('video player on a touch screen', () => {
  // `page.touchscreen` works only in a context with touch enabled, so these tests need `hasTouch`
  // to be able to tap.
  test.use({ isMobile: true, hasTouch: true });

  test('with the bars hidden, a tap on the centre shows them and it keeps playing; a double tap pauses and plays', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
    const box = await gestureBox(page);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // This is where the centre button appears along with the bars. While they are hidden, a tap
    // here must bring them and not count as a press of that button.
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(bottomBar(page)).toHaveClass(/is-shown/);
    await expectPlayingPast(page, (await currentTime(page)) + 0.5);
    await expect(video(page)).toHaveJSProperty('paused', false);

    // Away from the centre button, so that the second tap of each pair lands on the video.
    const side = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.5 };
    // Nothing is checked between the two taps, so that they follow each other closely enough to
    // count as a double tap.
    await page.touchscreen.tap(side.x, side.y);
    await page.touchscreen.tap(side.x, side.y);
    // Waiting for the pause also separates the pairs: without it the third tap could follow so
    // soon that it is taken together with the first two.
    await expect(video(page)).toHaveJSProperty('paused', true);
    await page.touchscreen.tap(side.x, side.y);
    await page.touchscreen.tap(side.x, side.y);
    await expect(video(page)).toHaveJSProperty('paused', false);
  });

  test('a finger held on the video plays at 3.0 X, back to the speed before when it lifts', async ({
    page,
    host,
    site,
  }) => {
    await openPlayer(page, host, site.streams.origin + LONG_STREAM_PATH);
    await expectPlayingPast(page, 0.3);
    const rate = () => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate);
    const box = await gestureBox(page);
    // The checks inside run with the finger still down. `touchHold` lifts it when they are
    // through, and also when one of them fails.
    await touchHold(page, box.x + box.width * 0.7, box.y + box.height * 0.5, async () => {
      await expect(page.getByText('3.0 X 快进中')).toBeVisible();
      await expect.poll(rate).toBe(3);
      await page.screenshot({ path: test.info().outputPath('hold-fast.png') });
    });
    await expect(page.getByText('3.0 X 快进中')).toHaveCount(0);
    await expect.poll(rate).toBe(1);
    // The lift is not a tap: the bars stay as they were.
    await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
    await expect(video(page)).toHaveJSProperty('paused', false);
  });
});

// A null viewport leaves the page as large as its window, so a turned window can be measured from
// inside. Playwright accepts no device scale factor together with a null viewport, so that option
// is cleared as well.
test.describe('video player in the app window', () => {
  // The window sets the size, as the launcher's window does.
  test.use({ viewport: null, deviceScaleFactor: undefined });

  test('full screen turns the app window to landscape with the title and the speed list; the lock keeps only itself', async ({
    host,
    site,
    windowOrientation,
  }) => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('no Chromium');
    const stream = site.streams.origin + mediaPlaylistPath('a');
    // A persistent context keeps its profile in a folder. A new one for each run carries no state
    // over from an earlier run, and it is removed at the end.
    const profile = await mkdtemp(join(tmpdir(), 'reelora-window-'));
    // The app window as the launcher opens it, owned by the host's screen orientation.
    const appWindow = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: null,
      deviceScaleFactor: undefined,
      args: appWindowArgs(),
    });
    try {
      // The host turns the window through this context, so it is attached before anything on the
      // page can ask for full screen.
      windowOrientation.attach(appWindow);
      // A persistent context normally opens with a page already there; if it is not there yet, the
      // first one to appear is taken.
      const page = appWindow.pages()[0] ?? (await appWindow.waitForEvent('page'));
      await page.goto(pageUrl(host, [stream]));
      const size = () => page.evaluate(() => [window.innerWidth, window.innerHeight]);
      await page.getByRole('button', { name: stream }).click();
      await expectPlayingPast(page, 0.3);
      expect(await size()).toEqual([390, 844]);

      await tapVideo(page);
      await page.getByRole('button', { name: '全屏' }).click();
      // Width and height have swapped, which shows that the window itself was resized and not just
      // the player inside it.
      await expect.poll(size).toEqual([844, 390]);
      await expect(page.locator('.rl-video-view')).toHaveClass(/is-fullscreen/);
      await expect(page.locator('.rl-video-view')).toHaveJSProperty('offsetWidth', 844);
      const fullScreenElement = () =>
        page.evaluate(() => document.fullscreenElement?.className ?? null);
      await expect.poll(fullScreenElement).toBe('rl-video-view is-fullscreen');
      await expect(page.locator('.rl-player-title')).toHaveText(/^测试影片/);

      // The speed list: 2.0 down to 1.0 between 3.0 and 0.75, 0.5, the marked speed green;
      // another speed sets the rate and is named for a moment.
      await expect(bottomBar(page)).toHaveClass(/is-shown/);
      // The button carries the current speed as its name, so it is found as "1.0 X" here and as
      // "1.5 X" after the change.
      await page.getByRole('button', { name: '1.0 X' }).click();
      const entries = page.getByRole('option');
      await expect(entries).toHaveText([
        '3.0 X',
        '2.0 X',
        '1.8 X',
        '1.5 X',
        '1.2 X',
        '1.0 X',
        '0.75 X',
        '0.5 X',
      ]);
      // Counted from 0, entry 5 is 1.0 X, the speed in use, and entry 3 is 1.5 X.
      await expect(entries.nth(5)).toHaveCSS('color', 'rgb(87, 186, 56)');
      await expect(entries.nth(3)).toHaveCSS('color', 'rgb(255, 255, 255)');
      await page.screenshot({ path: test.info().outputPath('fullscreen-speeds.png') });
      // Choosing the speed already in use leaves the list open with its eight entries; choosing
      // another one closes it.
      await entries.nth(5).click();
      await expect(entries).toHaveCount(8);
      await entries.nth(3).click();
      await expect(entries).toHaveCount(0);
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate))
        .toBe(1.5);
      await expect(page.getByRole('button', { name: '1.5 X' })).toBeVisible();
      await expect(page.locator('.rl-player-flash')).toHaveText('已切换至 1.5 X');
      // A press elsewhere closes the list.
      await page.getByRole('button', { name: '1.5 X' }).click();
      await expect(entries).toHaveCount(8);
      await page.mouse.click(300, 25);
      await expect(entries).toHaveCount(0);
      // The press that closed the list must not also count as a tap on the video, which would have
      // hidden the bars.
      await expect(bottomBar(page)).toHaveClass(/is-shown/);

      // Locked: only the lock button, which a tap on the video shows and hides.
      await page.getByRole('button', { name: '锁定' }).click();
      const unlock = page.getByRole('button', { name: '解锁' });
      await expect(unlock).toHaveClass(/is-shown/);
      await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
      await tapVideo(page);
      await expect(unlock).not.toHaveClass(/is-shown/);
      await tapVideo(page);
      await expect(unlock).toHaveClass(/is-shown/);
      await expect(bottomBar(page)).not.toHaveClass(/is-shown/);
      await unlock.click();
      await expect(bottomBar(page)).toHaveClass(/is-shown/);

      // The top bar's back leaves full screen and turns the window back.
      await page.getByRole('button', { name: '返回' }).click();
      // The window is back at its first size, while the checks below show that the player stayed:
      // this back left full screen and did not close the page.
      await expect.poll(size).toEqual([390, 844]);
      await expect(page.locator('.rl-video-view')).not.toHaveClass(/is-fullscreen/);
      expect(await fullScreenElement()).toBeNull();
      await expect(page.locator('.rl-player-title')).toHaveText('');
      await expect(page.locator('video')).toHaveCount(1);

      // The browser's back is the system back: in full screen it only leaves full screen, and
      // the lock with it.
      await page.getByRole('button', { name: '全屏' }).click();
      await expect.poll(size).toEqual([844, 390]);
      await page.getByRole('button', { name: '锁定' }).click();
      await expect(unlock).toHaveClass(/is-shown/);
      await page.goBack();
      await expect.poll(size).toEqual([390, 844]);
      await expect(page.locator('video')).toHaveCount(1);
      await expect(unlock).toHaveCount(0);
      await tapVideo(page);
      // While locked, a tap brings the lock button alone, so bars that answer a tap show that the
      // lock has ended.
      await expect(bottomBar(page)).toHaveClass(/is-shown/);
      // Outside full screen the same step back closes the player page and uncovers the list.
      await page.goBack();
      await expect(page.locator('video')).toHaveCount(0);
      await expect(page.getByRole('button', { name: stream })).toBeVisible();
    } finally {
      // The browser is closed first, since it keeps files in the profile folder open while it
      // runs. Both steps are in `finally`, so a failed check leaves no window behind.
      await appWindow.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
