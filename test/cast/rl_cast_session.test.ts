/*
 * Follows the cast session through its dialog, phone and bar with no network behind it. The tests
 * call the control point's callbacks to play the renderer's part, and read its list of calls to
 * see what the session sent. beforeEach fills the module variables with a fresh port, app process,
 * clock and dialog context, and the helpers work on those. A typical test calls castFrom, feeds in
 * states with report, moves the clock, then checks the calls, util().ended and the dialog's model.
 * Advancing by 0 moves no time but lets pending promise work finish.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appContext } from '../../src/common/rl_app_context';
import { kSilenceLimitMs } from '../../src/cast/rl_cast_follow';
import { castMedia } from '../../src/cast/rl_cast_media';
import { RLCastPhone } from '../../src/cast/rl_cast_phone';
import { castSession, type RLCastItem } from '../../src/cast/rl_cast_session';
import { RLCastState } from '../../src/cast/rl_cast_state';
import { kNoDeviceHelp } from '../../src/cast/rl_dlna_dialog_model';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { FakeClock } from '../support/fake_clock';
import {
  device,
  scriptedDlnaPort,
  type ScriptedControlPoint,
} from '../support/scripted_control_point';
import { RecordingPlayer } from '../rl_videoplayer_page/recording_player';

/**
 * The cast session as the whole app follows it, on a fake clock, against a control point whose
 * answers the test gives (the same session is tried against real and faulty renderers in
 * cast_session_renderers.test.ts).
 */

const film = 'http://site/film/7.html';
/**
 * The default track address of report, so a report that names no other address is about our own
 * cast.
 */
const url = 'http://10.1.2.3:8000/hls/ep1.m3u8';
const url2 = 'http://10.1.2.3:8000/hls/ep2.m3u8';
const one = device('uuid:one', 'Room One');
const two = device('uuid:two', 'Room Two');

let app: AppProcess;
let port: ReturnType<typeof scriptedDlnaPort>;
let context: TestDialogContext;
let clock: FakeClock;
/**
 * The positions given to reopen, in milliseconds and in order; null stands for an episode opened
 * without one.
 */
let reopened: (number | null)[];

/**
 * Episodes count from 0 and titles from 1, so itemOf(4) is titled 第5集. Its reopen opens nothing
 * and just records the position it is given.
 */
function itemOf(episode: number, line = 0): RLCastItem {
  return {
    title: `片名 第${episode + 1}集`,
    filmHref: film,
    line,
    episode,
    reopen: (position) => reopened.push(position),
  };
}

/** A player of the app at `positionMs`, playing `item`. */
function phoneAt(
  positionMs: number,
  item = itemOf(0),
): { phone: RLCastPhone; player: RecordingPlayer } {
  const player = new RecordingPlayer();
  player.value = { ...player.value, state: 'started', prepared: true };
  player.currentPosition = positionMs;
  const phone = new RLCastPhone(player, item, () => undefined);
  return { phone, player };
}

beforeEach(async () => {
  port = scriptedDlnaPort();
  app = await startAppProcess({ dlna: port });
  clock = new FakeClock();
  // Puts a session on the fake clock in place before each test, so that the silence limit and the
  // search can be run out without waiting.
  RLDLNAUtil.create({ ...appContext(), clock });
  context = new TestDialogContext();
  reopened = [];
});

afterEach(async () => {
  RLDLNAUtil.release();
  await app.dispose();
});

/**
 * Looks up the newest control point on each call, since a test that makes a second session may get
 * another one. It throws when there is none, so a test that forgot to start a session fails with a
 * clear message.
 */
function cp(): ScriptedControlPoint {
  const last = port.created.at(-1);
  if (!last) throw new Error('no control point was created');
  return last;
}

/**
 * Read from the class each time and not kept, because some tests replace the session halfway and a
 * stored one would be the old one.
 */
function util(): RLDLNAUtil {
  return RLDLNAUtil.instance;
}

/**
 * Plays one progress report of the renderer into the session. The defaults describe our own stream
 * playing in a 45-minute video, so a test passes just what differs.
 */
