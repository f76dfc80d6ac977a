/**
 * Offline start: from the tap on a cached episode's "本地缓存" chip to the first frame of the
 * app's player, against the tap on "立即播放" for the same episode online (with its discovery
 * through the hidden view, warm, preparing off), alternating in one run.
 */
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { createDownloadService } from '../host/services/downloads';
import { preferencesFileName } from '../host/services/preferences';
import { episodeStreamPath } from '../site/streams/stream_paths';
import { kSpeculationKey } from '../src/rl_online_play_page/rl_speculative_play';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import { kAutoplayChromiumArgs, median, startAppSession, type AppSession } from './app_session';
import { closePlay, openDetail, tapPlayAndTime } from './stream_start_bench';

const kFilmId = 2002;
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

export async function runOfflineStartBench(): Promise<void> {
  const session = await startAppSession({}, kAutoplayChromiumArgs);
  try {
    const dataDir = await session.newDataDir();
    await seedFilms(dataDir, { history: [demoFilm(session.site, kFilmId)] });
    writeFileSync(join(dataDir, preferencesFileName), JSON.stringify({ [kSpeculationKey]: 'off' }));
    await cacheFirstEpisode(session, dataDir);
    const { host, page } = await session.openApp(dataDir, undefined, { warmUpWebView: true });
    await page.unrouteAll();
    await openDetail(page);
    await page.locator('.rl-cached-line__chip').waitFor();
    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      online.push(await tapPlayAndTime(page));
      await closePlay(page, host);
      offline.push(await tapCachedAndTime(page));
      await closePlay(page, host);
    }
    const ratio = median(offline) / median(online);
    console.log(
      `offline start: tap to first frame, median of ${kRuns}: cached ${median(offline).toFixed(0)} ms, ` +
        `online with discovery ${median(online).toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${kRatioGoal}) ${ratio <= kRatioGoal ? 'ok' : 'OVER'}`,
    );
  } finally {
    await session.close();
  }
}
