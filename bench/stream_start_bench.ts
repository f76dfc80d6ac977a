/**
 * Stream start as a user meets it: from the tap on "立即播放" to the first video frame in the
 * app's player, against a plain tab (same autoplay and mute flags) that opens the film's whole
 * page on the site and reaches its own player's first frame. Medians of alternating runs with
 * the hidden browser warm, with the play page prepared while the detail page shows (the user
 * reads it for a moment first) and with that turned off; the cold figure (a host whose hidden
 * browser has not started, preparing off) apart.
 * Also the interception cost through the bridge, and 20 plays and closes in a row: nothing left
 * open, and the memory of the host and its hidden Chromium steady.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { preferencesFileName } from '../host/services/preferences';
import { PLAYER_TEST_FILMS } from '../site/pages/player_films';
import { kSpeculationKey } from '../src/common/rl_play_speculation';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import { kAutoplayChromiumArgs, median, startAppSession, type AppSession } from './app_session';
import { collectGarbage, processTree, pssKb } from './process_memory';
import './build_constants';

const kFilmId = 2002;
const kRuns = 7;
const kRatioGoal = 1.2;
const kSpeculativeGoal = 0.8;
/** How long the bench's user reads the detail page before the tap, at most. */
const kReadingMs = 6000;
const kPlays = 20;
const kLeakGoal = 0.1;

