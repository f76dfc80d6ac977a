import type { RLAppContext } from '../common/rl_app_context';
import type { RLFilmRecord } from '../common/rl_records';
import { RLOnlinePlayPageState } from './rl_online_play_page_state';

/**
 * Prepares the play page of `film` through the context's speculation, while its detail page
 * shows: the page starts as the tap would open it (the saved line and episode, or the default).
 */
export function preparePlayPage(
  context: RLAppContext,
  film: RLFilmRecord,
  playerHtml: string,
): Promise<void> {
  return context.speculation.prepare(film, playerHtml, (prepared, html) => {
    const state = new RLOnlinePlayPageState(prepared, html, context);
    // Unseen, its stream is not opened by the player (it would load for nobody).
    state.preloading = false;
    return state;
  });
}

/** The play page prepared for `film` with this markup, taken over once; else null. */
export function takePreparedPlayPage(
  context: RLAppContext,
  film: RLFilmRecord,
  playerHtml: string,
): RLOnlinePlayPageState | null {
  const prepared = context.speculation.take(film, playerHtml);
  if (prepared instanceof RLOnlinePlayPageState) {
    // Shown now: the player opens what was found while the page comes in.
    prepared.preloading = true;
    if (prepared.playerUrl !== undefined) prepared.preloadStream(prepared.playerUrl);
    return prepared;
  }
  if (prepared === null) return null;
  // Another kind of prepared page (none in the app) is ended; the caller builds its own.
  prepared.close();
  return null;
}
