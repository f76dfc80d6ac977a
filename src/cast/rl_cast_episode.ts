import { castSession, type RLCastItem } from './rl_cast_session';
import { RLDLNAUtil } from './rl_dlna_util';

/**
 * A play page took the stream of `item` at `url`: while the cast session plays that film but
 * another episode or line, the renderer is given this one.
 */
export function followEpisode(url: string, item: RLCastItem): void {
  const cast = castSession.owner?.castItem;
  if (!castSession.castsFilm(item.filmHref) || !cast) return;
  if (cast.line === item.line && cast.episode === item.episode) return;
  RLDLNAUtil.instance.castEpisode(url, item);
}
