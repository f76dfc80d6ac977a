/**
 * Memory of the host and of its hidden browser (proportional set sizes, so shared pages count
 * once), after 10 s idle and a garbage collection: on the home page, and after 50 films were
 * opened one after another. The host runs in a process of its own, so the benchmark's own
 * browser and runner are not counted.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../host/paths';
import { DEMO_SITE_ORIGIN } from '../site/address';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import { toSite } from '../test/support/site_redirect';
import { kPhoneViewport, startAppSession } from './app_session';
import './build_constants';
import { processTreeMemory, type TreeMemory } from './process_memory';

const kIdleMs = 10_000;
const kFilms = 50;

interface HostProcess {
  child: ChildProcessWithoutNullStreams;
  appUrl: string;
  /** Answers once the host collected its garbage. */
  collect(): Promise<void>;
  /** Ends the host (and its hidden browser) by closing its input; killed after 10 s. */
  stop(): Promise<void>;
}

async function startHostProcess(dataDir: string, siteOrigin: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench', 'memory_host.ts'), dataDir, siteOrigin],
    { cwd: repoRoot },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (wanted: (line: string) => boolean): Promise<string> => {
    for (;;) {
      const line = await lines.next();
      if (line.done) throw new Error('the host process ended');
      if (wanted(line.value)) return line.value;
    }
  };
  const appUrl = (await next((line) => line.startsWith('app '))).slice(4);
  return {
    child,
    appUrl,
    async collect() {
      child.stdin.write('gc\n');
      await next((line) => line === 'collected');
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin.end();
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** The host's own memory and its children's (the hidden browser), in MB. */
async function hostMemory(host: HostProcess): Promise<TreeMemory> {
  await new Promise((resolve) => setTimeout(resolve, kIdleMs));
  await host.collect();
  return processTreeMemory(host.child.pid ?? 0);
}

/** Scrolls the history's virtual list (down, then from the top again) until the film's card is drawn. */
async function findCard(page: Page, title: string) {
  const card = page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).first();
  const list = page.locator('.rl-history-page .rl-virtual-list').first();
  for (let attempt = 0; attempt < 80; attempt++) {
    if ((await card.count()) > 0) return card;
    const box = await list.boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, attempt === 40 ? -1e6 : 600);
    await page.waitForTimeout(50);
  }
  throw new Error(`no card of ${title} in the history`);
}

async function openFilm(page: Page, title: string): Promise<void> {
  const card = await findCard(page, title);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.locator('.rl-film-detail .rl-detail-header__synopsis').waitFor();
  await page.locator('.rl-film-detail').getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-film-detail').waitFor({ state: 'detached' });
}

export async function runMemoryBench(): Promise<void> {
  const session = await startAppSession();
  const films = session.site.catalogue.films
    .slice(0, kFilms)
    .map((film) => demoFilm(session.site, film.id));
  const dataDir = await session.newDataDir();
  await seedFilms(dataDir, { history: films });
  const host = await startHostProcess(dataDir, session.site.origin);
  try {
    const page = await session.browser.newPage({ viewport: kPhoneViewport });
    await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
      route.continue({ url: toSite(route.request().url(), session.site) }),
    );
    await page.goto(host.appUrl);
    await page.locator('.rl-category').first().waitFor();
    const home = await hostMemory(host);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await page.locator('.rl-history-page .rl-film-widget').first().waitFor();
    for (const film of films) await openFilm(page, film.title ?? '');
    const browsed = await hostMemory(host);
    const line = (label: string, memory: TreeMemory) =>
      `memory ${label} (PSS after ${kIdleMs / 1000} s idle and a garbage collection): host ` +
      `${memory.ownMb.toFixed(1)} MB, hidden browser ${memory.childrenMb.toFixed(1)} MB`;
    console.log(line('on the home page', home));
    console.log(line(`after opening ${films.length} films`, browsed));
  } finally {
    await host.stop();
    await session.close();
  }
}
