import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLCastPhone } from './rl_cast_phone';
import type { RLCastItem, RLCastOwner } from './rl_cast_types';

export type { RLCastItem, RLCastOwner } from './rl_cast_types';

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
    // The session ended: the players it silenced may be played aloud again.
    if (owner === null) for (const phone of this.phones) phone.restoreSound();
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
