import type { Page } from '@playwright/test';
import { LONG_STREAM_PATH, mediaPlaylistPath } from '../../site/streams/stream_paths';
import { expect } from './support/app';
import { playerPageTest, playerPageUrl } from './support/player_page';

const test = playerPageTest;

interface PlayerReport {
  state: string;
  position: number;
  paused: boolean;
  /** What was last asked of the player. */
  play: boolean;
  seekTarget: number | null;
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
    return {
      state: player.value.state,
      position: player.currentPosition,
      paused: video.paused,
      play: player.request.play,
      seekTarget: player.request.seekTarget,
    };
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

  test('a start the engine refuses leaves the player prepared, not started, and takes the request back', async ({
    page,
    host,
    site,
  }) => {
    await page.goto(playerPageUrl(host, []));
    await openAndAsk(page, site.streams.origin + LONG_STREAM_PATH, false, []);
    await expect.poll(async () => (await report(page)).state, { timeout: 20_000 }).toBe('prepared');
    // This engine lets a muted video play without a gesture; one whose user blocks all playing
    // refuses every play(). That refusal is stood in for here, in the element's own play.
    const refusal = await page.evaluate(`(async () => {
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('playing is blocked', 'NotAllowedError'));
      return window.rlTestPlayer.start().then(() => 'started', (error) => error.name);
    })()`);
    expect(refusal).toBe('NotAllowedError');
    expect(await report(page)).toMatchObject({ state: 'prepared', paused: true, play: false });
  });

  test('start, pause and seek are recorded as asked at once; the state and position follow the element', async ({
    page,
    host,
    site,
  }) => {
    await page.goto(playerPageUrl(host, []));
    await openAndAsk(page, site.streams.origin + LONG_STREAM_PATH, false, []);
    await expect.poll(async () => (await report(page)).state, { timeout: 20_000 }).toBe('prepared');
    // Each request is read back in the task it was asked in (after the microtasks that hand it
    // from the platform's stand-in to the player): no element event has come yet.
    const asked = await page.evaluate(`(async () => {
      const player = window.rlTestPlayer;
      const read = async () => {
        for (let turn = 0; turn < 10; turn++) await null;
        return {
          state: player.value.state,
          position: player.currentPosition,
          play: player.request.play,
          seekTarget: player.request.seekTarget,
        };
      };
      void player.start();
      const started = await read();
      void player.seekTo(300000);
      const sought = await read();
      void player.pause();
      return { started, sought, paused: await read() };
    })()`);
    expect(asked).toEqual({
      started: { state: 'prepared', position: 0, play: true, seekTarget: null },
      sought: { state: 'prepared', position: 0, play: true, seekTarget: 300_000 },
      paused: { state: 'prepared', position: 0, play: false, seekTarget: 300_000 },
    });
    // Then the element's events: it played and paused, and it is at the target.
    await expect.poll(async () => (await report(page)).seekTarget, { timeout: 20_000 }).toBeNull();
    await expect
      .poll(() => report(page))
      .toMatchObject({ state: 'paused', paused: true, play: false, seekTarget: null });
    expect(Math.abs((await report(page)).position - 300_000)).toBeLessThan(1000);
  });

  test('a stream opened ahead is gone on with by the player given it; another address is loaded anew', async ({
    page,
    host,
    site,
  }) => {
    const ahead = site.streams.origin + LONG_STREAM_PATH;
    const other = site.streams.origin + mediaPlaylistPath('b');
    const playlists: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.m3u8')) playlists.push(request.url());
    });
    await page.goto(playerPageUrl(host, []));
    await expect.poll(() => page.evaluate(`typeof window.rlPreloadStream`)).toBe('function');
    await page.evaluate(`window.rlPreloadStream(${JSON.stringify(ahead)})`);
    // Opened before any player exists: the engine reads the playlist at once.
    await expect.poll(() => playlists).toEqual([ahead]);
    await openAndAsk(page, ahead, true, []);
    await expect.poll(async () => (await report(page)).state, { timeout: 20_000 }).toBe('started');
    expect(playlists).toEqual([ahead]);
    await page.evaluate(`window.rlTestPlayer.release()`);

    // Opened ahead, but the player is given another stream: that one plays.
    await page.evaluate(`window.rlPreloadStream(${JSON.stringify(ahead)})`);
    await expect.poll(() => playlists).toEqual([ahead, ahead]);
    await openAndAsk(page, other, true, []);
    await expect.poll(async () => (await report(page)).state, { timeout: 20_000 }).toBe('started');
    expect(playlists).toEqual([ahead, ahead, other]);
  });
});