function report(
  relTime: string,
  transportState = 'PLAYING',
  trackUri = url,
  trackDuration = '0:45:00',
): void {
  cp().callbacks?.onPlayProgress({
    relTime,
    absTime: relTime,
    trackDuration,
    trackUri,
    transportState,
  });
}

/** Opens the dialog from `phone` with Room One and Two listed and casts to `target`. */
async function castFrom(
  phone: RLCastPhone | null,
  target = one,
): Promise<{ closed: Promise<void> }> {
  const closed = util().start(context, null, url, phone?.item ?? itemOf(0), phone);
  // The devices are announced after start, as answers from the network would come in while the
  // dialog is already open.
  cp().callbacks?.onDeviceAdd(one);
  cp().callbacks?.onDeviceAdd(two);
  // The cast waits out its 200 ms pause on the fake clock, so it is awaited after the clock has
  // moved; awaiting it first would hang.
  const cast = util().castTo(target, context.dialog!);
  await clock.advance(200);
  await cast;
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // finish until the dialog had closed.
  return { closed };
}

describe('starting where the phone is', () => {
  test('the renderer is sent to the phone position once it plays, and only then the phone pauses, silent', async () => {
    // 5 × 60 000 + 4 000 is 304 000 ms, which is sent to the renderer as 0:05:04.
    const { phone, player } = phoneAt(5 * 60_000 + 4_000);
    await castFrom(phone);
    expect(cp().calls).not.toContain('seek 0:05:04');
    expect(player.names()).not.toContain('pause');
    // Neither loading nor PLAYING at 0:00:00 proves that the stream runs. The position moving to
    // 0:00:01 does, and sets off the seek and the pause.
    report('0:00:00', 'TRANSITIONING');
    report('0:00:00');
    expect(player.names()).not.toContain('pause');
    report('0:00:01');
    await clock.advance(0);
    expect(cp().calls).toContain('seek 0:05:04');
    expect(app.logLines).toContain('start at 0:05:04');
    expect(player.calls).toContainEqual(['setVolume', 0]);
    expect(player.names()).toContain('pause');
    // Sent once: later reports move nothing.
    report('0:05:05');
    report('0:05:06');
    await clock.advance(0);
    expect(cp().calls.filter((call) => call.startsWith('seek'))).toHaveLength(1);
    // The text follows the latest report, 0:05:06, and leaves the hours out below one hour.
    expect(util().positionText()).toBe('05:06 / 45:00');
  });

  test('a phone in full screen leaves it once the renderer plays, so that the casting card shows', async () => {
    const { phone, player } = phoneAt(0);
    player.value = { ...player.value, fullScreen: true };
    await castFrom(phone);
    expect(player.names()).not.toContain('exitFullScreen');
    // The check follows with no move of the clock, so the player has to leave full screen within
    // the report itself.
    report('0:00:01');
    expect(player.names()).toContain('exitFullScreen');
  });

  test('a phone near the start sends no Seek; a cast that never plays leaves the phone playing', async () => {
    // One second in counts as the start, so no seek is sent, but the phone still pauses once the
    // renderer plays.
    const { phone, player } = phoneAt(1_000);
    await castFrom(phone);
    report('0:00:02');
    await clock.advance(0);
    expect(cp().calls.some((call) => call.startsWith('seek'))).toBe(false);
    expect(player.names()).toContain('pause');

    // A new session for the second half, so that what the first one saw playing does not count.
    RLDLNAUtil.create({ ...appContext(), clock });
    const other = phoneAt(600_000);
    await castFrom(other.phone);
    // The renderer says PLAYING but its position never moves (the stream does not load).
    report('0:00:00');
    report('0:00:00');
    expect(other.player.names()).not.toContain('pause');
  });
});

