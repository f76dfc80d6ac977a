import type { RLAppContext } from '../common/rl_app_context';
import { readPlaySpeed, savePlaySpeed } from '../common/rl_play_speed';
import type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';
import { RLProgressWriter, type RLProgressSnapshot } from '../common/utils/rl_progress_writer';
import { kNoSkipMarks, type RLSkipMarks } from '../common/utils/rl_watch_progress';
import { RLPlayerWatch } from '../rl_videoplayer_page/rl_player_watch';
import { playStartOf, resumableEpisode, type RLPlayStart } from './rl_play_resume';

/** What the watching side reads of the play page and asks of it. */
export interface RLWatchingPage {
  readonly film: { href: string };
  readonly lineEpisodes: RLEpisodeEntry[][] | undefined;
  readonly playingLine: number;
  readonly playingEpisode: number;
  readonly shownLine: number;
  readonly isShown: boolean;
  selectLine(index: number): void;
  selectEpisode(index: number): void;
  log(line: string): void;
}

/** A position to go on from in one episode (a resume, or a switch of line at the same index). */
interface RLCarry {
  line: number;
  episode: number;
  position: number;
}

/**
 * The play page's memory: where it starts (the saved line, episode and position, or those the
 * caller asks for), the speed, the progress of the playing episode, the next episode and the
 * other line, and the film's intro and outro marks. One `RLPlayerWatch` per stream played.
 */
export class RLPlayWatching {
  /** The watch of the stream being played; replaced for each stream taken. */
  current: RLPlayerWatch | null = null;
  private speed = 1;
  private skipMarks: RLSkipMarks = kNoSkipMarks;
  /** Set once the user changed them: a store read that ends later must not undo the change. */
  private speedChosen = false;
  private marksChosen = false;
  private readonly writer: RLProgressWriter;
  /** The start asked for or read from the store; undefined while it is being read. */
  private start: RLPlayStart | null | undefined;
  private startApplied = false;
  /** Counts the picks, so that a read for an older pick changes nothing. */
  private picks = 0;
  private carry: RLCarry | null = null;
  /** The episode the next-episode countdown started: it begins from 0 with a fresh record. */
  private fresh: { line: number; episode: number } | null = null;
  /** The next stream goes on in full screen (the one before ended there). */
  private fullScreenNext = false;
  /** Done with the reads of the store, for tests and callers that wait. */
  readonly ready: Promise<void>;

  constructor(
    private readonly page: RLWatchingPage,
    private readonly context: RLAppContext,
    start?: RLPlayStart,
  ) {
    this.start = start;
    this.writer = new RLProgressWriter(page.film.href, context, (href, progress) =>
      context.progress().then((store) => store.saveEpisode(href, progress)),
    );
    this.ready = this.load();
  }

  /** The lists are read: the page goes to the remembered episode when it is not the default. */
  listsParsed(): void {
    if (this.startApplied || this.start === undefined) return;
    this.startApplied = true;
    const start = this.start;
    const lines = this.page.lineEpisodes ?? [];
    const episode = resumableEpisode(start, lines);
    if (start === null || episode === null) return;
    const position = start.position ?? 0;
    if (episode.line !== this.page.playingLine || episode.episode !== this.page.playingEpisode) {
      if (this.page.shownLine !== episode.line) this.page.selectLine(episode.line);
      this.page.selectEpisode(episode.episode);
      // The start's own position, not what the pick would read of the store.
      this.picks++;
    }
    this.carry = { ...episode, position };
    this.current?.setResumeAt(position);
  }

  /** A stream was taken for the playing episode: its watch, with where to go on from. */
  streamTaken(): RLPlayerWatch {
    const line = this.page.playingLine;
    const episode = this.page.playingEpisode;
    const carry = this.carry;
    const resumeAt =
      carry !== null && carry.line === line && carry.episode === episode ? carry.position : null;
    this.carry = null;
    const title = this.page.lineEpisodes?.[line]?.[episode]?.title ?? '';
    if (this.fresh?.line === line && this.fresh.episode === episode) {
      this.fresh = null;
      void this.writer.flush({ line, episode, title, position: 0, duration: 0 });
    }
    const report = (position: number, duration: number, urgent: boolean) => {
      const snapshot: RLProgressSnapshot = { line, episode, title, position, duration };
      if (urgent) void this.writer.flush(snapshot);
      else this.writer.update(snapshot);
    };
    const next = this.nextEpisodeIndex();
    const startFullScreen = this.fullScreenNext;
    this.fullScreenNext = false;
    this.current = new RLPlayerWatch({
      startFullScreen,
      resumeAt,
      speed: this.speed,
      skipMarks: this.skipMarks,
      hasNext: next !== null,
      nextTitle: next === null ? '' : (this.page.lineEpisodes?.[line]?.[next]?.title ?? ''),
      clock: this.context.clock,
      onProgress: report,
      onSpeedChanged: (speed) => this.speedChanged(speed),
      onSkipMarksChanged: (marks) => this.skipMarksChanged(marks),
      onNextEpisode: () => this.playNext(),
      onOtherLine: this.otherLineIndex() === null ? null : () => this.switchLine(),
    });
    return this.current;
  }

