import type { VideoPlayer } from '../platform/video_player';
import { RLCastPhone } from './rl_cast_phone';
import type { RLCastItem } from './rl_cast_types';
import { rlDialogContext } from './rl_dlna_dialog_context';
import type { RLDLNADialogContext } from './rl_dlna_dialog_handle';
import { RLDLNAUtil } from './rl_dlna_util';

/** Any media the app can cast through its session, such as a downloaded episode. */
export interface RLCastMedia {
  /** An address the renderer can reach (not loopback): http on the machine's network address. */
  url: string;
  /** What the bar, the card and the remote show. */
  title: string;
  /** The film it belongs to, so that its play page shows the casting card; '' for none. */
  filmHref?: string;
  line?: number;
  episode?: number;
  /** "在手机上继续" without a living player of it: where the app plays it at `positionMs`. */
  reopen?(positionMs: number | null): void;
  /** The app's player that plays it now: it starts the renderer there and is silenced once it plays. */
  player?: VideoPlayer;
}

/**
 * Opens the casting dialog of the app's one cast session, offering `media`: a tap on a renderer
 * casts it there. Resolves once the dialog is closed (the cast goes on, in the bar).
 */
export function castMedia(
  media: RLCastMedia,
  context: RLDLNADialogContext = rlDialogContext,
): Promise<void> {
  const util = RLDLNAUtil.instance;
  const item: RLCastItem = {
    title: media.title,
    filmHref: media.filmHref ?? '',
    line: media.line ?? 0,
    episode: media.episode ?? 0,
    reopen: media.reopen ?? (() => undefined),
  };
  const phone =
    media.player === undefined
      ? null
      : new RLCastPhone(media.player, item, (line) => util.context.log(line));
  return util.start(context, null, media.url, item, phone);
}
