import type { RLHomeSection, RLRankItem } from './rl_records';

/** Holds what the home page loaded, so that the other tabs can use it. */
export class RLGlobalManager {
  /** The word that the site's film (cinema) addresses contain. */
  static readonly kCinemaDianying = 'dianying';

  private static current: RLGlobalManager | null = null;

  static get instance(): RLGlobalManager {
    RLGlobalManager.current ??= new RLGlobalManager();
    return RLGlobalManager.current;
  }

  /** Drops the singleton so that a test starts from a fresh process state. */
  static resetForTests(): void {
    RLGlobalManager.current = null;
  }

  /** The sections the home page shows; null until it has loaded once. */
  arrFilms: RLHomeSection[] | null = null;
  /** One ranking list per home section; null until the home page has loaded once. */
  arrRanks: RLRankItem[][] | null = null;
}