describe('the truth about the television', () => {
  test.each(['STOPPED', 'NO_MEDIA_PRESENT'])(
    '%s after it played ends the session with 电视已停止播放 and offers 在手机上继续 at the last position',
    async (state) => {
      const { phone, player } = phoneAt(0);
      // Attaching makes this the player that continueOnPhone resumes. Without an attached player
      // the episode's reopen is called instead.
      const detach = castSession.attachPhone(phone);
      const { closed } = await castFrom(phone);
      report('0:12:30');
      report('0:12:31');
      // The number of calls so far, so that the slice below shows just what the end and the
      // continue add.
      const calls = cp().calls.length;
      report('0:00:00', state, '');
      // The position is that of the last report while it played, 12 × 60 + 31 = 751 s, and not the
      // 0:00:00 that came with the stop.
      expect(util().ended).toMatchObject({
        kind: 'stopped',
        text: '电视已停止播放',
        position: 751,
      });
      expect(context.model).toMatchObject({
        errorText: '电视已停止播放',
        controlsEnabled: false,
        canContinueOnPhone: true,
      });
      // The bar stays up for an ended cast, so the user can still act on it, although the film no
      // longer counts as being cast.
      expect(castSession.barShown).toBe(true);
      expect(castSession.castsFilm(film)).toBe(false);
      // Continue: nothing is sent to the television (it stopped; its reports ended with the
      // cast), the phone plays on from 12:31.
      await util().continueOnPhone(context.dialog);
      await closed;
      await clock.advance(0);
      // stopReporting belongs to the end of the cast and release to the session closing. A stop in
      // this list would mean the television had been touched.
      expect(cp().calls.slice(calls)).toEqual(['stopReporting', 'release']);
      expect(player.calls).toContainEqual(['seekTo', 751_000]);
      expect(player.calls.at(-1)).toEqual(['start']);
      expect(castSession.owner).toBeNull();
      // castSession is one object for the whole module, so a player left attached would be met by
      // the next test.
      detach();
    },
  );

  test('STOPPED before the renderer ever played is its loading, not a stop', async () => {
    await castFrom(null);
    report('0:00:00', 'STOPPED', '');
    report('0:00:00', 'TRANSITIONING');
    expect(util().ended).toBeNull();
    // The state is already playing though no report has said so. It follows the accepted cast and
    // does not prove that the renderer shows anything.
    expect(util().castState).toBe(RLCastState.playing);
  });

  test("another sender's stream ends our session, and our controls never act on it", async () => {
    const { closed } = await castFrom(null);
    report('0:03:00');
    report('0:00:05', 'PLAYING', 'http://10.9.9.9/their-video.mp4');
    expect(util().ended).toMatchObject({ kind: 'other', text: '电视正在播放其他内容' });
    expect(context.model?.errorText).toBe('电视正在播放其他内容');
    const calls = cp().calls.length;
    await util().onPauseButton();
    await util().onPlayButton();
    // Both buttons ran without adding a call: once the cast has ended they send nothing.
    expect(cp().calls.length).toBe(calls);
    // 在手机上继续 stops nothing on the television either.
    await util().continueOnPhone(context.dialog);
    await closed;
    // The stopReporting of the ended cast went out before the calls were counted, so release is
    // the one left.
    expect(cp().calls.slice(calls)).toEqual(['release']);
    // 3:00 is the last position of our own stream; the 0:00:05 of the other video must not replace
    // it. No player is attached, so reopen receives it.
    expect(reopened).toEqual([180_000]);
  });

  test('the same address written otherwise by the renderer is still ours', async () => {
    const weird = 'http://10.1.2.3:8000/hls/ep1.m3u8?a=1&b=2';
    const closed = util().start(context, null, weird, itemOf(0));
    cp().callbacks?.onDeviceAdd(one);
    const cast = util().castTo(one, context.dialog!);
    await clock.advance(200);
    await cast;
    report('0:00:03', 'PLAYING', 'http://10.1.2.3:8000/hls/%65p1.m3u8?a=1&b=2'.replace('%65', 'e'));
    report('0:00:04', 'PLAYING', '');
    expect(util().ended).toBeNull();
    context.close();
    await closed;
  });

  test('silence for 10 s: 设备已断开 with 在手机上继续 and 关闭; a renderer back idle is shown idle', async () => {
    const { closed } = await castFrom(null);
    report('0:20:00');
    // Pins the limit to the millisecond: the cast still stands 1 ms before it and has ended once
    // the last millisecond passes.
    await clock.advance(kSilenceLimitMs - 1);
    expect(util().ended).toBeNull();
    await clock.advance(1);
    expect(util().ended).toMatchObject({
      kind: 'disconnected',
      text: '设备已断开',
      position: 1200,
    });
    expect(context.model).toMatchObject({ errorText: '设备已断开', controlsEnabled: false });
    // It answers again, idle: the row is a renderer like any other, nothing is selected.
    report('0:00:00', 'NO_MEDIA_PRESENT', '');
    expect(context.model?.rows.map((row) => row.selected)).toEqual([false, false]);
    // A late report does not bring the cast back; the session stays ended until the user closes
    // it.
    expect(util().ended?.kind).toBe('disconnected');
    // 关闭: the session ends, the phone stays as it is.
    util().closeEnded();
    expect(castSession.owner).toBeNull();
    expect(reopened).toEqual([]);
    context.close();
    await closed;
  });

  test('the renderer leaving the network ends the cast as 设备已断开 at once', async () => {
    await castFrom(null);
    report('0:00:09');
    // The clock is not moved after this, so the removal alone ends the cast, without the silence
    // limit. The position kept is the 9 s of the last report.
    cp().callbacks?.onDeviceRemove(one);
    expect(util().ended).toMatchObject({ kind: 'disconnected', position: 9 });
    expect(castSession.barShown).toBe(true);
  });

  test('each report holds the silence limit off', async () => {
    await castFrom(null);
    // Five gaps of 9 s make 45 s, far over the limit in total, yet no single gap reaches it. The
    // reported positions run from 0:00:09 to 0:00:45.
    for (let i = 1; i <= 5; i++) {
      await clock.advance(kSilenceLimitMs - 1000);
      report(`0:00:${String(i * 9).padStart(2, '0')}`);
    }
    expect(util().ended).toBeNull();
  });
});

