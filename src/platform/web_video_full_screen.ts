import type { ScreenOrientationPort } from './screen_orientation';
import type { RLVideoValue } from './web_video_value';

/**
 * A player's full screen: the `fullScreen` flag of its value, the window's orientation and the
 * engine's own full screen of the view's root, kept in step (also when the engine leaves it by
 * its Escape key).
 */
export class RLVideoFullScreen {
  constructor(
    private readonly state: RLVideoValue,
    private readonly orientation: ScreenOrientationPort,
    private readonly log: (line: string) => void,
    /** The root of the view the picture is in now, if any. */
    private readonly root: () => HTMLElement | null,
  ) {
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
  }

  enter(): void {
    if (this.state.value.fullScreen) return;
    this.state.update({ fullScreen: true });
    // The window turns first, then the view fills it: the engine's full screen ends if the
    // window changes state under it. The engine fills the screen only within a user's gesture;
    // without one the view still covers the whole page, as its owner lays it out for the flag.
    void this.turn('landscape').then(() => {
      const root = this.root();
      if (root === null || !this.state.value.fullScreen || document.fullscreenElement === root)
        return;
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .catch((error: unknown) => this.log(`full screen refused: ${String(error)}`));
    });
  }

  exit(): void {
    if (!this.state.value.fullScreen) return;
    this.state.update({ fullScreen: false });
    const root = this.root();
    const leaving =
      root !== null && document.fullscreenElement === root
        ? document.exitFullscreen()
        : Promise.resolve();
    void leaving
      .catch((error: unknown) => this.log(`leaving full screen failed: ${String(error)}`))
      .then(() => this.turn('portrait'));
  }

  /** Stops following the engine's full screen (the player is released). */
  dispose(): void {
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
  }

  private readonly onFullscreenChange = (): void => {
    // The engine left full screen on its own (its Escape key): the player leaves it as well.
    if (
      this.root() !== null &&
      document.fullscreenElement === null &&
      this.state.value.fullScreen
    ) {
      this.exit();
    }
  };

  private turn(orientation: 'portrait' | 'landscape'): Promise<void> {
    return this.orientation
      .setOrientation(orientation)
      .catch((error: unknown) => this.log(`screen orientation failed: ${String(error)}`));
  }
}
