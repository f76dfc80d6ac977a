import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { DlnaDevice } from '../platform/dlna';
import type { RLCastEnding } from './rl_cast_follow';
import type { RLCastPhone } from './rl_cast_phone';
import type { RLCastState } from './rl_cast_state';

/** What is cast, as the app can open it again. */
export interface RLCastItem {
  /** The film and episode, as the remote shows them. */
  title: string;
  /** The film's identity (its page's address); empty for media of no film page. */
  filmHref: string;
  line: number;
  episode: number;
  /** Opens the episode in the app at `positionMs` (null: where its progress says). */
  reopen(positionMs: number | null): void;
}

/** What the views of the session (the bar, the casting card) read of it and ask of it. */
export interface RLCastOwner {
  /** The renderer that plays our cast now. */
  readonly currentDevice: DlnaDevice | null;
  /** The cast the renderer ended by itself, until the user continues or closes it. */
  readonly ended: RLCastEnding | null;
  /** What the renderer plays (or played, for an ended cast). */
  readonly castItem: RLCastItem | null;
  readonly castState: RLCastState;
  /** The renderer's last known position, in seconds. */
  readonly position: number | null;
  /** "12:03 / 1:02:00", "--:--" for a position it cannot read, null before its first report. */
  positionText(): string | null;
  /** The casting dialog of the session ("换设备", a tap on the bar). */
  reopenDialog(): void;
  /** "退出投屏": stops the renderer and ends the session, offering "在手机上继续" in a toast. */
  exitCast(): Promise<void>;
  /** "在手机上继续": the episode on the phone at the renderer's last position. */
  continueOnPhone(): Promise<void>;
  /** "关闭" of an ended cast: the session ends. */
  closeEnded(): void;
}

/**
 * The cast session as the whole app sees it: its owner (the casting controller, while one
 * lives), the app's players that can take the film back, and the casting cards shown. It loads
 * nothing of the casting controller itself, so that every page may read it.
 */
export class RLCastSession extends RLChangeNotifier {
  owner: RLCastOwner | null = null;
  private readonly phones = new Set<RLCastPhone>();
  private cards = 0;

  /** Something of the session changed: its views redraw. */
  changed(): void {
    this.notifyListeners();
  }

  setOwner(owner: RLCastOwner | null): void {
    if (this.owner === owner) return;
    this.owner = owner;
    this.notifyListeners();
  }

  /** True while the session plays `filmHref`'s film on a renderer. */
  castsFilm(filmHref: string | undefined): boolean {
    const owner = this.owner;
    return (
      filmHref !== undefined &&
      filmHref !== '' &&
      owner !== null &&
      owner.currentDevice !== null &&
      owner.castItem?.filmHref === filmHref
    );
  }

  /**
   * Where a play page of `filmHref` opened while the session plays that film starts: the episode
   * on the renderer, at its position; null when the session plays no such film.
   */
  joinStart(filmHref: string): { line: number; episode: number; position: number | null } | null {
    const owner = this.owner;
    const item = owner?.castItem;
    if (!owner || !item || !this.castsFilm(filmHref)) return null;
    const position = owner.position === null ? null : owner.position * 1000;
    return { line: item.line, episode: item.episode, position };
  }

  /** The bar shows the session unless a casting card says the same. */
  get barShown(): boolean {
    const owner = this.owner;
    if (owner === null || (owner.currentDevice === null && owner.ended === null)) return false;
    return owner.ended !== null || this.cards === 0;
  }

  /** A casting card is shown until the returned function is called. */
  showCard(): () => void {
    this.cards++;
    this.notifyListeners();
    return () => {
      this.cards--;
      this.notifyListeners();
    };
  }

  /** A player of the app, while it lives. */
  attachPhone(phone: RLCastPhone): () => void {
    this.phones.add(phone);
    return () => this.phones.delete(phone);
  }

  /** The living player that plays `item`'s episode, if one does (the newest). */
  phoneFor(item: RLCastItem): RLCastPhone | null {
    return [...this.phones].reverse().find((phone) => phone.plays(item)) ?? null;
  }
}

export const castSession = new RLCastSession();
