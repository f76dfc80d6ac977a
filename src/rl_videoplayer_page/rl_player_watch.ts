import type { RLClock, RLTimerHandle } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLSkipMarks } from '../common/utils/rl_watch_progress';
import { shownPosition, type VideoPlayer } from '../platform/video_player';
import { resumePosition } from '../common/rl_resume_position';
import { logFailure } from './rl_player_failure';

/** The next episode starts this many seconds after the end of one. */
export const kNextEpisodeCountdown = 5;
/** How long the resume notice (with its "从头播放") stays. */
export const kResumeNoticeMs = 5000;
/** How long the "已跳过片头" notice stays. */
export const kSkipNoticeMs = 2000;

/** A short notice over the player: where it resumed (with "从头播放"), or the intro skipped. */
export type RLPlayerNotice = { kind: 'resumed'; position: number } | { kind: 'introSkipped' };

/** What the play page gives the player for one episode, and how it hears back. */
export interface RLEpisodeWatchOptions {
  /** The saved position to go on from, or null to start at the beginning. */
  resumeAt: number | null;
  speed: number;
  skipMarks: RLSkipMarks;
  /** True when the line has an episode after this one. */
  hasNext: boolean;
  /** That episode's label ("第06集"), for the countdown to name; empty when unknown. */
  nextTitle?: string;
  clock: RLClock;
  /** The position while playing (`urgent` at a pause, the end and when the player goes). */
  onProgress(position: number, duration: number, urgent: boolean): void;
  onSpeedChanged(speed: number): void;
  onSkipMarksChanged(marks: RLSkipMarks): void;
  /** The countdown ran out: the page plays the next episode. */
  onNextEpisode(): void;
  /** "换线路" of the error view; null when the film has no other line. */
  onOtherLine: (() => void) | null;
  /** The episode before ended in full screen: this one goes on there. */
  startFullScreen?: boolean;
}

/**
 * The watching side of one player: the speed and the resume seek (or the intro skip) once the
 * stream is prepared, the progress reports, the outro end, and at the end of the episode the
 * next-episode countdown or the replay button. Its timers run on the given clock.
 */
export class RLPlayerWatch extends RLChangeNotifier {
  notice: RLPlayerNotice | null = null;
  /** Seconds left before the next episode; null when no countdown runs. */
  countdown: number | null = null;
  /** The episode ended and nothing follows by itself: the replay button shows. */
  ended = false;
  skipMarks: RLSkipMarks;

  private prepared = false;
  /** The position while the player could play; a stopped player's 0 is not where the user was. */
  private lastPosition = 0;
  private lastDuration = 0;
  /** The outro ended the episode; it does so again only after a seek back before it. */
  private outroPassed = false;
  private noticeTimer: RLTimerHandle | null = null;
  private countdownTimer: RLTimerHandle | null = null;
  private player: VideoPlayer | null = null;

  constructor(private options: RLEpisodeWatchOptions) {
    super();
    this.skipMarks = options.skipMarks;
  }

  /** The playing position once the stream is prepared; null before. */
  get position(): number | null {
    return this.prepared ? this.lastPosition : null;
  }

  /** A position to go on from that became known after the watch was made (before prepared). */
  setResumeAt(position: number): void {
    if (!this.prepared) this.options = { ...this.options, resumeAt: position };
  }

  /** The remembered speed and marks, read after the watch was made. */
  lateSettings(speed: number, marks: RLSkipMarks): void {
    this.options = { ...this.options, speed };
    this.skipMarks = marks;
    this.player?.setSpeed(speed).catch(logFailure('speed'));
    this.notifyListeners();
  }

  /** The label of the episode the countdown leads to; empty when unknown. */
  get nextTitle(): string {
    return this.options.nextTitle ?? '';
  }

  get canSwitchLine(): boolean {
    return this.options.onOtherLine !== null;
  }

  /** Follows `player` until `detach`; the speed is set before the stream opens. */
  attach(player: VideoPlayer): void {
    this.player = player;
    player.addListener(this.onValue);
    player.addPositionListener(this.onPosition);
    player.setSpeed(this.options.speed).catch(logFailure('speed'));
    if (this.options.startFullScreen === true) player.enterFullScreen();
  }

  /** True while the player shows in full screen. */
  get isFullScreen(): boolean {
    return this.player?.value.fullScreen ?? false;
  }

  /** The player goes: the last position is reported, and no timer fires any more. */
  detach(): void {
    const player = this.player;
    if (player === null) return;
    this.reportProgress(true);
    player.removeListener(this.onValue);
    player.removePositionListener(this.onPosition);
    this.player = null;
    this.stopNoticeTimer();
    this.stopCountdown();
  }

  /** "从头播放": back to the start of the episode. */
  startOver(): void {
    this.setNotice(null);
    this.player?.seekTo(0).catch(logFailure('seek'));
  }

