import type { RLVideoRequest } from './web_video_requests';
import { kPlayableStates, milliseconds } from './web_video_source';
import type { RLVideoValue } from './web_video_value';

/** What the element's events need to know of the player that owns the element. */
export interface RLMediaEventOwner {
  /** A stream is open: events of an element whose source was taken away are not reported. */
  hasSource(): boolean;
  /** The stream was opened to start by itself, and no pause was asked since. */
  startsByItself(): boolean;
  /** The stream is prepared: what was asked while it opened is done now. */
  prepared(): void;
  /** An automatic start the engine did not make (no sound before the user used the page). */
  autoplayRefused(): void;
}

/**
 * The player's reported state, written only here, from the `<video>` element's events: what the
 * element did, not what was asked of it. The play request follows the element where the engine
 * itself plays, pauses or ends (a media key, a lost audio output, the end of the stream).
 */
export class RLMediaEvents {
  private readonly table: [keyof HTMLMediaElementEventMap, () => void][];

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly state: RLVideoValue,
    private readonly request: RLVideoRequest,
    private readonly owner: RLMediaEventOwner,
  ) {
    this.table = [
      ['loadstart', () => this.onLoadStart()],
      ['loadedmetadata', () => this.onLoadedMetadata()],
      // Until prepared, the prepared report carries the duration and the picture's size.
      [
        'durationchange',
        () => state.value.prepared && state.update({ duration: milliseconds(video.duration) }),
      ],
      ['resize', () => state.value.prepared && this.updateSize()],
      ['timeupdate', () => state.movePosition(milliseconds(video.currentTime))],
      ['waiting', () => state.update({ buffering: true })],
      ['seeking', () => this.onSeeking()],
      ['seeked', () => this.onSeeked()],
      ['play', () => this.onPlay()],
      ['playing', () => state.update({ state: 'started', buffering: false })],
      // A stream about to start by itself goes from prepared to started in one report.
      ['canplay', () => this.startsByItself() || state.update({ buffering: false })],
      ['canplaythrough', () => this.startIfAutoplayRefused()],
      ['pause', () => this.onPause()],
      ['ended', () => this.onEnded()],
      ['ratechange', () => state.update({ speed: video.playbackRate })],
      ['volumechange', () => state.update({ volume: video.volume })],
      ['error', () => this.onError()],
    ];
    for (const [name, handler] of this.table) video.addEventListener(name, handler);
  }

  /**
   * The element opened its stream before its owner had it (a stream opened ahead): what its
   * events so far would have reported is reported now, in their order.
   */
  catchUp(): void {
    const { readyState } = this.video;
    this.onLoadStart();
    if (readyState < HTMLMediaElement.HAVE_METADATA) return;
    this.onLoadedMetadata();
    if (readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return;
    if (!this.startsByItself()) this.state.update({ buffering: false });
    if (readyState === HTMLMediaElement.HAVE_ENOUGH_DATA) this.startIfAutoplayRefused();
  }

  /** No event of the element is reported any more. */
  detach(): void {
    for (const [name, handler] of this.table) this.video.removeEventListener(name, handler);
  }

  private isPlayable(): boolean {
    return kPlayableStates.includes(this.state.value.state);
  }

  /** The element begins loading the stream: the player is opening it. */
  private onLoadStart(): void {
    if (!this.owner.hasSource()) return;
    if (this.state.value.state === 'idle') this.state.setState('initialized');
    const { state } = this.state.value;
    if (state === 'initialized' || state === 'stopped') {
      this.state.setState('asyncPreparing', { buffering: true, errorMessage: null });
    }
  }

  private onLoadedMetadata(): void {
    if (this.state.value.state !== 'asyncPreparing') return;
    this.state.setState('prepared', {
      prepared: true,
      duration: milliseconds(this.video.duration),
      videoWidth: this.video.videoWidth,
      videoHeight: this.video.videoHeight,
    });
    this.owner.prepared();
  }

  /** The element starts playing (asked, or by itself): it may still wait for data. */
  private onPlay(): void {
    if (!this.isPlayable()) return;
    this.followElement();
    this.state.setState('started', {
      buffering: this.video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    });
  }

  /** The element paused (asked, a lost audio output, a media key); at the end `ended` follows. */
  private onPause(): void {
    if (!this.isPlayable()) return;
    this.followElement();
    if (this.state.value.state === 'started' && !this.video.ended) {
      this.state.setState('paused', { buffering: false });
    }
  }

  private onEnded(): void {
    this.followElement();
    this.state.setState('completed', { buffering: false });
  }

  /**
   * The play request follows what the element does now: a pause and a start asked in one go
   * leave the request at play, although the pause's event comes after the start.
   */
  private followElement(): void {
    this.request.setPlay(!this.video.paused);
  }

  /**
   * The element moves to a new position. A finished stream sought while the element stays
   * paused is paused at that position; one sought by a start from its end is about to play.
   */
  private onSeeking(): void {
    const { state } = this.state.value;
    this.state.movePosition(milliseconds(this.video.currentTime));
    if (state === 'completed' && this.video.paused) {
      this.state.setState('paused', { buffering: false });
    } else {
      this.state.update({ buffering: state === 'started' });
    }
  }

  /** The element is at its new position; the seek asked for is done once no other one runs. */
  private onSeeked(): void {
    this.state.update({ buffering: false });
    this.state.movePosition(milliseconds(this.video.currentTime));
    if (!this.video.seeking) this.request.setSeekTarget(null);
  }

  private startsByItself(): boolean {
    return this.owner.startsByItself() && this.state.value.state === 'prepared';
  }

  /** The engine did not start by itself once it could play through: the owner starts it. */
  private startIfAutoplayRefused(): void {
    // A listener may have stopped or reset the player since the prepared report.
    if (this.startsByItself() && this.video.paused) this.owner.autoplayRefused();
  }

  private onError(): void {
    const error = this.video.error;
    // The error of an element whose source was just removed is not the stream's.
    if (error === null || !this.owner.hasSource() || !this.video.hasAttribute('src')) return;
    this.request.clear();
    this.state.setState('error', {
      buffering: false,
      errorMessage: `media error ${error.code}: ${error.message || 'no message'}`,
    });
  }

  private updateSize(): void {
    this.state.update({ videoWidth: this.video.videoWidth, videoHeight: this.video.videoHeight });
  }
}
