/*
 * Drives RLPlayerWatch with a RecordingPlayer and a FakeClock, so resume seeks, notices, the end
 * countdown and skip marks are checked without a stream or real waiting. A test builds the watch
 * through watchWith, which attaches it to the current player, then reports player states or moves
 * the position. Results are read from the watch itself, from the player's recorded calls and from
 * the heard record that the callbacks fill. Player, clock and record are new for each test, but a
 * second watch within one test shares the clock and the record with the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kNoSkipMarks, type RLSkipMarks } from '../../src/common/utils/rl_watch_progress';
import {
  RLPlayerWatch,
  type RLEpisodeWatchOptions,
} from '../../src/rl_videoplayer_page/rl_player_watch';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { FakeClock } from '../support/fake_clock';
import { RecordingPlayer } from './recording_player';

/**
 * Milliseconds, so 45 minutes. The resume cases count back from it: kDuration - 9_999 is
 * 2_690_001, just inside the last 10 s.
 */
const kDuration = 2_700_000;

interface Heard {
  progress: [number, number, boolean][];
  speeds: number[];
  marks: RLSkipMarks[];
  next: number;
  otherLine: number;
}

describe('RLPlayerWatch on a fake clock', () => {
  let app: AppProcess;
  let clock: FakeClock;
  let player: RecordingPlayer;
  let heard: Heard;

  beforeEach(async () => {
    app = await startAppProcess();
    clock = new FakeClock();
    player = new RecordingPlayer();
    heard = { progress: [], speeds: [], marks: [], next: 0, otherLine: 0 };
  });
  afterEach(() => app.dispose());

  // The given options are spread last, so they replace the defaults, including an explicit null
  // such as onOtherLine: null. The watch is attached to whatever the player variable holds at the
  // call, so a test that wants a fresh player assigns it first.
  function watchWith(options: Partial<RLEpisodeWatchOptions> = {}): RLPlayerWatch {
    const watch = new RLPlayerWatch({
      resumeAt: null,
      speed: 1,
      skipMarks: kNoSkipMarks,
      hasNext: true,
      clock,
      onProgress: (position, duration, urgent) => heard.progress.push([position, duration, urgent]),
      onSpeedChanged: (speed) => heard.speeds.push(speed),
      onSkipMarksChanged: (marks) => heard.marks.push(marks),
      onNextEpisode: () => heard.next++,
      onOtherLine: () => heard.otherLine++,
      ...options,
    });
    watch.attach(player);
    return watch;
  }

  // The player merges reports into its value, so the duration given here still stands in later
  // reports such as 'started'.
  const prepare = (duration = kDuration) => player.report('prepared', { prepared: true, duration });
  const seeks = () => player.calls.filter(([name]) => name === 'seekTo').map(([, at]) => at);

  it.each([
    ['a position in the middle', 600_000, 600_000],
    ['the first 5 s', 4_999, null],
    ['exactly 5 s', 5_000, 5_000],
    ['the last 10 s', kDuration - 9_999, null],
    ['beyond the stream as it is now', kDuration + 60_000, null],
    ['nothing saved', null, null],
  ])('resumes at %s: seek %s', (_, resumeAt, expected) => {
    const watch = watchWith({ resumeAt });
    prepare();
    expect(seeks()).toEqual(expected === null ? [] : [expected]);
    expect(watch.notice).toEqual(
      expected === null ? null : { kind: 'resumed', position: expected },
    );
  });

  it('shows the resume notice for 5 s; "从头播放" seeks to 0', async () => {
    const watch = watchWith({ resumeAt: 600_000 });
    prepare();
    await clock.advance(4_999);
    expect(watch.notice?.kind).toBe('resumed');
    await clock.advance(1);
    expect(watch.notice).toBeNull();
    // The first watch was not detached and the player keeps earlier seeks in its list, so the
    // check below reads the last seek alone.
    const again = watchWith({ resumeAt: 600_000 });
    prepare();
    again.startOver();
    expect(seeks().at(-1)).toBe(0);
    expect(again.notice).toBeNull();
  });

  it('sets the remembered speed before the stream and again once prepared; a pick is reported', () => {
    const watch = watchWith({ speed: 1.5 });
    // Nothing has been reported yet, so this call can't depend on the prepared state.
    expect(player.calls.find(([name]) => name === 'setSpeed')).toEqual(['setSpeed', 1.5]);
    prepare();
    expect(player.calls.filter(([name]) => name === 'setSpeed')).toHaveLength(2);
    watch.speedPicked(2);
    expect(heard.speeds).toEqual([2]);
  });

  it('reports the position while playing, urgently at a pause and when the player goes', () => {
    const watch = watchWith();
    // A move before the stream is prepared must not be reported, or a position without a real
    // duration would reach the caller.
    player.moveTo(1000);
    expect(heard.progress).toEqual([]);
    prepare();
    player.report('started');
    player.moveTo(2000);
    player.report('paused');
    watch.detach();
    expect(heard.progress).toEqual([
      [2000, kDuration, false],
      [2000, kDuration, true],
      [2000, kDuration, true],
    ]);
  });

  it('counts down 5 s at the end, then asks for the next episode; "取消" keeps the end with replay', async () => {
    const watch = watchWith();
    prepare();
    player.report('completed');
    expect(watch.countdown).toBe(5);
    await clock.advance(4_000);
    expect([watch.countdown, heard.next]).toEqual([1, 0]);
    await clock.advance(1_000);
    expect([watch.countdown, heard.next]).toEqual([null, 1]);
    // Detached so that the first watch does not react to the reports meant for the second one.
    watch.detach();

    const cancelled = watchWith();
    prepare();
    player.report('completed');
    await clock.advance(2_000);
    cancelled.cancelCountdown();
    await clock.advance(10_000);
    // The 1 in heard.next is left from the first half; the cancelled countdown adds nothing to it.
    expect([cancelled.countdown, cancelled.ended, heard.next]).toEqual([null, true, 1]);
    cancelled.replay();
    expect(cancelled.ended).toBe(false);
    // Gives pending promise work a turn before the calls of replay are read.
    await clock.advance(0);
    expect(player.names().slice(-2)).toEqual(['seekTo', 'start']);
  });

  it('the last episode ends with the replay button and no countdown', async () => {
    const watch = watchWith({ hasNext: false });
    prepare();
    player.report('completed');
    await clock.advance(10_000);
    expect([watch.countdown, watch.ended, heard.next]).toEqual([null, true, 0]);
    // Played again after a seek back: the end no longer stands.
    player.report('started');
    expect(watch.ended).toBe(false);
  });

  it('skips the intro at the start and ends the episode at the outro, once per pass', async () => {
    const marks = { introEnd: 90_000, outroStart: 2_600_000, enabled: true };
    const watch = watchWith({ skipMarks: marks });
    // With no resume position the intro end decides the first seek. The double's seekTo also moves
    // its position to 90_000 and calls the position listeners.
    prepare();
    expect(seeks()).toEqual([90_000]);
    expect(watch.notice).toEqual({ kind: 'introSkipped' });
    player.report('started');
    player.moveTo(2_599_000);
    expect(watch.countdown).toBeNull();
    // The outro starts at 2_600_000: the move to 2_599_000 lies before it and this one 500 ms past
    // it, so the mark need not be hit exactly.
    player.moveTo(2_600_500);
    expect(player.names()).toContain('pause');
    expect(watch.countdown).toBe(5);
    watch.cancelCountdown();
    // Played on past the outro after "取消": it does not end again.
    player.report('started');
    player.moveTo(2_601_000);
    expect(watch.countdown).toBeNull();
  });

  it('a resume wins over the intro; marks off or unset skip nothing', () => {
    watchWith({ resumeAt: 600_000, skipMarks: { ...kNoSkipMarks, introEnd: 90_000 } });
    prepare();
    expect(seeks()).toEqual([600_000]);
    // A new player starts with an empty call list, so the seek of the first watch can't hide a
    // wrong one here.
    player = new RecordingPlayer();
    watchWith({ skipMarks: { introEnd: 90_000, outroStart: null, enabled: false } });
    prepare(kDuration + 1);
    expect(seeks()).toEqual([]);
  });

  it('takes the marks from the current position and clears them', () => {
    const watch = watchWith();
    prepare();
    player.moveTo(83_400);
    watch.setMark('introEnd', player.currentPosition);
    watch.setSkipEnabled(false);
    watch.setMark('introEnd', null);
    // Each change hands over the complete marks, not just the changed field. Switching skipping
    // off keeps introEnd at 83_400 until it is cleared.
    expect(heard.marks).toEqual([
      { introEnd: 83_400, outroStart: null, enabled: true },
      { introEnd: 83_400, outroStart: null, enabled: false },
      { introEnd: null, outroStart: null, enabled: false },
    ]);
  });

  it('offers "换线路" only when there is another line', () => {
    expect(watchWith().canSwitchLine).toBe(true);
    expect(watchWith({ onOtherLine: null }).canSwitchLine).toBe(false);
  });
});
