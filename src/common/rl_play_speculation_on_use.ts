import { loadOnce } from '../platform/load_once';
import type { RLFilmRecord } from './rl_records';
import type {
  RLPlaySpeculation,
  RLPreparePlay,
  RLPreparedPlay,
  RLSpeculationContext,
} from './rl_play_speculation';

/** What the app asks of its speculation: prepare a play page, take it over, end it. */
export type RLSpeculation = Pick<RLPlaySpeculation, 'prepare' | 'take' | 'drop'>;

/**
 * The app's speculation, whose code loads with the first preparing: nothing is prepared at
 * start, so the first screen does without it. Until it is loaded nothing can have been
 * prepared, so a take finds nothing and a drop only ends a preparing that waits for the code.
 */
export function speculationOnFirstUse(context: RLSpeculationContext): RLSpeculation {
  let loaded: RLPlaySpeculation | null = null;
  const loading = loadOnce(() =>
    import('./rl_play_speculation').then(
      ({ RLPlaySpeculation }) => (loaded ??= new RLPlaySpeculation(context)),
    ),
  );
  /** The film whose preparing waits for the code. */
  let waiting: string | null = null;
  return {
    async prepare(film: RLFilmRecord, playerHtml: string, build: RLPreparePlay<RLPreparedPlay>) {
      if (loaded !== null) return loaded.prepare(film, playerHtml, build);
      waiting = film.href;
      const speculation = await loading();
      // Dropped, or another film asked, while the code loaded.
      if (waiting !== film.href) return;
      waiting = null;
      return speculation.prepare(film, playerHtml, build);
    },
    take: (film, playerHtml) => loaded?.take(film, playerHtml) ?? null,
    drop(href) {
      if (href === undefined || href === waiting) waiting = null;
      loaded?.drop(href);
    },
  };
}