/** Chromium processes started by this process, by id. */
function chromiumChildren(): Set<number> {
  const found = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === process.pid && command.includes('chrom')) found.add(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

/**
 * Taps "立即播放" and resolves with the ms to the first frame the app's player presents (at or
 * after `fromSeconds` of the stream, when given).
 */
export async function tapPlayAndTime(page: Page, fromSeconds = 0): Promise<number> {
  return page.evaluate(
    (from) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.rl-detail-header__play')].at(
          -1,
        );
        if (!button) return reject(new Error('no play button'));
        const onFrame = (video: HTMLVideoElement) => {
          video.requestVideoFrameCallback((_, frame) => {
            if (frame.mediaTime >= from) resolve(performance.now() - tapped);
            else onFrame(video);
          });
        };
        const watch = () => {
          const video = document.querySelector<HTMLVideoElement>('.rl-online-play__player video');
          if (!video) return false;
          onFrame(video);
          return true;
        };
        const observer = new MutationObserver(() => {
          if (watch()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const tapped = performance.now();
        button.click();
      }),
    fromSeconds,
  );
}

/** The plain tab: the film's page on the site, to its own player's first frame. */
async function plainTabTime(session: AppSession): Promise<number> {
  const tab = await session.newTab();
  try {
    const film = session.site.catalogue.film(kFilmId);
    if (!film) throw new Error(`no film ${kFilmId}`);
    await tab.addInitScript(() => {
      const frame = new Promise<number>((resolve) => {
        const watch = () => {
          const video = document.querySelector<HTMLVideoElement>('#player-box video');
          if (!video) return false;
          video.requestVideoFrameCallback(() => resolve(performance.now()));
          return true;
        };
        const observer = new MutationObserver(() => {
          if (watch()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      Reflect.set(window, '__rlFirstFrame', frame);
    });
    await tab.goto(`${session.site.origin}/${film.kind}/${film.id}.html`);
    return await tab.evaluate(() => Reflect.get(window, '__rlFirstFrame') as Promise<number>);
  } finally {
    await tab.close();
  }
}

/** Opens the film's detail page from the history (seeded), ready for the tap. */
export async function openDetail(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  await openDetailFromHistory(page);
}

async function openDetailFromHistory(page: Page): Promise<void> {
  await page.locator('.rl-history-page .rl-film-widget').first().click();
  await page.locator('.rl-detail-header__play').last().waitFor();
  await page.waitForTimeout(400); // the slide-in ends
}

/**
 * The user reads the detail page: until the prepared play page has found its stream (its
 * hidden view opened and went), or `kReadingMs`.
 */
async function readDetail(page: Page, host: RunningHost): Promise<void> {
  const end = Date.now() + kReadingMs;
  let opened = false;
  while (Date.now() < end) {
    if (host.webView.openViews > 0) opened = true;
    else if (opened) return;
    await page.waitForTimeout(20);
  }
}

/** Back from the detail page to the history, and into the film's detail page again. */
async function reopenDetail(page: Page): Promise<void> {
  await page.locator('.rl-film-detail .rl-nav-bar__back').last().click();
  await page.locator('.rl-film-detail').waitFor({ state: 'detached' });
  await openDetailFromHistory(page);
}

/** Back from the play page (the player's own back button) to the detail page. */
export async function closePlay(page: Page, host: RunningHost): Promise<void> {
  const player = page.locator('.rl-online-play__player').last();
  await player.locator('.rl-video-view').click();
  await player.getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-online-play').waitFor({ state: 'detached' });
  while (host.webView.openViews > 0) await page.waitForTimeout(20);
}

async function openSeededApp(
  session: AppSession,
  answerTimes?: number[],
  speculation = false,
  filmId = kFilmId,
): Promise<{ host: RunningHost; page: Page }> {
  const dataDir = await session.newDataDir();
  await seedFilms(dataDir, { history: [demoFilm(session.site, filmId)] });
  if (!speculation) {
    writeFileSync(join(dataDir, preferencesFileName), JSON.stringify({ [kSpeculationKey]: 'off' }));
  }
  const opened = await session.openApp(dataDir, undefined, {
    warmUpWebView: answerTimes !== undefined,
    onWebViewAnswerTime: answerTimes ? (ms) => answerTimes.push(ms) : undefined,
  });
  // The session's route to the moved demo site makes the browser hold every request of the app
  // page for this process (some 5 ms each: the bridge calls, the relayed stream), which neither
  // the app's own window nor the plain tab pays; here the app page asks only its host.
  await opened.page.unrouteAll();
  await openDetail(opened.page);
  return opened;
}

/** This process (the host, with the demo site beside it) and the hidden browser's processes. */
function hostMemoryMb(hidden: Set<number>): number {
  collectGarbage();
  const chromium = [...hidden].flatMap((pid) => processTree(pid));
  return chromium.reduce((sum, pid) => sum + pssKb(pid), pssKb(process.pid)) / 1024;
}

/**
 * The tap on a film whose player plays a pre-roll advertisement first (preparing off): to the
 * film's first frame, and how long the app's player showed the advertisement before it.
 */
async function tapPreRollAndTime(page: Page): Promise<{ filmMs: number; adMs: number }> {
  return page.evaluate(
    () =>
      new Promise<{ filmMs: number; adMs: number }>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.rl-detail-header__play')].at(
          -1,
        );
        if (!button) return reject(new Error('no play button'));
        let adFirst: number | null = null;
        const seen = new WeakSet<HTMLVideoElement>();
        const check = () => {
          for (const box of document.querySelectorAll<HTMLElement>(
            '.rl-online-play__player[data-stream-url]',
          )) {
            const video = box.querySelector('video');
            if (!video || seen.has(video)) continue;
            seen.add(video);
            const isAd = (box.dataset.streamUrl ?? '').includes('/adroll/');
            video.requestVideoFrameCallback(() => {
              const at = performance.now();
              if (isAd) adFirst ??= at;
              else resolve({ filmMs: at - tapped, adMs: adFirst === null ? 0 : at - adFirst });
            });
          }
        };
        new MutationObserver(check).observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-stream-url'],
        });
        setTimeout(() => reject(new Error('the film never showed')), 20_000);
        const tapped = performance.now();
        button.click();
      }),
  );
}

async function runPreRollStart(session: AppSession): Promise<void> {
  const { host, page } = await openSeededApp(session, [], false, PLAYER_TEST_FILMS.preRoll);
  try {
    const films: number[] = [];
    const ads: number[] = [];
    for (let run = 0; run <= kRuns; run++) {
      const { filmMs, adMs } = await tapPreRollAndTime(page);
      await closePlay(page, host);
      await reopenDetail(page);
      if (run === 0) continue;
      films.push(filmMs);
      ads.push(adMs);
    }
    console.log(
      `stream start with a pre-roll advertisement (film ${PLAYER_TEST_FILMS.preRoll}, preparing ` +
        `off, ${kRuns} runs): tap to the film's first frame ${median(films).toFixed(0)} ms; ` +
        `advertisement shown by the app's player: median ${median(ads).toFixed(0)} ms, at most ` +
        `${Math.max(...ads).toFixed(0)} ms (goal <= 1000 ms)`,
    );
  } finally {
    await page.close();
    await host.close();
  }
}

/** The same tap, with the play page prepared while the detail page showed. */
async function runSpeculativeStart(session: AppSession): Promise<void> {
  const { host, page } = await openSeededApp(session, [], true);
  const cdp = await page.context().newCDPSession(page);
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run <= kRuns; run++) {
      await readDetail(page, host);
      await cdp.send('Network.clearBrowserCache');
      const tapMs = await tapPlayAndTime(page);
      await closePlay(page, host);
      await reopenDetail(page);
      if (run === 0) continue; // warms both sides' code
      app.push(tapMs);
      plain.push(await plainTabTime(session));
    }
    const ratio = median(app) / median(plain);
    console.log(
      `stream start with the play page prepared while the detail page showed (${kRuns} runs ` +
        `each): app from the tap ${median(app).toFixed(0)} ms, plain tab ` +
        `${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${kSpeculativeGoal})`,
    );
  } finally {
    await page.close();
    await host.close();
  }
}

