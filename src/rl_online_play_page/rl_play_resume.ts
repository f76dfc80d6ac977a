import type { RLProgressStore } from '../common/rl_progress_store';
import type { RLEpisodeKey, RLEpisodeProgress } from '../common/utils/rl_watch_progress';

/** Where a play page starts: a line and an episode, and where in it (null: from the start). */
export interface RLPlayStart extends RLEpisodeKey {
  position: number | null;
}

/** The episode the progress names, when the page's lists still hold it; else null. */
export function resumableEpisode(
  progress: RLEpisodeKey | null,
  lineEpisodes: readonly (readonly unknown[])[],
): RLEpisodeKey | null {
  if (progress === null) return null;
  const { line, episode } = progress;
  const episodes = lineEpisodes[line];
  if (episodes === undefined || episode < 0 || episode >= episodes.length) return null;
  return { line, episode };
}

/** Where the play page starts for the film, from its saved progress; null for the page's default. */
export async function playStartOf(
  href: string,
  progress: Pick<RLProgressStore, 'lastEpisode'>,
): Promise<RLPlayStart | null> {
  const last: RLEpisodeProgress | null = await progress.lastEpisode(href);
  return last === null ? null : { line: last.line, episode: last.episode, position: last.position };
}

/**
 * The line and episode the play page will open for the film once its lists are read: the saved
 * one when `lineEpisodes` still holds it, else null (the page's default episode). For a view
 * that prepares the stream ahead of the play page.
 */
export async function plannedEpisode(
  href: string,
  lineEpisodes: readonly (readonly unknown[])[],
  progress: Pick<RLProgressStore, 'lastEpisode'>,
): Promise<RLEpisodeKey | null> {
  return resumableEpisode(await progress.lastEpisode(href), lineEpisodes);
}