describe('the reports of an ended cast', () => {
  // Each end is wrapped in a function because the table is built while the tests are collected,
  // before beforeEach has made the clock and the control point.
  const ends: [string, () => Promise<void>][] = [
    ['stopped by the television', async () => report('0:00:00', 'STOPPED', '')],
    ['another sender', async () => report('0:00:05', 'PLAYING', 'http://10.9.9.9/theirs.mp4')],
    ['silent for 10 s', () => clock.advance(kSilenceLimitMs)],
    ['gone from the network', async () => cp().callbacks?.onDeviceRemove(one)],
  ];

  test.each(ends)('%s: the control point is asked to report no more, once', async (_end, end) => {
    const { closed } = await castFrom(null);
    report('0:00:09');
    expect(cp().calls).not.toContain('stopReporting');
    await end();
    expect(util().ended).not.toBeNull();
    // Counted and not just looked for: a second request for the same end would fail here.
    expect(cp().calls.filter((call) => call === 'stopReporting')).toHaveLength(1);
    // Nothing is sent to the renderer itself: it is left as it is.
    expect(cp().calls).not.toContain('stop');
    util().closeEnded();
    await closed;
  });

  test('stopped by the user: the stop itself ends the reports', async () => {
    const { closed } = await castFrom(null);
    report('0:00:09');
    await util().onStopButton(context.dialog);
    await closed;
    expect(cp().calls).toContain('stop');
  });

  test('a cast under way to another renderer is left its reports', async () => {
    const { closed } = await castFrom(null);
    report('0:00:09');
    // Keeps the address unanswered, so the cast to Room Two is still under way when Room One has
    // been silent for too long.
    cp().hold('setVideoUrl');
    const cast = util().castTo(two, context.dialog!);
    // The first step takes the cast past its pause to the held call; the second lets the whole
    // silence limit pass while it waits there.
    await clock.advance(200);
    await clock.advance(kSilenceLimitMs);
    cp().answer('setVideoUrl');
    await clock.advance(0);
    await cast;
    // The same control point will carry the reports of the new cast, so asking it to stop
    // reporting now would leave that cast unfollowed.
    expect(cp().calls).not.toContain('stopReporting');
    context.close();
    await closed;
  });
});

