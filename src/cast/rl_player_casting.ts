import type { RLCastPhone } from './rl_cast_phone';
import { castSession, type RLCastItem } from './rl_cast_session';
import { rlDialogContext } from './rl_dlna_dialog_context';
import { RLDLNAUtil } from './rl_dlna_util';

/** The casting a player view takes part in: the session it joins and the dialog it opens. */
export interface RLPlayerCasting {
  /** Takes the player into the session; the returned function lets go of it. */
  attachPhone(phone: RLCastPhone): () => void;
  castsFilm(filmHref: string | undefined): boolean;
  /** Calls `listener` at each change of the session; the returned function stops the calls. */
  subscribe(listener: () => void): () => void;
  /** The casting dialog for the stream at `url`; this player pauses once a renderer plays it. */
  openDialog(url: string, item: RLCastItem | null, phone: RLCastPhone): void;
  /** The player is gone: the controller forgets it, and ends when it casts nothing. */
  playerGone(phone: RLCastPhone): void;
}

/** The app's: its one cast session and casting controller. */
export const appPlayerCasting: RLPlayerCasting = {
  attachPhone: (phone) => castSession.attachPhone(phone),
  castsFilm: (filmHref) => castSession.castsFilm(filmHref),
  subscribe: castSession.subscribe,
  openDialog(url, item, phone) {
    void RLDLNAUtil.instance.start(rlDialogContext, null, url, item, phone);
  },
  playerGone: (phone) => RLDLNAUtil.playerGone(phone),
};