export async function runStreamStartBench(): Promise<void> {
  const session = await startAppSession({}, kAutoplayChromiumArgs);
  try {
    // Cold: the hidden browser starts at the tap.
    const cold = await openSeededApp(session);
    const coldMs = await tapPlayAndTime(cold.page);
    await closePlay(cold.page, cold.host);
    await cold.page.close();
    await cold.host.close();

    const before = chromiumChildren();
    const answerTimes: number[] = [];
    const { host, page } = await openSeededApp(session, answerTimes);
    while ((await host.webView.openContexts()) === 0 && chromiumChildren().size === before.size) {
      await page.waitForTimeout(20);
    }
    const hidden = new Set([...chromiumChildren()].filter((pid) => !before.has(pid)));
    const cdp = await page.context().newCDPSession(page);
    // One play to warm both sides' code, not counted.
    await tapPlayAndTime(page);
    await closePlay(page, host);
    await plainTabTime(session);
    answerTimes.splice(0);

    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      const appFirst = run % 2 === 0;
      for (const side of appFirst ? ['app', 'plain'] : ['plain', 'app']) {
        if (side === 'plain') {
          plain.push(await plainTabTime(session));
          continue;
        }
        await cdp.send('Network.clearBrowserCache');
        app.push(await tapPlayAndTime(page));
        await closePlay(page, host);
      }
    }
    const ratio = median(app) / median(plain);
    console.log(
      `stream start (film ${kFilmId}, default episode, ${kRuns} runs each, preparing off): app ` +
        `from the tap ${median(app).toFixed(0)} ms, plain tab of the film page ` +
        `${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${kRatioGoal}); ` +
        `hidden browser cold: ${coldMs.toFixed(0)} ms`,
    );
    await runSpeculativeStart(session);
    await runPreRollStart(session);
    console.log(
      `stream start: interception cost through the bridge (resource request in the web view ` +
        `to the app's answer): median ${median(answerTimes).toFixed(2)} ms over ` +
        `${answerTimes.length} requests`,
    );

    const memory: number[] = [];
    for (let play = 0; play < kPlays; play++) {
      await cdp.send('Network.clearBrowserCache');
      await tapPlayAndTime(page);
      await closePlay(page, host);
      if (play === 0 || play === kPlays - 1) {
        await page.waitForTimeout(1000);
        memory.push(hostMemoryMb(hidden));
      }
    }
    const growth = (memory[1] - memory[0]) / memory[0];
    console.log(
      `stream start: ${kPlays} plays and closes: ${host.webView.openViews} web views, ` +
        `${await host.webView.openContexts()} contexts and ${await host.webView.openPages()} ` +
        `pages open afterwards; host and hidden Chromium ${memory[0].toFixed(0)} MB after the ` +
        `first play, ${memory[1].toFixed(0)} MB after the last (${(growth * 100).toFixed(1)} %, ` +
        `goal within ${kLeakGoal * 100} %)`,
    );
  } finally {
    await session.close();
  }
}
