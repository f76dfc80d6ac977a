import { createNodePlatform } from '../../support/node_platform';
import { DEMO_SITE_ORIGIN } from '../../../site/address';
import type { DemoSite } from '../../../site/server';
import type { RLFilmRecord } from '../../../src/common/rl_records';
import { RLCache } from '../../../src/common/utils/rl_cache';
import {
  RLWatchProgress,
  type RLEpisodeProgress,
} from '../../../src/common/utils/rl_watch_progress';
import { setPlatform } from '../../../src/platform/platform';

/** The film record a listing of the demo site gives for film `id` (its fixed address). */
export function demoFilm(site: DemoSite, id: number): RLFilmRecord {
  const film = site.catalogue.film(id);
  if (!film) throw new Error(`the demo site has no film ${id}`);
  return {
    href: `${DEMO_SITE_ORIGIN}/${film.kind}/${film.id}.html`,
    img: `${DEMO_SITE_ORIGIN}/posters/${film.id}.png`,
    title: film.title,
    note: film.note,
    rate: film.rating === '' ? '0' : film.rating,
  };
}

/**
 * Writes history and favorites rows and watch progress into the database files of `dataDir`
 * with the app's own stores, oldest first, before the host opens the files.
 */
export async function seedFilms(
  dataDir: string,
  rows: {
    history?: RLFilmRecord[];
    favorites?: RLFilmRecord[];
    /** Episode positions, written in order (a film's last one is its last episode). */
    progress?: { href: string; progress: RLEpisodeProgress }[];
  },
): Promise<void> {
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  try {
    for (const film of rows.history ?? []) await RLCache.saveHistory(film);
    for (const film of rows.favorites ?? []) await RLCache.saveFavorite(film);
    for (const { href, progress } of rows.progress ?? []) {
      await RLWatchProgress.saveEpisode(href, progress);
    }
  } finally {
    await RLCache.resetForTests();
    await RLWatchProgress.resetForTests();
    await platform.close();
  }
}
