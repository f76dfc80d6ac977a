import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RLCache } from '../../../src/common/utils/rl_cache';
import {
  continueWatchingItems,
  kContinueWatchingLimit,
} from '../../../src/common/utils/rl_continue_watching';
import { RLWatchProgress, kNoSkipMarks } from '../../../src/common/utils/rl_watch_progress';
import {
  RLContinueRowState,
  type RLContinueRowLinks,
} from '../../../src/pages/rl_continue_row/rl_continue_row_state';
import { startAppProcess, type AppProcess } from '../../support/app_platform';

const kHour = 3_600_000;
const hrefOf = (name: string) => `http://127.0.0.1:38080/dianying/${name}.html`;

/** Writes the film's episodes in order (the last one is its last episode) and its history row. */
async function watched(
  name: string,
  episodes: { episode?: number; position: number; duration?: number }[],
  { updated = 1, outroStart = null as number | null, history = true } = {},
): Promise<void> {
  const href = hrefOf(name);
  if (history) await RLCache.saveHistory({ href, title: `影片${name}`, img: `${href}.png` });
  for (const [index, { episode = 0, position, duration = kHour }] of episodes.entries()) {
    await RLWatchProgress.saveEpisode(href, {
      line: 0,
      episode,
      title: `第${String(episode + 1).padStart(2, '0')}集`,
      position,
      duration,
      updated: updated + index,
    });
  }
  if (outroStart !== null) {
    await RLWatchProgress.saveSkipMarks(href, { ...kNoSkipMarks, outroStart });
  }
}

const titles = async () => (await continueWatchingItems()).map((item) => item.film.title);

describe('continue watching', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it.each([
    { case: 'an episode half watched', position: 600_000, outro: null, shown: true },
    { case: 'its first seconds', position: 1000, outro: null, shown: true },
    { case: '11 s before the end', position: kHour - 11_000, outro: null, shown: true },
    { case: '10 s before the end', position: kHour - 10_000, outro: null, shown: false },
    { case: 'at the end', position: kHour, outro: null, shown: false },
    { case: 'before the outro start', position: 600_000, outro: 600_001, shown: true },
    { case: 'at the outro start', position: 600_000, outro: 600_000, shown: false },
  ])('$case: shown $shown', async ({ position, outro, shown }) => {
    await watched('a', [{ position }], { outroStart: outro });
    expect(await titles()).toEqual(shown ? ['影片a'] : []);
  });

  it("decides by the film's last episode: a finished one before it does not count", async () => {
    await watched('a', [
      { episode: 0, position: kHour },
      { episode: 1, position: 60_000 },
    ]);
    await watched('b', [
      { episode: 1, position: 60_000 },
      { episode: 0, position: kHour },
    ]);
    const items = await continueWatchingItems();
    expect(items.map((item) => [item.film.title, item.progress.title])).toEqual([
      ['影片a', '第02集'],
    ]);
  });

  it('shows the newest first, at most ten, with the record of the history or the favorites', async () => {
    for (let n = 0; n < 12; n++)
      await watched(`f${n}`, [{ position: 60_000 }], { updated: n * 10 });
    await watched('fav', [{ position: 60_000 }], { updated: 1000, history: false });
    await RLCache.saveFavorite({ href: hrefOf('fav'), title: '收藏的' });
    // Neither in the history nor in the favorites: nothing to draw it with.
    await watched('gone', [{ position: 60_000 }], { updated: 2000, history: false });
    const shown = await titles();
    expect(shown).toHaveLength(kContinueWatchingLimit);
    expect(shown.slice(0, 3)).toEqual(['收藏的', '影片f11', '影片f10']);
    expect(shown.at(-1)).toBe('影片f3');
  });

  it("移除 forgets the film's progress and keeps its history entry and its marks", async () => {
    await watched('a', [{ position: 600_000 }], { outroStart: kHour - 60_000 });
    await watched('b', [{ position: 600_000 }], { updated: 5 });
    const links: RLContinueRowLinks = { openPlay: () => undefined, showToast: () => undefined };
    const state = new RLContinueRowState(links);
    await state.watch();
    expect(state.items?.map((item) => item.film.title)).toEqual(['影片b', '影片a']);
    const a = state.items?.[1];
    if (a === undefined) throw new Error('no film a');
    state.showMenu(a);
    await state.remove(a);
    expect(state.menuFor).toBeNull();
    await expect.poll(() => state.items?.map((item) => item.film.title)).toEqual(['影片b']);
    expect(await RLWatchProgress.lastEpisode(hrefOf('a'))).toBeNull();
    expect(await RLCache.isInHistory({ href: hrefOf('a') })).toBe(true);
    expect((await RLWatchProgress.skipMarks(hrefOf('a'))).outroStart).toBe(kHour - 60_000);

    // A new write (the play page) brings a film in at the front.
    await watched('c', [{ position: 5000 }], { updated: 50 });
    await expect.poll(() => state.items?.[0]?.film.title).toBe('影片c');
    state.dispose();
  });
});
