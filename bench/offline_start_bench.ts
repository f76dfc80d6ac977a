/**
 * Offline start: from the tap on a cached episode's "本地缓存" chip to the first frame of the
 * app's player, against the tap on "立即播放" for the same episode online (with its discovery
 * through the hidden view, warm, preparing off), alternating in one run. Then the manager shown
 * while the hour-long episode downloads: the longest task of the app page's main thread.
 */
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { createDownloadService } from '../host/services/downloads';
import { preferencesFileName } from '../host/services/preferences';
import { episodeStreamPath } from '../site/streams/stream_paths';
import { kSpeculationKey } from '../src/common/rl_play_speculation';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import { kAutoplayChromiumArgs, median, startAppSession, type AppSession } from './app_session';
import { closePlay, tapPlayAndTime } from './stream_start_bench';

const kFilmId = 2002;
/** The film whose 第01集 is the hour-long stream. */
const kLongFilmId = 2001;
const kWatchMs = 8000;
const kLongTaskGoalMs = 16;
const kRuns = 7;
const kRatioGoal = 0.5;

/** Caches 第01集 of 线路1 of the film into `dataDir` before the app starts. */
async function cacheFirstEpisode(session: AppSession, dataDir: string): Promise<void> {
  const film = session.site.catalogue.film(kFilmId);
  if (!film) throw new Error(`no film ${kFilmId}`);
  const record = demoFilm(session.site, kFilmId);
  const downloads = createDownloadService({
    documentsDir: join(dataDir, 'documents'),
    log: () => undefined,
  });
  try {
    const [queued] = downloads.enqueue({ ...record, title: record.title ?? '' }, [
      { filmHref: record.href, line: 0, episode: 0, title: film.lines[0].episodes[0] },
    ]);
    const done = new Promise<void>((resolve, reject) => {
      downloads.onChange(() => {
        const item = downloads.list()[0];
        if (item?.state === 'done') resolve();
        else if (item?.state === 'failed') reject(new Error(`caching failed: ${item.reason}`));
      });
    });
    downloads.setSource(queued.id, {
      url: session.site.streams.origin + episodeStreamPath(film, 0, 0),
      headers: {},
    });
    await done;
  } finally {
    await downloads.close();
  }
}

/** Taps the cached chip and resolves with the ms to the offline player's first frame. */
function tapCachedAndTime(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const chip = [...document.querySelectorAll<HTMLElement>('.rl-cached-line__chip')].at(-1);
        if (!chip) return reject(new Error('no cached chip'));
        const watch = () => {
          const video = document.querySelector<HTMLVideoElement>('.rl-offline-play video');
          if (!video) return false;
          video.requestVideoFrameCallback(() => resolve(performance.now() - tapped));
          return true;
        };
        const observer = new MutationObserver(() => {
          if (watch()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const tapped = performance.now();
        chip.click();
      }),
  );
}

/** Opens the film titled `title` from the history page, ready for a tap. */
async function openFromHistory(page: Page, title: string): Promise<void> {
  await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).click();
  await page.locator('.rl-detail-header__play').last().waitFor();
  await page.waitForTimeout(400); // the slide-in ends
}

/**
 * Queues the long film's 第01集 from its play page, opens the manager and watches the page's
 * long tasks while the progress comes in; the longest, in ms (0 when none: the engine reports
 * only tasks of 50 ms and more).
 */
async function managerLongestTask(
  page: Page,
  host: Awaited<ReturnType<AppSession['openApp']>>['host'],
  session: AppSession,
): Promise<number> {
  await page.locator('.rl-film-detail .rl-nav-bar__back').last().click();
  await page.locator('.rl-film-detail').waitFor({ state: 'detached' });
  await openFromHistory(page, demoFilm(session.site, kLongFilmId).title ?? '');
  await page.locator('.rl-detail-header__play').last().click();
  await page.getByRole('button', { name: '缓存' }).click();
  await page.locator('.rl-cache-sheet__episode').first().click();
  await page.getByRole('button', { name: '开始缓存（1）' }).click();
  await page.locator('.rl-cache-sheet').waitFor({ state: 'detached' });
  session.site.streams.faults.segmentBytesPerSecond = 2 * 1024 * 1024;
  await closePlay(page, host);
  await page.locator('.rl-film-detail .rl-nav-bar__back').last().click();
  await page.locator('.rl-history-page .rl-nav-bar__back').last().click();
  await page.locator('.rl-settings-page').getByText('离线缓存').click();
  await page.locator('.rl-downloads__row[data-state="downloading"]').waitFor();
  return page.evaluate(
    (watchMs) =>
      new Promise<number>((resolve) => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        setTimeout(() => {
          observer.disconnect();
          resolve(longest);
        }, watchMs);
      }),
    kWatchMs,
  );
}

export async function runOfflineStartBench(): Promise<void> {
  const session = await startAppSession({}, kAutoplayChromiumArgs);
  try {
    const dataDir = await session.newDataDir();
    await seedFilms(dataDir, {
      history: [demoFilm(session.site, kFilmId), demoFilm(session.site, kLongFilmId)],
    });
    writeFileSync(join(dataDir, preferencesFileName), JSON.stringify({ [kSpeculationKey]: 'off' }));
    await cacheFirstEpisode(session, dataDir);
    const { host, page } = await session.openApp(dataDir, undefined, { warmUpWebView: true });
    await page.unrouteAll();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await openFromHistory(page, demoFilm(session.site, kFilmId).title ?? '');
    await page.locator('.rl-cached-line__chip').waitFor();
    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      online.push(await tapPlayAndTime(page));
      await closePlay(page, host);
      offline.push(await tapCachedAndTime(page));
      await closePlay(page, host);
    }
    const longest = await managerLongestTask(page, host, session);
    const ratio = median(offline) / median(online);
    console.log(
      `offline start: tap to first frame, median of ${kRuns}: cached ${median(offline).toFixed(0)} ms, ` +
        `online with discovery ${median(online).toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${kRatioGoal}) ${ratio <= kRatioGoal ? 'ok' : 'OVER'}`,
    );
    // The engine reports only tasks of 50 ms or more: none means the goal is not disproved, no more.
    console.log(
      longest === 0
        ? `offline cache manager: no main-thread task of 50 ms or more over ${kWatchMs / 1000} s ` +
            `of progress updates (the engine's threshold; the ${kLongTaskGoalMs} ms goal is not ` +
            `measured below it)`
        : `offline cache manager: longest main-thread task over ${kWatchMs / 1000} s of progress ` +
            `updates ${longest.toFixed(0)} ms (goal <= ${kLongTaskGoalMs}) OVER`,
    );
  } finally {
    await session.close();
  }
}