  /** "取消" of the countdown: the episode stays at its end, with the replay button. */
  cancelCountdown(): void {
    this.stopCountdown();
    this.ended = true;
    this.notifyListeners();
  }

  /** The replay button: the episode again from the start. */
  replay(): void {
    const player = this.player;
    if (player === null) return;
    this.ended = false;
    this.notifyListeners();
    player
      .seekTo(0)
      .then(() => player.start())
      .catch(logFailure('replay'));
  }

  /** The user picked a speed in the list. */
  speedPicked(speed: number): void {
    this.options.onSpeedChanged(speed);
  }

  otherLine(): void {
    this.options.onOtherLine?.();
  }

  /** "设为片头结束" / "设为片尾开始": the current position; given null, the mark is cleared. */
  setMark(mark: 'introEnd' | 'outroStart', position: number | null): void {
    this.updateMarks({
      ...this.skipMarks,
      [mark]: position === null ? null : Math.round(position),
    });
  }

  setSkipEnabled(enabled: boolean): void {
    this.updateMarks({ ...this.skipMarks, enabled });
  }

  private updateMarks(marks: RLSkipMarks): void {
    this.skipMarks = marks;
    this.options.onSkipMarksChanged(marks);
    this.notifyListeners();
  }

  private readonly onValue = (): void => {
    const player = this.player;
    if (player === null) return;
    const value = player.value;
    if (!this.prepared && value.prepared && value.duration > 0) {
      this.prepared = true;
      this.onPrepared(player, value.duration);
    }
    if (value.state === 'completed') this.episodeEnded();
    else if (value.state === 'paused') this.reportProgress(true);
    else if (value.state === 'started' && (this.countdown !== null || this.ended)) {
      // Played again (a seek back and play): the end no longer stands.
      this.stopCountdown();
      this.ended = false;
      this.notifyListeners();
    }
  };

  private readonly onPosition = (): void => {
    const player = this.player;
    if (player === null || !player.isPlayable()) return;
    // A seek asked for counts from the moment it is asked, as the seek bar shows it.
    const position = shownPosition(player);
    this.lastPosition = position;
    this.reportProgress(false);
    const { outroStart, enabled } = this.skipMarks;
    if (!enabled || outroStart === null || outroStart <= 0) return;
    if (position < outroStart) {
      this.outroPassed = false;
    } else if (!this.outroPassed && player.value.state === 'started') {
      this.outroPassed = true;
      player.pause().catch(logFailure('pause'));
      this.episodeEnded();
    }
  };

  private onPrepared(player: VideoPlayer, duration: number): void {
    player.setSpeed(this.options.speed).catch(logFailure('speed'));
    const resume = resumePosition(this.options.resumeAt, duration);
    if (resume !== null) {
      player.seekTo(resume).catch(logFailure('seek'));
      this.setNotice({ kind: 'resumed', position: resume }, kResumeNoticeMs);
      return;
    }
    const { introEnd, enabled } = this.skipMarks;
    if (enabled && introEnd !== null && introEnd > shownPosition(player) && introEnd < duration) {
      player.seekTo(introEnd).catch(logFailure('seek'));
      this.setNotice({ kind: 'introSkipped' }, kSkipNoticeMs);
    }
  }

  private episodeEnded(): void {
    if (this.countdown !== null || this.ended) return;
    this.reportProgress(true);
    if (!this.options.hasNext) {
      this.ended = true;
      this.notifyListeners();
      return;
    }
    this.countdown = kNextEpisodeCountdown;
    this.notifyListeners();
    this.tick();
  }

  private tick(): void {
    this.countdownTimer = this.options.clock.setTimeout(() => {
      this.countdownTimer = null;
      if (this.countdown === null) return;
      this.countdown--;
      this.notifyListeners();
      if (this.countdown > 0) {
        this.tick();
        return;
      }
      this.countdown = null;
      this.options.onNextEpisode();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) this.options.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.countdown = null;
  }

  private reportProgress(urgent: boolean): void {
    const player = this.player;
    if (player === null || !this.prepared) return;
    if (player.isPlayable()) {
      this.lastPosition = shownPosition(player);
      this.lastDuration = player.value.duration;
    }
    this.options.onProgress(this.lastPosition, this.lastDuration, urgent);
  }

  private setNotice(notice: RLPlayerNotice | null, ms = 0): void {
    this.stopNoticeTimer();
    this.notice = notice;
    this.notifyListeners();
    if (notice === null) return;
    this.noticeTimer = this.options.clock.setTimeout(() => {
      this.noticeTimer = null;
      this.notice = null;
      this.notifyListeners();
    }, ms);
  }

  private stopNoticeTimer(): void {
    if (this.noticeTimer !== null) this.options.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}
