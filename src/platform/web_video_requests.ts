import { kNoPlayerRequest, type VideoPlayerRequest } from './video_player';

/**
 * What was last asked of the player: play or pause, and a seek the element has not finished.
 * While the stream opens they wait here and are applied once it is prepared, in the order a
 * user would (the position first, then play). A change of the seek target is told, since the
 * position shown follows it.
 */
export class RLVideoRequest {
  private current: VideoPlayerRequest = kNoPlayerRequest;

  constructor(private readonly onSeekTargetChange: () => void) {}

  get value(): VideoPlayerRequest {
    return this.current;
  }

  setPlay(play: boolean): void {
    if (play !== this.current.play) this.current = { ...this.current, play };
  }

  setSeekTarget(seekTarget: number | null): void {
    if (seekTarget === this.current.seekTarget) return;
    this.current = { ...this.current, seekTarget };
    this.onSeekTargetChange();
  }

  /** Nothing asked any more (a new source, a stop, a reset, an error). */
  clear(): void {
    this.setPlay(false);
    this.setSeekTarget(null);
  }
}
