import { shownPosition, type VideoPlayer } from '../platform/video_player';
import type { RLCastItem } from './rl_cast_types';

/**
 * A player of the app as the cast session sees it: where it is, and what it plays. While the
 * session plays its film on a renderer it stays paused and silent; "在手机上继续" resumes it.
 */
export class RLCastPhone {
  constructor(
    private readonly player: VideoPlayer,
    readonly item: RLCastItem | null,
    private readonly log: (line: string) => void,
  ) {}

  /** The player's position in milliseconds; null before it can play. */
  positionMs(): number | null {
    return this.player.isPlayable() ? shownPosition(this.player) : null;
  }

  /** Its sound is off because a renderer plays the film. */
  private silenced = false;

  /**
   * Pauses the player and turns its sound off: the renderer plays the film now. A player in full
   * screen leaves it, so that the play page's casting card shows.
   */
  silence(): void {
    if (this.player.value.fullScreen) this.player.exitFullScreen();
    this.mute().catch((error: unknown) => this.log(`volume error: ${String(error)}`));
    if (this.player.isPlayable()) {
      this.player.pause().catch((error: unknown) => this.log(`pause error: ${String(error)}`));
    }
  }

  /** Turns its sound off (a player opened while a renderer plays its film). */
  mute(): Promise<void> {
    this.silenced = true;
    return this.player.setVolume(0);
  }

  /** The session ended: a player it silenced has its sound back (it stays paused). */
  restoreSound(): void {
    if (!this.silenced) return;
    this.silenced = false;
    this.player.setVolume(1).catch((error: unknown) => this.log(`volume error: ${String(error)}`));
  }

  /** Plays on from `positionMs` (null: where it is), with its sound. */
  resume(positionMs: number | null): void {
    const player = this.player;
    this.silenced = false;
    const play = async () => {
      await player.setVolume(1);
      if (!player.isPlayable()) return;
      if (positionMs !== null) await player.seekTo(positionMs);
      await player.start();
    };
    play().catch((error: unknown) => this.log(`resume error: ${String(error)}`));
  }

  /** True when it plays `item`'s film, line and episode. */
  plays(item: RLCastItem): boolean {
    const own = this.item;
    return (
      own !== null &&
      own.filmHref === item.filmHref &&
      own.line === item.line &&
      own.episode === item.episode
    );
  }
}
