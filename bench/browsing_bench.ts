/**
 * Browsing benchmarks, each measured side by side in one run:
 * - paging: a filter grid scrolled through 500 films of a larger catalogue; the rows mounted at
 *   100 and at 500 films, and the heap (after a forced garbage collection) per 100 films;
 * - search to results: with the site 150 ms away, from the search action until the first result
 *   card's title is painted, against a bare fetch and parse of the same search address made
 *   from the app page through the same bridge. Medians.
 */
import type { CDPSession, Page } from 'playwright-core';
import { buildFilms } from '../site/catalogue/build';
import { Catalogue } from '../site/catalogue/catalogue';
import { armPaintProbe, median, paintProbeTime, startAppSession } from './app_session';
import './build_constants';

const kRowHeight = 220;
/** Rows the virtual list builds beyond the viewport on each side. */
const kOverscan = 3;
const kFilmsInGrid = 560;
const kMeasuredAt = [100, 500] as const;
const kHeapGoalBytesPer100 = 1024 * 1024;

const kLatencyMs = 150;
const kKeywords = ['王', '潮汐', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '林'];
const kSearchGoal = 1.3;

const grid = '#rl-filter-page-0';

/** The films the grid holds now: its rows (the list's full height) times three. */
function gridFilmCount(page: Page): Promise<number> {
  return page.evaluate((scope) => {
    const body = document.querySelector<HTMLElement>(`${scope} .rl-virtual-list__body`);
    return Math.round((body?.offsetHeight ?? 0) / 220) * 3;
  }, grid);
}

/**
 * Scrolls the grid to its end until it holds at least `count` films. Each step moves the list a
 * little back first, so that the list always sees a scroll near its end (a failed next page on a
 * busy machine is asked for again at the next scroll).
 */
async function scrollUntil(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  while ((await gridFilmCount(page)) < count) {
    if (Date.now() > deadline) throw new Error(`the grid did not reach ${count} films`);
    await page.evaluate(async (scope) => {
      const scroller = document.querySelector<HTMLElement>(`${scope} .rl-refresh-scroll`);
      if (!scroller) throw new Error('no grid');
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = end - 120;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scroller.scrollTop = end;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }, grid);
  }
}

/** Rows mounted with the grid scrolled to its middle, and the rows the viewport shows. */
async function mountedRows(page: Page): Promise<{ mounted: number; visible: number }> {
  return page.evaluate(
    async ({ scope, rowHeight }) => {
      const scroller = document.querySelector<HTMLElement>(`${scope} .rl-refresh-scroll`);
      if (!scroller) throw new Error('no grid');
      scroller.scrollTop = scroller.scrollHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      const mounted = scroller.querySelectorAll('.rl-virtual-list__item').length;
      return { mounted, visible: Math.ceil(scroller.clientHeight / rowHeight) + 1 };
    },
    { scope: grid, rowHeight: kRowHeight },
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function runPagingBench(): Promise<void> {
  const catalogue = new Catalogue(buildFilms({ dianying: kFilmsInGrid }));
  const session = await startAppSession({ catalogue });
  try {
    const { page } = await session.openApp(await session.newDataDir());
    const cdp = await page.context().newCDPSession(page);
    await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
    await page.locator(`${grid} .rl-film-widget`).first().waitFor();
    const figures: { films: number; mounted: number; visible: number; heap: number }[] = [];
    for (const count of kMeasuredAt) {
      await scrollUntil(page, count);
      const rows = await mountedRows(page);
      figures.push({ films: await gridFilmCount(page), ...rows, heap: await heapAfterGc(cdp) });
    }
    const [small, large] = figures;
    const perHundred = ((large.heap - small.heap) / (large.films - small.films)) * 100;
    for (const figure of figures) {
      console.log(
        `filter grid at ${figure.films} films: ${figure.mounted} rows mounted ` +
          `(${figure.visible} visible + ${kOverscan} overscan on each side = ` +
          `${figure.visible + 2 * kOverscan})`,
      );
    }
    console.log(
      `filter grid heap from ${small.films} to ${large.films} films: ` +
        `${(perHundred / 1024).toFixed(1)} KiB per 100 films ` +
        `(goal < ${kHeapGoalBytesPer100 / 1024} KiB); mounted rows ${small.mounted} and ` +
        `${large.mounted} (goal: the same)`,
    );
  } finally {
    await session.close();
  }
}

/** Records the page's bridge requests (address, headers, body) before the app starts. */
async function recordBridgeRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const requests: { url: string; init: RequestInit }[] = [];
    Reflect.set(window, '__rlBridgeRequests', requests);
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (typeof input === 'string' && init !== undefined) requests.push({ url: input, init });
      return original(input, init);
    };
  });
}

/** Replays the app's bridge request for `address` and parses its answer as the app would. */
function bareFetchAndParse(page: Page, address: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const requests = Reflect.get(window, '__rlBridgeRequests') as {
      url: string;
      init: RequestInit;
    }[];
    const request = requests.find(
      ({ init }) =>
        typeof init.body === 'string' &&
        init.body.includes('"service":"http"') &&
        init.body.includes(wanted),
    );
    if (!request) throw new Error(`no bridge request for ${wanted}`);
    const started = performance.now();
    const response = await fetch(request.url, request.init);
    const answer = (await response.json()) as { value: { ok: boolean; body: string } };
    const document = new DOMParser().parseFromString(answer.value.body, 'text/html');
    const titles = [...document.querySelectorAll('.lists-content li h2')].map(
      (h2) => h2.textContent,
    );
    if (titles.length === 0) throw new Error('the bare fetch found no films');
    return performance.now() - started;
  }, address);
}

async function appSearches(page: Page, keyword: string): Promise<number> {
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await field.fill(keyword);
  await armPaintProbe(page, '.rl-search-page .rl-film-widget__title');
  const started = await page.locator('.rl-search-bar').evaluate((form: HTMLFormElement) => {
    const at = performance.now();
    form.requestSubmit();
    return at;
  });
  const painted = await paintProbeTime(page);
  await page.getByRole('button', { name: '清除' }).click();
  // The emptied field brings back the idle view, whether or not the keyword was stored yet.
  await page.locator('.rl-search-page .rl-search-idle').waitFor();
  return painted - started;
}

async function runSearchBench(): Promise<void> {
  const session = await startAppSession();
  try {
    const { page } = await session.openApp(await session.newDataDir(), recordBridgeRequests);
    await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByRole('button', { name: '搜索' }).click();
    // A fresh data folder has no search history yet: the field tells that the page is open.
    await page.getByRole('textbox', { name: '搜索关键词' }).waitFor();
    // The first search loads the grid's code; it is not counted.
    await appSearches(page, kKeywords[0]);
    session.site.faults.latencyMs = kLatencyMs;
    const app: number[] = [];
    const bare: number[] = [];
    for (const keyword of kKeywords.slice(1)) {
      app.push(await appSearches(page, keyword));
      const word = encodeURIComponent(keyword);
      bare.push(await bareFetchAndParse(page, `/so/${word}-${word}-0-.html`));
    }
    const ours = median(app);
    const plain = median(bare);
    console.log(
      `search at ${kLatencyMs} ms latency: search action to first result title painted ` +
        `${ours.toFixed(1)} ms, bare fetch and parse through the bridge ${plain.toFixed(1)} ms, ` +
        `ratio ${(ours / plain).toFixed(2)} (goal <= ${kSearchGoal}; medians of ` +
        `${app.length})`,
    );
  } finally {
    await session.close();
  }
}

export async function runBrowsingBench(): Promise<void> {
  await runPagingBench();
  await runSearchBench();
}