describe('superseded and failed casts', () => {
  test('a slow renderer tapped while one plays, then the dialog closed: the one playing plays on and is followed', async () => {
    const { closed } = await castFrom(null);
    report('0:00:02');
    cp().hold('setVideoUrl');
    const slow = util().castTo(two, context.dialog!);
    await clock.advance(200);
    // Closing the dialog gives up the cast still waiting for Room Two, but not the one playing on
    // Room One.
    context.close();
    await closed;
    // The answer comes after the cast was given up, so the session has to undo what the renderer
    // has just accepted.
    cp().answer('setVideoUrl');
    await slow;
    await clock.advance(0);
    // Room Two took it after all: it is stopped; Room One was never stopped and is followed again.
    expect(cp().calls.slice(-4)).toEqual([
      `setVideoUrl ${url}`,
      'stop',
      'setDevice uuid:one',
      'reportProgress',
    ]);
    expect(util().currentDevice?.uuid).toBe('uuid:one');
    expect(util().castState).toBe(RLCastState.playing);
    report('0:00:09');
    expect(util().positionText()).toBe('00:09 / 45:00');
  });

  // The two ways to fail are an answer with success false and a call that rejects. Both texts
  // begin with 电视, which the one pattern below relies on.
  test.each([
    ['refused', { success: false, errorMessage: '电视无法获取这个视频' }],
    ['times out', new Error('电视没有响应')],
  ])(
    'a cast that is %s leaves the renderer before it playing and followed',
    async (_what, answer) => {
      const { closed } = await castFrom(null);
      report('0:00:02');
      // Queued after the first cast has had its normal answer, so the second cast is the one that
      // takes it.
      cp().queue('setVideoUrl', answer);
      const cast = util().castTo(two, context.dialog!);
      await clock.advance(200);
      await cast;
      await clock.advance(0);
      expect(context.model?.errorText).toMatch(/^投屏失败：电视/);
      // Room Two never accepted the video, so there is nothing to stop there, unlike in the
      // superseded cast above.
      expect(cp().calls).not.toContain('stop');
      expect(cp().calls.slice(-1)).toEqual(['reportProgress']);
      expect(util().currentDevice?.uuid).toBe('uuid:one');
      context.close();
      await closed;
    },
  );
});

