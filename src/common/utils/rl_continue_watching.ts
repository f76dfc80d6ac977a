import type { RLFilmRecord } from '../rl_records';
import { RLCache } from './rl_cache';
import type { RLProgressStore } from '../rl_progress_store';
import type { RLFilmProgress } from './rl_watch_progress';

/** The row holds at most this many films. */
export const kContinueWatchingLimit = 10;
/**
 * Films with progress read to fill the row: a film whose history entry and favorite are both
 * gone has no title or poster to show and is passed over.
 */
const kCandidates = 40;

/** A film to pick up again: its stored record and its last episode. */
export interface RLContinueItem {
  film: Readonly<RLFilmRecord>;
  progress: RLFilmProgress;
}

/**
 * The films the user can pick up again, newest first, at most 10: those with progress whose
 * last episode was not watched to its end, with their record from the history (else the
 * favorites). Read from the device's stores only.
 */
export async function continueWatchingItems(
  progress: Pick<RLProgressStore, 'unfinishedFilms'>,
): Promise<RLContinueItem[]> {
  const candidates = await progress.unfinishedFilms(kCandidates);
  const hrefs = candidates.map((progress) => progress.href);
  const history = await RLCache.filmsByHref('history', hrefs);
  const missing = hrefs.filter((href) => !history.has(href));
  const favorites = await RLCache.filmsByHref('favorite', missing);
  const items: RLContinueItem[] = [];
  for (const progress of candidates) {
    const film = history.get(progress.href) ?? favorites.get(progress.href);
    if (film !== undefined) items.push({ film, progress });
    if (items.length === kContinueWatchingLimit) break;
  }
  return items;
}
