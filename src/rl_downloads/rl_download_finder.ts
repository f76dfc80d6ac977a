import type { RLAppContext } from '../common/rl_app_context';
import type { RLFilmRecord } from '../common/rl_records';
import { RLOnlinePlayPageState } from '../rl_online_play_page/rl_online_play_page_state';

/** What discovery found for one episode: the player address, or why there is none. */
export type RLFoundSource = { playerUrl: string } | { failed: string };

/**
 * Finds the stream address of one episode the way the play page does (the same hidden web view,
 * candidate rules and time limit), without showing anything: a play page state that is never
 * drawn, started at the episode, closed as soon as it took a stream or gave up.
 */
export function findEpisodeSource(
  film: RLFilmRecord,
  playerHtml: string,
  line: number,
  episode: number,
  context: RLAppContext,
): { found: Promise<RLFoundSource>; cancel(): void } {
  const state = new RLOnlinePlayPageState(film, playerHtml, context, {
    line,
    episode,
    position: null,
  });
  let stop: () => void = () => undefined;
  const found = new Promise<RLFoundSource>((resolve) => {
    // Taken for the wanted episode, and no longer a possible pre-roll that the stream the
    // page moves on to may still replace.
    const check = () => {
      const wanted = state.playingLine === line && state.playingEpisode === episode;
      if (state.playerUrl !== undefined && wanted && !state.viewKept) {
        resolve({ playerUrl: state.playerUrl });
      } else if (state.timedOut) {
        resolve({ failed: '未找到播放地址' });
      }
    };
    stop = () => resolve({ failed: '已取消' });
    state.subscribe(check);
  });
  state.start();
  void found.finally(() => state.close());
  return { found, cancel: () => stop() };
}