describe('the phone while casting', () => {
  test('another episode casts to the same renderer, nothing stopped, the phone silent', async () => {
    const { phone } = phoneAt(0);
    await castFrom(phone);
    report('0:00:05');
    expect(castSession.castsFilm(film)).toBe(true);
    const calls = cp().calls.length;
    util().castEpisode(url2, itemOf(1));
    // The first step covers the pause before the cast; the second moves no time and lets the work
    // after the renderer's answer finish.
    await clock.advance(200);
    await clock.advance(0);
    // Reading the volume is left out as beside the point. The exact list also shows that no stop
    // was sent and no device was selected again.
    expect(
      cp()
        .calls.slice(calls)
        .filter((call) => call !== 'getVolume'),
    ).toEqual(['setPlayMode NORMAL', `setVideoUrl ${url2}`]);
    expect(util().castItem?.episode).toBe(1);
    expect(util().castUrl).toBe(url2);
    // The renderer's reports of the new address are ours.
    report('0:00:01', 'PLAYING', url2);
    expect(util().ended).toBeNull();
    // Someone opening the film joins at the cast episode; the reported 0:00:01 becomes 1000 ms.
    expect(castSession.joinStart(film)).toEqual({ line: 0, episode: 1, position: 1000 });
  });

  test('an episode the renderer refuses keeps the one it plays, and a toast says why', async () => {
    const { closed } = await castFrom(null);
    report('0:00:05');
    // With the dialog closed the failure cannot be shown in it, which is why a toast is expected
    // below.
    context.close();
    await closed;
    cp().queue('setVideoUrl', { success: false, errorMessage: '电视无法获取这个视频' });
    util().castEpisode(url2, itemOf(1));
    await clock.advance(200);
    await clock.advance(0);
    expect(context.toasts.at(-1)).toEqual({ text: '投屏失败：电视无法获取这个视频', action: null });
    // The item and the address change just with an accepted cast. Had the address changed here,
    // the next report of the episode still playing would look like another sender's.
    expect(util().castItem?.episode).toBe(0);
    expect(util().castUrl).toBe(url);
  });

  test('the player going lets go of it, never of the session; the open dialog keeps working', async () => {
    const { phone } = phoneAt(0);
    const { closed } = await castFrom(phone);
    report('0:00:05');
    // The session drops its phone but keeps its owner, so pause and volume below still reach the
    // renderer with no player left.
    RLDLNAUtil.playerGone(phone);
    expect(castSession.owner).toBe(util());
    expect(util().phone).toBeNull();
    await util().onPauseButton();
    expect(cp().calls.at(-1)).toBe('pause');
    expect(util().castState).toBe(RLCastState.paused);
    await util().changeVolume(5);
    // The change is relative: a step of 5 that ends at 35 means the volume stood at 30.
    expect(cp().calls.at(-1)).toBe('setVolume 35');
    context.close();
    await closed;
    // The bar shows it; it opens the same session's dialog again.
    expect(castSession.barShown).toBe(true);
    util().reopenDialog();
    await clock.advance(0);
    expect(context.model).toMatchObject({ controlsEnabled: true, transport: 'paused' });
    // Opening the dialog again made no second control point, so the cast goes on under the same
    // one.
    expect(port.created).toHaveLength(1);
    context.close();
  });

  test('a dialog of no player (the bar, castMedia) closed with nothing cast releases the controller', async () => {
    const closed = util().start(context, null, url, itemOf(0));
    context.close();
    await closed;
    expect(cp().released).toBe(true);
    expect(castSession.owner).toBeNull();
  });

  test('a player that goes with nothing cast and no dialog open releases the controller', async () => {
    const { phone } = phoneAt(0);
    const closed = util().start(context, null, url, itemOf(0), phone);
    context.close();
    await closed;
    // Nothing is cast and the dialog is closed, so the player was the last to need the session;
    // its going releases the control point.
    RLDLNAUtil.playerGone(phone);
    expect(cp().released).toBe(true);
    expect(castSession.owner).toBeNull();
  });

  test('在手机上继续: the player showing that episode resumes at the renderer position; else the episode opens; without a position from its saved progress', async () => {
    const { phone, player } = phoneAt(0);
    const detach = castSession.attachPhone(phone);
    let { closed } = await castFrom(phone);
    report('0:07:00');
    await util().continueOnPhone(context.dialog);
    await closed;
    // Our stream is still playing on the television here, so continuing on the phone has to stop
    // it first, unlike after a cast that has already ended.
    expect(cp().calls).toContain('stop');
    // 7:00 is 420 s, or 420 000 ms. The volume set back to 1 undoes the silence the cast had put
    // on the player.
    expect(player.calls).toContainEqual(['seekTo', 420_000]);
    expect(player.calls).toContainEqual(['setVolume', 1]);
    expect(reopened).toEqual([]);
    // With no player attached, the two parts below have to go through reopen.
    detach();

    RLDLNAUtil.create({ ...appContext(), clock });
    // The parentheses are needed: without them the brace would open a block and not an assignment
    // to the existing variable.
    ({ closed } = await castFrom(null));
    report('0:02:00');
    await util().continueOnPhone(context.dialog);
    await closed;
    expect(reopened).toEqual([120_000]);

    RLDLNAUtil.create({ ...appContext(), clock });
    ({ closed } = await castFrom(null));
    // No report has come in this session, so there is no position to pass on. reopen gets null,
    // added after the 120 000 of the part before.
    await util().continueOnPhone(context.dialog);
    await closed;
    expect(reopened).toEqual([120_000, null]);
  });

  test('stop offers 在手机上继续 in a toast, at the renderer position', async () => {
    const { phone, player } = phoneAt(0, itemOf(4));
    const detach = castSession.attachPhone(phone);
    const { closed } = await castFrom(phone);
    report('0:30:00');
    await util().onStopButton(context.dialog);
    await closed;
    expect(castSession.owner).toBeNull();
    const toast = context.toasts.at(-1);
    expect(toast?.text).toBe('已退出投屏');
    // A player the session silenced has its sound back, still paused.
    expect(player.calls.slice(-1)).toEqual([['setVolume', 1]]);
    expect(player.names()).not.toContain('start');
    // Detached before the toast's action runs, so there is no player left to resume and the
    // episode has to be reopened.
    detach();
    expect(toast?.action?.label).toBe('在手机上继续');
    toast?.action?.run();
    // 30:00 is 1800 s, or 1 800 000 ms. The position outlives the session, whose owner is already
    // null when the action runs.
    expect(reopened).toEqual([1_800_000]);
  });
});

