import type { Page } from '@playwright/test';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { expect } from './support/app';
import { playerPageTest, playerPageUrl } from './support/player_page';

const test = playerPageTest;

interface PlayerReport {
  state: string;
  position: number;
  paused: boolean;
}

/**
 * Makes the platform's player in the page (no widget), over a view of its own, opens `stream`
 * and at once asks for `requests` (before the stream is ready); the page keeps the player as
 * `window.rlTestPlayer`.
 */
async function openAndAsk(
  page: Page,
  stream: string,
  autoPlay: boolean,
  requests: ('start' | 'pause' | { seek: number })[],
): Promise<void> {
  await expect.poll(() => page.evaluate(`typeof window.rlPlatformPlayer`)).toBe('function');
  // A plain string: a function's source would carry the test runner's helpers into the page.
  await page.evaluate(`(async () => {
    const player = window.rlPlatformPlayer();
    window.rlTestPlayer = player;
    const root = document.createElement('div');
    root.style.cssText = 'position:fixed;inset:0;height:240px';
    document.body.append(root);
    player.attachView({ root, surface: root });
    await player.setDataSource(${JSON.stringify(stream)}, ${autoPlay});
    for (const request of ${JSON.stringify(requests)}) {
      if (request === 'start') await player.start();
      else if (request === 'pause') await player.pause();
      else await player.seekTo(request.seek);
    }
  })()`);
}

function report(page: Page): Promise<PlayerReport> {
  return page.evaluate(`(() => {
    const player = window.rlTestPlayer;
    const video = document.querySelector('video.rl-video-surface');
    return { state: player.value.state, position: player.currentPosition, paused: video.paused };
  })()`);
}

test.describe('the platform video player', () => {
  test('keeps a seek and a start asked for before the stream is ready, and does them once it is', async ({
    page,
    host,
    site,
  }) => {
    await page.goto(playerPageUrl(host, []));
    await openAndAsk(page, site.streams.origin + LONG_STREAM_PATH, false, [
      { seek: 600_000 },
      'start',
    ]);
    await expect
      .poll(
        async () => {
          const now = await report(page);
          return now.state === 'started' && now.position >= 600_000;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  });

  test('a pause asked for before the stream is ready keeps an autoplay stream from starting', async ({
    page,
    host,
    site,
  }) => {
    await page.goto(playerPageUrl(host, []));
    await openAndAsk(page, site.streams.origin + LONG_STREAM_PATH, true, ['pause']);
    // Once the engine could play through, an autoplay stream would have started by then.
    await expect
      .poll(() => page.evaluate(`document.querySelector('video.rl-video-surface').readyState`), {
        timeout: 20_000,
      })
      .toBe(4);
    expect(await report(page)).toMatchObject({ state: 'prepared', paused: true });
  });
});