  /**
   * The user picks episode `index` of the shown line (called before the page switches): at the
   * same index on another line the position goes on; another episode resumes its own saved
   * position, except the one the countdown started, which begins afresh.
   */
  episodePicked(index: number): void {
    const line = this.page.shownLine;
    const position = this.currentPosition();
    this.current = null;
    this.picks++;
    if (index === this.page.playingEpisode && line !== this.page.playingLine && position !== null) {
      this.carry = { line, episode: index, position };
      return;
    }
    this.carry = null;
    if (this.fresh?.line === line && this.fresh.episode === index) return;
    const pick = this.picks;
    this.context
      .progress()
      .then((store) => store.episodeProgress(this.page.film.href, { line, episode: index }))
      .then((saved) => {
        if (saved === null || pick !== this.picks) return;
        if (this.current === null) this.carry = { line, episode: index, position: saved.position };
        else this.current.setResumeAt(saved.position);
      })
      .catch((error: unknown) => this.page.log(`episodeProgress:${String(error)}`));
  }

  /** "换线路" offered when another line has the playing episode's index. */
  get canSwitchLine(): boolean {
    return this.otherLineIndex() !== null;
  }

  /** "换线路": the same episode index on the next line that has it, at the same position. */
  switchLine(): void {
    const line = this.otherLineIndex();
    if (line === null) return;
    const episode = this.page.playingEpisode;
    const fullScreen = this.current?.isFullScreen ?? false;
    this.page.selectLine(line);
    this.page.selectEpisode(episode);
    this.fullScreenNext = fullScreen;
  }

  /** The position of the playing stream; null before it plays. */
  currentPosition(): number | null {
    return this.current?.position ?? null;
  }

  private nextEpisodeIndex(): number | null {
    const episodes = this.page.lineEpisodes?.[this.page.playingLine];
    const next = this.page.playingEpisode + 1;
    return episodes !== undefined && next < episodes.length ? next : null;
  }

  private otherLineIndex(): number | null {
    const lines = this.page.lineEpisodes ?? [];
    const episode = this.page.playingEpisode;
    for (let step = 1; step < lines.length; step++) {
      const line = (this.page.playingLine + step) % lines.length;
      if (episode < lines[line].length) return line;
    }
    return null;
  }

  private playNext(): void {
    const next = this.nextEpisodeIndex();
    if (next === null || !this.page.isShown) return;
    const line = this.page.playingLine;
    this.fresh = { line, episode: next };
    this.fullScreenNext = this.current?.isFullScreen ?? false;
    if (this.page.shownLine !== line) this.page.selectLine(line);
    this.page.selectEpisode(next);
  }

  private speedChanged(speed: number): void {
    this.speed = speed;
    this.speedChosen = true;
    savePlaySpeed(this.context.platform.preferences, speed).catch((error: unknown) =>
      this.page.log(`savePlaySpeed:${String(error)}`),
    );
  }

  private skipMarksChanged(marks: RLSkipMarks): void {
    this.skipMarks = marks;
    this.marksChosen = true;
    this.context
      .progress()
      .then((store) => store.saveSkipMarks(this.page.film.href, marks))
      .catch((error: unknown) => this.page.log(`saveSkipMarks:${String(error)}`));
  }

  /** Reads the speed, the marks and (unless given) the start; a failed read keeps the default. */
  private async load(): Promise<void> {
    const href = this.page.film.href;
    const [speed, marks, start] = await Promise.all([
      readPlaySpeed(this.context.platform.preferences).catch((error: unknown) => {
        this.page.log(`readPlaySpeed:${String(error)}`);
        return 1;
      }),
      this.context
        .progress()
        .then((store) => store.skipMarks(href))
        .catch((error: unknown) => {
          this.page.log(`skipMarks:${String(error)}`);
          return kNoSkipMarks;
        }),
      this.start !== undefined
        ? Promise.resolve(this.start)
        : this.context
            .progress()
            .then((store) => playStartOf(href, store))
            .catch((error: unknown) => {
              this.page.log(`playStartOf:${String(error)}`);
              return null;
            }),
    ]);
    if (!this.speedChosen) this.speed = speed;
    if (!this.marksChosen) this.skipMarks = marks;
    this.start = start;
    this.current?.lateSettings(this.speed, this.skipMarks);
    if (this.page.lineEpisodes !== undefined) this.listsParsed();
  }
}
