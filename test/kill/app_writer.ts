/**
 * Writes through the app's real stores without pause until it is killed: `<data dir> <run>`.
 * Four loops run side by side (history, favorites, the search history, the page cache); after
 * each write has completed, one line "<store> <name>" goes to stdout.
 */
import { createNodePlatform } from '../support/node_platform';
import { RLCache } from '../../src/common/utils/rl_cache';
import { setPlatform } from '../../src/platform/platform';
import { CACHE_KEYS, SEARCH_HISTORY_KEY, cacheKey, cacheText } from './kill_records';

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(dataDir: string, run: number): Promise<void> {
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  const film = (store: string, n: number) => ({
    href: `http://127.0.0.1:9/${store}/${run}-${n}.html`,
    title: `片${n}`,
    img: '/p.png',
    note: '更新至10集',
    rate: '8.0',
  });
  const loops: Record<string, (n: number) => Promise<string>> = {
    history: async (n) => {
      await RLCache.saveHistory(film('history', n));
      return film('history', n).href;
    },
    favorite: async (n) => {
      await RLCache.saveFavorite(film('favorite', n));
      return film('favorite', n).href;
    },
    search: async (n) => {
      const terms = (await platform.preferences.getStringList(SEARCH_HISTORY_KEY)) ?? [];
      const term = `词${run}-${n}`;
      await platform.preferences.setStringList(SEARCH_HISTORY_KEY, [term, ...terms]);
      return term;
    },
    cache: async (n) => {
      const slot = n % CACHE_KEYS;
      await RLCache.saveUrlDataToCache(cacheKey(slot), cacheText(run, n));
      return `${slot}:${n}`;
    },
  };
  await Promise.all(
    Object.entries(loops).map(async ([store, write]) => {
      for (let n = 0; ; n++) {
        report(`${store} ${await write(n)}`);
        // The database answers without a macrotask; yielding lets the file writes run too.
        await new Promise(setImmediate);
      }
    }),
  );
}

await main(process.argv[2], Number(process.argv[3]));