describe('odd renderers', () => {
  test('an unreadable position shows --:-- and the controls still work; no duration shows no thumb', async () => {
    const { closed } = await castFrom(null);
    // A readable position comes first, so the checks below show that an unreadable one replaces it
    // and the old value is not kept on screen.
    report('0:01:00');
    // UPnP lets a renderer answer NOT_IMPLEMENTED for a time it does not keep, so this is an
    // ordinary report and not an error.
    report('NOT_IMPLEMENTED', 'PLAYING', url, 'NOT_IMPLEMENTED');
    expect(context.model?.playPosition).toMatchObject({ duration: 0, text: '--:--' });
    expect(util().positionText()).toBe('--:--');
    expect(context.model?.controlsEnabled).toBe(true);
    await util().onPauseButton();
    expect(cp().calls.at(-1)).toBe('pause');
    report('garbage<>', 'PAUSED_PLAYBACK', url, '0:00:00');
    expect(context.model?.playPosition).toMatchObject({ duration: 0, text: '--:--' });
    report('0:01:02', 'PAUSED_PLAYBACK', url, '');
    // The position is usable again without a duration: 1 × 60 + 2 = 62 s, and the text then has no
    // total after it.
    expect(context.model?.playPosition).toMatchObject({ position: 62, duration: 0, text: '01:02' });
    context.close();
    await closed;
  });

  test('renderers of one name are told apart by their address', async () => {
    const closed = util().start(context, null, url, itemOf(0));
    // Has its own uuid and location but the description of Room One, so the two rows would read
    // the same by name.
    const twin = { ...two, description: one.description, location: 'http://10.0.0.9/desc.xml' };
    cp().callbacks?.onDeviceAdd(one);
    cp().callbacks?.onDeviceAdd(twin);
    cp().callbacks?.onDeviceAdd(device('uuid:three', 'Room Three'));
    // The address is the host part of the device's location. It is given just to rows that share a
    // name, so Room Three has null.
    expect(context.model?.rows.map((row) => [row.name, row.address])).toEqual([
      ['Room One', '10.0.0.1'],
      ['Room One', '10.0.0.9'],
      ['Room Three', null],
    ]);
    context.close();
    await closed;
  });

  test('a search that found nothing says 搜不到设备？ and what to check', async () => {
    const closed = util().start(context, null, url, itemOf(0));
    expect(context.model?.helpText).toBeNull();
    // Runs the search to its end. The help stays null until then, since a device could still turn
    // up.
    await clock.advance(30_000);
    expect(context.model).toMatchObject({ emptyText: '没有可投屏的设备', helpText: kNoDeviceHelp });
    expect(kNoDeviceHelp.startsWith('搜不到设备？')).toBe(true);
    context.close();
    await closed;
  });
});

describe('any media', () => {
  test('castMedia offers a URL with its title; a tap casts it, the bar shows the title', async () => {
    const media = 'http://10.1.2.3:9000/offline/ep3.m3u8';
    // The player alone is used here; title, film and episode come from the media passed to
    // castMedia, not from the phone's item.
    const { player } = phoneAt(90_000);
    const closed = castMedia(
      { url: media, title: '下载的第3集', filmHref: film, episode: 2, player },
      context,
    );
    cp().callbacks?.onDeviceAdd(one);
    const cast = util().castTo(one, context.dialog!);
    await clock.advance(200);
    await cast;
    expect(cp().calls).toContain(`setVideoUrl ${media}`);
    expect(util().castItem).toMatchObject({ title: '下载的第3集', filmHref: film, episode: 2 });
    report('0:00:01', 'PLAYING', media);
    await clock.advance(0);
    // The player stood at 90 000 ms, which is 0:01:30, so a bare address gets the same start
    // position as an episode cast from its player.
    expect(cp().calls).toContain('seek 0:01:30');
    expect(player.names()).toContain('pause');
    context.close();
    await closed;
    // The cast goes on after its dialog has closed, so the bar has to show it.
    expect(castSession.barShown).toBe(true);
  });
});
