import { createNodePlatform } from '../../../host/node_platform';
import { DEMO_SITE_ORIGIN } from '../../../site/address';
import type { DemoSite } from '../../../site/server';
import type { RLFilmRecord } from '../../../src/common/rl_records';
import { RLCache } from '../../../src/common/utils/rl_cache';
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
 * Writes history and favorites rows into the database file of `dataDir` with the app's own
 * store, oldest first, before the host opens the file.
 */
export async function seedFilms(
  dataDir: string,
  rows: { history?: RLFilmRecord[]; favorites?: RLFilmRecord[] },
): Promise<void> {
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  try {
    for (const film of rows.history ?? []) await RLCache.saveHistory(film);
    for (const film of rows.favorites ?? []) await RLCache.saveFavorite(film);
  } finally {
    await RLCache.resetForTests();
    await platform.close();
  }
}
