/**
 * The second screens on a phone's processor (Chromium's CPU throttling at 4×), the site 150 ms
 * away: from the finger going down on the 发现 tab until the explore page's bar is painted, and
 * on the first film card of the home page until the detail page is painted (before its data
 * arrives: the page itself, as the tap draws it). Each in a new start over cached data; medians.
 * Also the app page's JavaScript heap once its first view has settled, after a garbage
 * collection, and the first-screen script's size, raw and gzipped.
 */
import { median, startAppSession, tapUntilPainted } from './app_session';
import './build_constants';

const kLatencyMs = 150;
const kRuns = 5;
const kPhoneCpuRate = 4;
export async function runSecondScreenBench(): Promise<void> {
  const session = await startAppSession();
  try {
    const dataDir = await session.newDataDir();
    // One start fills the page cache, the picture cache and the first view.
    const warm = await session.openApp(dataDir);
    await warm.page.locator('.rl-home-page .rl-film-widget').first().waitFor();
    await warm.page.waitForTimeout(1500);
    await warm.page.close();
    await warm.host.close();
    session.site.faults.latencyMs = kLatencyMs;

    const explore: number[] = [];
    const detail: number[] = [];
    const heap: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      const { page, host } = await session.openApp(dataDir, async (opened) => {
        const cdp = await opened.context().newCDPSession(opened);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: kPhoneCpuRate });
      });
      try {
        const card = page.locator('.rl-home-page .rl-film-widget').first();
        await card.waitFor();
        // The first view settles and the other pages are built, as a user's start leaves them.
        await page.waitForTimeout(1500);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
        const tab = page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' });
        explore.push(await tapUntilPainted(page, tab, '.rl-explore-bar'));
        await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '首页' }).click();
        await card.waitFor({ state: 'visible' });
        detail.push(await tapUntilPainted(page, card, '.rl-film-detail'));
      } finally {
        await page.close();
        await host.close();
      }
    }
    console.log(
      `second screens at ${kPhoneCpuRate}x CPU throttling, tap to first paint (medians): ` +
        `explore ${median(explore).toFixed(1)} ms, detail ${median(detail).toFixed(1)} ms`,
    );
    console.log(
      `app page JavaScript heap after start (after a garbage collection): ` +
        `${(median(heap) / 1024 / 1024).toFixed(2)} MiB`,
    );
  } finally {
    await session.close();
  }
}
