import type { RLWatchProgress } from './utils/rl_watch_progress';

/** The viewing progress as the screens use it: reads, writes and the calls after each write. */
export type RLProgressStore = Pick<
  typeof RLWatchProgress,
  | 'subscribe'
  | 'lastEpisode'
  | 'episodeProgress'
  | 'lastEpisodes'
  | 'unfinishedFilms'
  | 'saveEpisode'
  | 'forgetPositions'
  | 'filmCount'
  | 'allEpisodes'
  | 'allSkipMarks'
  | 'importProgress'
  | 'skipMarks'
  | 'saveSkipMarks'
>;

/**
 * Calls `listener` after each write of the context's progress store, once its code is loaded
 * (unless stopped meanwhile); the returned function stops the calls. A failed load is logged.
 */
export function subscribeToProgress(
  context: { progress(): Promise<Pick<RLProgressStore, 'subscribe'>>; log(line: string): void },
  listener: (href: string) => void,
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  context.progress().then(
    (store) => {
      if (!stopped) stop = store.subscribe(listener);
    },
    (error: unknown) => context.log(`watchProgress:${String(error)}`),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
