/*
 * Drives the casting controller `RLDLNAUtil` against a scripted control point, a test dialog
 * context and a fake clock, so renderer answers and time-outs are decided by the test. A typical
 * case opens the dialog without awaiting it, feeds devices through the control point's callbacks,
 * casts, sends progress reports, and then checks the calls sent, the dialog's model, the log and
 * the controller's state. The controller is a static instance, so set-up creates it anew and
 * tear-down releases it. The promise from `start` settles when the dialog closes, which is why
 * cases end by closing the context and awaiting that promise.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appContext } from '../../src/common/rl_app_context';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import { RLCastState } from '../../src/cast/rl_cast_state';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { FakeClock } from '../support/fake_clock';
import { until } from '../support/until';
import {
  device,
  scriptedDlnaPort,
  type ScriptedControlPoint,
} from '../support/scripted_control_point';

/**
 * Used both as the address handed to `start` and as the `trackUri` in `progress`, so the reports
 * describe the stream that was cast.
 */
const url = 'http://10.1.2.3:8000/hls/a/index.m3u8';
const one = device('uuid:one', 'Room One');
const two = device('uuid:two', 'Room Two');

let app: AppProcess;
let port: ReturnType<typeof scriptedDlnaPort>;
let context: TestDialogContext;
let clock: FakeClock;
/**
 * Counts calls of the `pause` callback given to `start`, so a test can tell "not paused yet" from
 * "paused exactly once".
 */
let pauses: number;
const pause = () => {
  pauses += 1;
};

// The port has to exist before the app starts, because it is passed in, and the app has to be
// running before `appContext()` is spread into the controller's context. `clock` comes after the
// spread so that it replaces the one from the app.
beforeEach(async () => {
  port = scriptedDlnaPort();
  app = await startAppProcess({ dlna: port });
  clock = new FakeClock();
  // The controller's search time-out and its pause before a cast run on the test's clock.
  RLDLNAUtil.create({ ...appContext(), clock });
  context = new TestDialogContext();
  pauses = 0;
});

// The controller goes first, while the app it was created from still exists. Tests that have
// already released it are fine here, since a second release does nothing.
afterEach(async () => {
  RLDLNAUtil.release();
  await app.dispose();
});

/** The current instance's control point. */
function cp(): ScriptedControlPoint {
  // A stop or release is followed by a new control point, and from then on this returns the new
  // one. Tests that check the old one afterwards keep it in a variable first.
  const last = port.created.at(-1);
  if (!last) throw new Error('no control point was created');
  return last;
}

/** Opens the dialog without waiting for it to close. */
function open(address: string | null = url): Promise<void> {
  // Awaiting this directly hangs unless something closes the dialog. The exception is an address
  // that opens no dialog, where the promise settles by itself.
  return RLDLNAUtil.instance.start(context, pause, address);
}

/**
 * Devices arrive one by one in argument order, and the same device may be given twice to imitate a
 * repeated announcement.
 */
function report(...devices: (typeof one)[]): void {
  for (const item of devices) cp().callbacks?.onDeviceAdd(item);
}

/** The calls of the current control point, without the volume read after each cast. */
function actions(): string[] {
  // The volume read runs apart from the cast, so leaving it in would shift the positions that
  // `slice(-n)` checks rely on.
  return cp().calls.filter((call) => call !== 'getVolume');
}

/** Answers the held call of `method` once the controller has sent it. */
async function answerHeld(point: ScriptedControlPoint, method: 'pause' | 'play' | 'stop') {
  // Advancing by zero lets work already queued run, so the request has reached the control point
  // before its answer is given.
  await clock.advance(0);
  point.answer(method);
}

async function castTo(target: typeof one): Promise<void> {
  const dialog = context.dialog;
  if (!dialog) throw new Error('no dialog is open');
  // Not awaited at once: the cast waits 200 ms on the fake clock, so awaiting before advancing
  // would never finish. It also needs `setVideoUrl` to be answered, so tests that hold that call
  // use the controller's `castTo` directly.
  const cast = RLDLNAUtil.instance.castTo(target, dialog);
  await clock.advance(200);
  await cast;
}

/** Opens the dialog with `listed` reported and casts to Room One; `closed` settles when the dialog closes. */
async function playing(...listed: (typeof one)[]): Promise<{ closed: Promise<void> }> {
  const closed = open();
  report(...listed);
  await castTo(one);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await playing(...)` would then wait for the dialog to close.
  return { closed };
}

/** The renderer's progress report of the current control point, for the stream of `url`. */
function progress(relTime: string, transportState: string): void {
  // `relTime` doubles as the absolute time, and the duration is fixed at 1:02:00, which is 3720
  // seconds.
  cp().callbacks?.onPlayProgress({
    relTime,
    absTime: relTime,
    trackDuration: '1:02:00',
    trackUri: url,
    transportState,
  });
}

describe('opening the casting dialog', () => {
  // Both cases await `open` without closing anything, so they also prove that the promise settles
  // when no dialog is shown. The `enableCache` call belongs to setting up the controller and
  // appears even without a dialog.
  test.each([null, ''])(
    'start with the address %j opens nothing and searches nothing',
    async (address) => {
      await open(address);
      expect(context.builds).toBe(0);
      expect(cp().calls).toEqual(['enableCache']);
      expect(app.logLines.some((line) => line.startsWith('url:'))).toBe(false);
    },
  );

  test('with no device known it searches for 30 s while the dialog stays open', async () => {
    const closed = open();
    expect(app.logLines).toContain(`url:${url}`);
    expect(cp().calls).toEqual(['enableCache', 'search']);
    expect(context.model).toMatchObject({
      rows: [],
      emptyText: '正在搜索设备...',
      searchLabel: '停止搜索',
      busy: false,
      controlsEnabled: false,
    });
    // The two steps bracket the limit: at 29,999 ms the search still runs, and one more
    // millisecond makes 30,000 and sends `stopSearch`.
    await clock.advance(29_999);
    expect(cp().calls).not.toContain('stopSearch');
    await clock.advance(1);
    expect(cp().calls.at(-1)).toBe('stopSearch');
    expect(context.model).toMatchObject({ emptyText: '没有可投屏的设备', searchLabel: '搜索设备' });
    context.close();
    await closed;
    expect(app.logLines.at(-1)).toBe('dialog dismissed...');
  });

  test('a dialog closed before 30 s leaves the search running; the next open starts none', async () => {
    const closed = open();
    context.close();
    await closed;
    // 31 s is past the 30 s limit, so the missing `stopSearch` shows that the time-out set by
    // opening ends with the dialog. `searching` stays true, and that keeps the next open from
    // sending a second search.
    await clock.advance(31_000);
    expect(cp().calls).toEqual(['enableCache', 'search']);
    expect(RLDLNAUtil.instance.searching).toBe(true);
    const again = open();
    expect(cp().calls).toEqual(['enableCache', 'search']);
    expect(context.model?.searchLabel).toBe('停止搜索');
    context.close();
    await again;
  });

  test('devices known at open are shown at once and no search starts', async () => {
    const first = open();
    report(one, two);
    // Lets the first search reach its limit. Otherwise the second open could skip searching merely
    // because one was still running, not because devices are known.
    await clock.advance(30_000);
    context.close();
    await first;
    const searches = cp().calls.filter((call) => call === 'search').length;
    const second = open();
    expect(cp().calls.filter((call) => call === 'search').length).toBe(searches);
    expect(context.model?.rows.map((row) => row.name)).toEqual(['Room One', 'Room Two']);
    context.close();
    await second;
  });

  test('a device reported twice is listed once; removal and updates reach the list as the callbacks say', async () => {
    const closed = open();
    // The third report repeats the uuid of the first, so the list keeps two entries in first-seen
    // order and two `add ` lines are logged.
    report(one, two, one);
    expect(RLDLNAUtil.instance.devices.map((d) => d.uuid)).toEqual(['uuid:one', 'uuid:two']);
    expect(app.logLines.filter((line) => line.startsWith('add ')).length).toBe(2);
    // An update is logged but must not rebuild the dialog, so the build count is compared before
    // and after it.
    const builds = context.builds;
    cp().callbacks?.onDeviceUpdate({ ...one, description: null });
    expect(context.builds).toBe(builds);
    // Cuts each of the last two log lines at the first colon or space, leaving the leading word,
    // so the device details printed after it do not matter.
    expect(app.logLines.slice(-2).map((line) => line.split(':')[0].split(' ')[0])).toEqual([
      'onDeviceUpdate',
      'update',
    ]);
    cp().callbacks?.onDeviceRemove(one);
    expect(context.model?.rows.map((row) => row.name)).toEqual(['Room Two']);
    // A search error does two things at once: it ends the searching state and puts its text in the
    // dialog. Recovery then has to clear that text without the dialog being reopened.
    cp().callbacks?.onSearchError('本机没有可用的网络，无法搜索设备');
    expect(RLDLNAUtil.instance.searching).toBe(false);
    expect(context.model?.errorText).toBe('本机没有可用的网络，无法搜索设备');
    expect(app.logLines.slice(-2)).toEqual([
      'onSearchError:本机没有可用的网络，无法搜索设备',
      'error 本机没有可用的网络，无法搜索设备',
    ]);
    // The network is back: the reason goes.
    cp().callbacks?.onSearchRecovered();
    expect(context.model?.errorText).toBe('');
    context.close();
    await closed;
  });

  test('a device without a description shows an empty name', async () => {
    const closed = open();
    // The name shown comes from the description, so a null one must give an empty string instead
    // of failing while the row is built.
    report({ ...one, description: null });
    expect(context.model?.rows[0].name).toBe('');
    context.close();
    await closed;
  });
});

describe('the search button', () => {
  test('while searching it stops the search', async () => {
    const closed = open();
    // Opening has already started a search because no device is known, so this press takes the
    // stop branch.
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('stopSearch');
    expect(context.model).toMatchObject({ searchLabel: '搜索设备', emptyText: '没有可投屏的设备' });
    context.close();
    await closed;
  });

  test('with devices listed it empties the list and forces a search without a time limit', async () => {
    const closed = open();
    report(one);
    await clock.advance(30_000); // the dialog's own search ends
    expect(RLDLNAUtil.instance.searching).toBe(false);
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('forceSearch');
    expect(context.model).toMatchObject({
      rows: [],
      emptyText: '正在搜索设备...',
      searchLabel: '停止搜索',
    });
    // Four times the 30 s limit passes and `forceSearch` is still the last call, so the forced
    // search has no timer behind it.
    await clock.advance(120_000);
    expect(cp().calls.at(-1)).toBe('forceSearch');
    expect(RLDLNAUtil.instance.searching).toBe(true);
    context.close();
    await closed;
  });

  test('with an empty list it starts a 30 s search that ends even after the dialog closed', async () => {
    const closed = open();
    RLDLNAUtil.instance.onSearchButton(); // stop
    // Uses up the 30 s counted from opening, so that the `stopSearch` checked below can come from
    // nothing but the timer of the second press.
    await clock.advance(30_000); // the dialog's timer passes
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('search');
    context.close();
    await closed;
    // Unlike the time-out set by opening the dialog, the one set by the button outlives the dialog
    // and still ends the search.
    await clock.advance(30_000);
    expect(cp().calls.at(-1)).toBe('stopSearch');
    expect(RLDLNAUtil.instance.searching).toBe(false);
  });

  test.each([
    [RLCastState.pausing, '正在暂停播放...'],
    [RLCastState.resuming, '正在恢复播放...'],
  ])('in state %i it shows %s with a spinner and does nothing', async (state, label) => {
    const closed = open();
    // The state is set by hand and `update()` redraws the dialog, so no cast or held request is
    // needed to reach it.
    RLDLNAUtil.instance.castState = state;
    RLDLNAUtil.instance.update();
    expect(context.model).toMatchObject({ searchLabel: label, busy: true });
    const calls = cp().calls.length;
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.length).toBe(calls);
    // The search begun by opening is still running. Had the button not been blocked, the press
    // would have stopped it.
    expect(RLDLNAUtil.instance.searching).toBe(true);
    context.close();
    await closed;
  });

  test('in state 5 it shows 正在退出播放... and still works', async () => {
    const closed = open();
    // Stopping shows a label and spinner like the other two transitions, but it does not block the
    // button: the press still ends the search begun by opening.
    RLDLNAUtil.instance.castState = RLCastState.stopping;
    RLDLNAUtil.instance.update();
    expect(context.model).toMatchObject({ searchLabel: '正在退出播放...', busy: true });
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('stopSearch');
    context.close();
    await closed;
  });
});

describe('casting', () => {
  test('a first cast: choose, NORMAL, 200 ms, the media item; the app player pauses once the renderer plays', async () => {
    const closed = open();
    report(one, two);
    const dialog = context.dialog!;
    const cast = RLDLNAUtil.instance.castTo(one, dialog);
    // Checked before the clock moves: the row is marked as connecting as soon as the tap is
    // handled, not once the renderer answers.
    expect(context.model?.rows.map((row) => row.connecting)).toEqual([true, false]);
    // At 199 ms of the 200 ms wait the device is chosen and the play mode sent, but the stream
    // address must not have gone out yet.
    await clock.advance(199);
    expect(actions().slice(-2)).toEqual(['setDevice uuid:one', 'setPlayMode NORMAL']);
    await clock.advance(1);
    await cast;
    expect(actions().slice(-1)).toEqual([`setVideoUrl ${url}`]);
    expect(app.logLines).toContain('_type:http-get:*:video/h264:*');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.rows.map((row) => row.selected)).toEqual([true, false]);
    expect(context.model?.rows.map((row) => row.connecting)).toEqual([false, false]);
    expect(context.model?.controlsEnabled).toBe(true);
    // The phone plays on until the renderer reports our stream playing, its position moving.
    expect(pauses).toBe(0);
    // PLAYING at position zero is not enough to pause the phone. The report at one second triggers
    // the pause, and the one at two seconds must not trigger it again, so the count ends at 1.
    progress('0:00:00', 'PLAYING');
    expect(pauses).toBe(0);
    progress('0:00:01', 'PLAYING');
    progress('0:00:02', 'PLAYING');
    expect(pauses).toBe(1);
    context.close();
    await closed;
  });

  test('casting to a second renderer stops the first once the second took the stream, errors there ignored', async () => {
    const closed = open();
    report(one, two);
    await castTo(one);
    // An answer put in `results` stays in force until it is deleted, so the later stop of Room One
    // fails. The cast to Room Two must not show or suffer from that failure.
    cp().results.set('stop', new Error('unreachable'));
    await castTo(two);
    // Stopping the earlier renderer is not part of what `castTo` awaits, so the queued work has to
    // run before the calls are compared.
    await clock.advance(0);
    // Commands go to whichever device was chosen last. Stopping Room One therefore means choosing
    // it again, and Room Two has to be chosen afterwards or later controls would reach the wrong
    // renderer.
    expect(actions().slice(-7)).toEqual([
      'setDevice uuid:two',
      'setPlayMode NORMAL',
      `setVideoUrl ${url}`,
      'setDevice uuid:one',
      'stop',
      // Its reports are asked for again: the stop of Room One ended them.
      'setDevice uuid:two',
      'reportProgress',
    ]);
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:two');
    context.close();
    await closed;
  });

  test('a refused cast shows 投屏失败： and the reason; the renderer cast to before plays on, followed again; the phone is not paused', async () => {
    const closed = open();
    report(one, two);
    await castTo(one);
    // This is a refusal delivered as an ordinary answer with `success: false`, a different path
    // from the rejected calls tested further down.
    cp().results.set('setVideoUrl', { success: false, errorMessage: '电视无法获取这个视频' });
    await castTo(two);
    await clock.advance(0);
    expect(context.model?.errorText).toBe('投屏失败：电视无法获取这个视频');
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:one');
    // Room One was never stopped: it plays on, and its reports are asked for again.
    expect(actions()).not.toContain('stop');
    expect(actions().slice(-2)).toEqual(['setDevice uuid:one', 'reportProgress']);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.rows.map((row) => row.selected)).toEqual([true, false]);
    expect(pauses).toBe(0);
    // The following actions go to the renderer still shown as selected.
    await RLDLNAUtil.instance.onPauseButton();
    expect(cp().calls.slice(-1)).toEqual(['pause']);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    context.close();
    await closed;
    // The error text belongs to that dialog: the next one starts without it.
    const again = open();
    expect(context.model?.errorText).toBe('');
    context.close();
    await again;
  });

  test('a television that refuses the type (714) is offered the HLS type once, then the failure shows', async () => {
    const closed = open();
    report(one);
    const refused = { success: false, errorMessage: '电视不支持这种视频格式', errorCode: 714 };
    // A queued answer is used up by one call. The first `setVideoUrl` is refused and the second
    // gets the normal success, so the cast succeeds with two calls.
    cp().queue('setVideoUrl', refused);
    await castTo(one);
    expect(cp().calls.filter((call) => call.startsWith('setVideoUrl')).length).toBe(2);
    expect(app.logLines).toContain('_type:http-get:*:application/vnd.apple.mpegurl:*');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.errorText).toBe('');
    // With two refusals queued, the retry fails as well and no third type is tried. The total
    // rises from 2 to 4, and the 716 refusal below adds a single call to make 5.
    cp().queue('setVideoUrl', refused, refused);
    await castTo(one);
    expect(cp().calls.filter((call) => call.startsWith('setVideoUrl')).length).toBe(4);
    expect(context.model?.errorText).toBe('投屏失败：电视不支持这种视频格式');
    // A refusal of another kind is not tried again.
    cp().queue('setVideoUrl', {
      success: false,
      errorMessage: '电视无法获取这个视频',
      errorCode: 716,
    });
    await castTo(one);
    expect(cp().calls.filter((call) => call.startsWith('setVideoUrl')).length).toBe(5);
    context.close();
    await closed;
  });

  test.each([
    ['a refusal', { success: false, errorMessage: '电视不支持这个操作', errorCode: 401 }],
    ['a closed connection', new Error('电视断开了连接')],
  ])('the play mode is optional: %s is ignored and the cast goes on', async (_what, answer) => {
    const closed = open();
    report(one);
    // Covers both ways the play mode can fail, an answer with `success: false` and a rejected
    // call. Neither may stop the stream address from being sent.
    cp().results.set('setPlayMode', answer);
    await castTo(one);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.errorText).toBe('');
    progress('0:00:01', 'PLAYING');
    expect(pauses).toBe(1);
    context.close();
    await closed;
  });

  // The play mode appears here too, though its failure is ignored above. A television that does
  // not respond ends the cast, while a closed connection does not, and the two errors differ just
  // in their message.
  test.each([
    ['the play mode times out', 'setPlayMode' as const],
    ['choosing the device throws', 'setDevice' as const],
    ['sending the stream times out', 'setVideoUrl' as const],
  ])('a cast that throws (%s) shows the reason and pauses nothing', async (_what, method) => {
    const closed = open();
    report(one);
    cp().results.set(method, new Error('电视没有响应'));
    await castTo(one);
    expect(app.logLines).toContain('cast error: 电视没有响应');
    expect(context.model?.errorText).toBe('投屏失败：电视没有响应');
    expect(context.model?.rows[0]).toMatchObject({ connecting: false, selected: false });
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.idle);
    expect(pauses).toBe(0);
    // A working renderer can be cast to next, and the success clears the reason.
    cp().results.delete(method);
    await castTo(one);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.errorText).toBe('');
    context.close();
    await closed;
  });

  test('a tap on another renderer supersedes a cast under way; the first is stopped if it accepts later', async () => {
    const closed = open();
    report(one, two);
    // Holding the answer keeps the first cast open after its address was sent, which is the window
    // in which a second tap has to take over.
    cp().hold('setVideoUrl');
    // Called on the controller directly, because the `castTo` helper would wait for an answer that
    // is being held.
    const first = RLDLNAUtil.instance.castTo(one, context.dialog!);
    await clock.advance(200);
    expect(cp().pending('setVideoUrl')).toBe(1);
    const second = RLDLNAUtil.instance.castTo(two, context.dialog!);
    expect(context.model?.rows.map((row) => row.connecting)).toEqual([false, true]);
    await clock.advance(200);
    cp().answer('setVideoUrl'); // the first renderer accepts after all
    // The overtaken cast still has to settle. Its late success must neither make Room One the
    // current device nor leave it playing.
    await first;
    cp().answer('setVideoUrl');
    await second;
    await clock.advance(0);
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:two');
    progress('0:00:01', 'PLAYING');
    expect(pauses).toBe(1);
    // The device chosen just before a stop is its target, so the pair of calls ending at the last
    // stop is cut out to prove that it went to Room One.
    const stopOfOne = actions().lastIndexOf('stop');
    expect(actions().slice(stopOfOne - 1, stopOfOne + 1)).toEqual(['setDevice uuid:one', 'stop']);
    // The controls go to the second renderer.
    await RLDLNAUtil.instance.onPauseButton();
    expect(actions().slice(-2)).toEqual(['setDevice uuid:two', 'pause']);
    context.close();
    await closed;
  });

  test('closing the dialog cancels a cast not answered yet: no pause, and the renderer is stopped', async () => {
    const closed = open();
    report(one);
    cp().hold('setVideoUrl');
    const cast = RLDLNAUtil.instance.castTo(one, context.dialog!);
    await clock.advance(200);
    // The address has already been sent and may still be accepted. Closing therefore marks the
    // cast as cancelled, and the acceptance that arrives later is followed by a stop instead of a
    // pause of the phone.
    context.close();
    await closed;
    cp().answer('setVideoUrl');
    await cast;
    await clock.advance(0);
    expect(pauses).toBe(0);
    expect(RLDLNAUtil.instance.currentDevice).toBeNull();
    expect(RLDLNAUtil.instance.connecting).toBeNull();
    expect(cp().calls.slice(-1)).toEqual(['stop']);
  });

  test('play progress is logged with the wall-clock time and the renderer position', async () => {
    // Built from local date parts, so the logged 03:04:05 is the same in whichever time zone the
    // tests run. No dialog is open here: progress is logged without one.
    clock.setTime(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(RLDLNAUtil.instance.manager).not.toBeNull();
    progress('0:00:07', 'PLAYING');
    expect(app.logLines.at(-2)).toMatch(/^onPlayProgress:.*relTime: 0:00:07/);
    expect(app.logLines.at(-1)).toBe('播放进度: 03:04:05 / 0:00:07');
  });
});

describe('pause, play and stop', () => {
  test('pause only while playing (1 → 3 → 2), play only while paused (2 → 4 → 1)', async () => {
    const closed = open();
    // Nothing has been cast yet, so both buttons must be ignored without a request reaching the
    // control point.
    await RLDLNAUtil.instance.onPauseButton();
    await RLDLNAUtil.instance.onPlayButton();
    expect(cp().calls).not.toContain('pause');
    expect(cp().calls).not.toContain('play');
    report(one);
    await castTo(one);
    cp().hold('pause');
    // Left pending so that the state in between can be seen. State 3 (pausing) lasts until the
    // held answer arrives, and resuming does the same with state 4.
    const pausing = RLDLNAUtil.instance.onPauseButton();
    expect(context.model).toMatchObject({ searchLabel: '正在暂停播放...', busy: true });
    await RLDLNAUtil.instance.onPlayButton(); // not paused yet: nothing
    expect(cp().calls).not.toContain('play');
    await answerHeld(cp(), 'pause');
    await pausing;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    cp().hold('play');
    const resuming = RLDLNAUtil.instance.onPlayButton();
    expect(context.model).toMatchObject({ searchLabel: '正在恢复播放...', busy: true });
    await answerHeld(cp(), 'play');
    await resuming;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.busy).toBe(false);
    context.close();
    await closed;
  });

  test('a late pause answer does not overwrite a cast that succeeded meanwhile', async () => {
    const { closed } = await playing(one);
    cp().hold('pause');
    const pausing = RLDLNAUtil.instance.onPauseButton();
    // The cast finishes while the pause is unanswered and sets the state to playing. The pause
    // answer then belongs to an outdated request, and applying it would show paused for a stream
    // that has just started.
    await castTo(one);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    await answerHeld(cp(), 'pause');
    await pausing;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    context.close();
    await closed;
  });

  // A request can fail by rejecting or by answering `success: false`. Both must show the reason
  // after the same prefix and undo the transitional state, so that the button works again.
  test.each([
    ['rejects', new Error('电视没有响应'), '暂停失败：电视没有响应'],
    [
      'is refused',
      { success: false, errorMessage: '电视当前无法执行这个操作' },
      '暂停失败：电视当前无法执行这个操作',
    ],
  ])('a pause that %s shows why and goes back to playing', async (_what, answer, text) => {
    const { closed } = await playing(one);
    cp().results.set('pause', answer);
    await RLDLNAUtil.instance.onPauseButton();
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model).toMatchObject({ errorText: text, busy: false });
    // It can be tried again; a success clears the reason.
    cp().results.delete('pause');
    await RLDLNAUtil.instance.onPauseButton();
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    expect(context.model?.errorText).toBe('');
    // The mirror case: a resume that fails falls back to paused, the state it started from, and
    // not to playing.
    cp().results.set('play', new Error('无法连接到电视'));
    await RLDLNAUtil.instance.onPlayButton();
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    expect(context.model?.errorText).toBe('播放失败：无法连接到电视');
    context.close();
    await closed;
  });

  test('stop shows 正在退出播放..., releases the controller and closes the dialog; the next open starts empty', async () => {
    const { closed } = await playing(one);
    // Kept because `cp()` will mean the next controller's control point once the stop is through.
    const first = cp();
    first.hold('stop');
    const stopping = RLDLNAUtil.instance.onStopButton(context.dialog!);
    expect(context.model).toMatchObject({ searchLabel: '正在退出播放...', busy: true });
    await answerHeld(first, 'stop');
    await stopping;
    await closed;
    expect(first.released).toBe(true);
    expect(context.isOpen).toBe(false);
    const next = RLDLNAUtil.instance;
    // One control point from the set-up and one for the instance that follows the stop. The old
    // controller is not reused, so its devices and state cannot carry over.
    expect(port.created.length).toBe(2);
    expect(next).toMatchObject({
      devices: [],
      castState: 0,
      currentDevice: null,
      searching: false,
    });
    const again = open();
    expect(context.model).toMatchObject({ rows: [], emptyText: '正在搜索设备...' });
    context.close();
    await again;
  });

  test('a stop that fails still releases the controller and closes the dialog', async () => {
    const { closed } = await playing(one);
    const first = cp();
    // Release and closing must not depend on the renderer's answer, or a television that is
    // switched off would keep the dialog open. The error goes to the log.
    first.results.set('stop', new Error('电视没有响应'));
    await RLDLNAUtil.instance.onStopButton(context.dialog!);
    await closed;
    expect(app.logLines).toContain('cast control error: 电视没有响应');
    expect(first.released).toBe(true);
    expect(context.isOpen).toBe(false);
  });
});

describe('the television', () => {
  test('its position and duration show; a pause or resume with its own remote shows too', async () => {
    const { closed } = await playing(one, two);
    expect(context.model?.playPosition).toBeNull();
    progress('0:01:05', 'PLAYING');
    // 0:01:05 is 65 seconds and 1:02:00 is 3600 + 120 = 3720. The text leaves out the hours of the
    // position, which is under an hour, and keeps them for the duration.
    expect(context.model?.playPosition).toEqual({
      position: 65,
      duration: 3720,
      text: '01:05 / 1:02:00',
    });
    // No button was pressed, so the state follows the transport state that the television reports,
    // in both directions.
    progress('0:01:06', 'PAUSED_PLAYBACK');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    progress('0:01:06', 'PLAYING');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    // While a request is under way the television's report does not change the state.
    cp().hold('pause');
    const pausing = RLDLNAUtil.instance.onPauseButton();
    progress('0:01:07', 'PLAYING');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.pausing);
    await answerHeld(cp(), 'pause');
    await pausing;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    context.close();
    await closed;
  });

  test('the slider seeks on the television and the volume buttons step its volume; failures show why', async () => {
    const { closed } = await playing(one, two);
    // Lets the volume read that follows a cast finish; the scripted renderer answers 30.
    await clock.advance(0);
    expect(RLDLNAUtil.instance.volume).toBe(30);
    progress('0:00:10', 'PLAYING');
    // 125 seconds is sent as 0:02:05. The dialog takes over the new position on success, without
    // waiting for the next progress report.
    await RLDLNAUtil.instance.seekTo(125);
    expect(cp().calls.slice(-2)).toEqual(['getVolume', 'seek 0:02:05']);
    expect(context.model?.playPosition?.position).toBe(125);
    // The argument is a step and not a level: 30 + 10 sends 40.
    await RLDLNAUtil.instance.changeVolume(10);
    expect(cp().calls.at(-1)).toBe('setVolume 40');
    expect(RLDLNAUtil.instance.volume).toBe(40);
    cp().results.set('seek', { success: false, errorMessage: '电视当前无法执行这个操作' });
    // A failed seek must leave the last good position, 125, in place. In the same way the failed
    // step of -10 below leaves the volume at 40 and not 30.
    await RLDLNAUtil.instance.seekTo(3000);
    expect(context.model?.playPosition?.position).toBe(125);
    expect(context.model?.errorText).toBe('跳转失败：电视当前无法执行这个操作');
    cp().results.set('setVolume', new Error('电视没有响应'));
    await RLDLNAUtil.instance.changeVolume(-10);
    expect(RLDLNAUtil.instance.volume).toBe(40);
    expect(context.model?.errorText).toBe('音量调节失败：电视没有响应');
    context.close();
    await closed;
  });

  test('a renderer without a volume control shows no volume', async () => {
    const closed = open();
    report(one);
    // Set before the cast, because the volume is read right after it.
    cp().results.set('getVolume', { success: false, errorMessage: '电视不支持调节音量' });
    await castTo(one);
    await clock.advance(0);
    expect(RLDLNAUtil.instance.volume).toBeNull();
    await RLDLNAUtil.instance.changeVolume(10);
    // `null + 10` is 10 in JavaScript, so an unknown volume treated as a number would send exactly
    // this call and set a level nobody chose.
    expect(cp().calls).not.toContain('setVolume 10');
    context.close();
    await closed;
  });

  test('when the renderer cast to goes, the dialog says so and the controls reset', async () => {
    const { closed } = await playing(one, two);
    progress('0:00:10', 'PLAYING');
    // Removing a renderer that is merely listed must not touch the cast. The removal of Room One
    // next is what resets it.
    cp().callbacks?.onDeviceRemove(two);
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:one');
    cp().callbacks?.onDeviceRemove(one);
    expect(context.model).toMatchObject({
      errorText: '设备已断开',
      rows: [],
      controlsEnabled: false,
      playPosition: null,
    });
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.idle);
    context.close();
    await closed;
  });
});

describe('the renderer cast to last', () => {
  const item = {
    title: '片名 第1集',
    filmHref: 'http://site/film/1.html',
    line: 0,
    episode: 0,
    reopen: () => undefined,
  };

  test('the renderer cast to last is remembered and listed first, marked 上次使用', async () => {
    // Calls `start` directly because `open` does not pass the fourth argument, the item being
    // played.
    const closed = RLDLNAUtil.instance.start(context, pause, url, item);
    report(one, two);
    // Room Two is reported second, so finding it first later on can come from the remembered uuid
    // and not from the order of the reports.
    await castTo(two);
    // `castTo` does not wait for the preference to be written, so the test polls for it before
    // moving on to the new controller.
    await until(
      () => app.storedPreference('rl_last_cast_device') === 'uuid:two',
      2000,
      'the renderer written to the preferences',
    );
    context.close();
    await closed;
    // A new controller holds nothing from the cast above, so the uuid it finds must have been read
    // from the preferences.
    RLDLNAUtil.create({ ...appContext(), clock });
    const again = open();
    report(one, two);
    // The stored uuid is loaded asynchronously and may arrive after the devices. `update()` then
    // rebuilds the rows, so the order checked below takes it into account.
    await until(() => RLDLNAUtil.instance.lastUsedUuid === 'uuid:two', 2000, 'the last renderer');
    RLDLNAUtil.instance.update();
    expect(context.model?.rows.map((row) => [row.name, row.lastUsed])).toEqual([
      ['Room Two', true],
      ['Room One', false],
    ]);
    context.close();
    await again;
  });
});

describe('release', () => {
  test('timers and callbacks after release do nothing; a new instance starts empty', async () => {
    const closed = open();
    const first = cp();
    report(one);
    RLDLNAUtil.release();
    expect(first.released).toBe(true);
    // Counted after the release, so calls made by the release itself do not disturb the
    // comparison.
    const calls = first.calls.length;
    // The released control point may still deliver late events. They must not add a device, write
    // a log line for it or send a call.
    first.callbacks?.onDeviceAdd(two);
    first.callbacks?.onSearchError('late');
    // Runs past the 30 s limit of the search begun by opening; a timer left behind would add a
    // `stopSearch` here.
    await clock.advance(31_000);
    expect(first.calls.length).toBe(calls);
    expect(app.logLines.some((line) => line.includes('uuid:two'))).toBe(false);
    context.close();
    await closed;
    expect(RLDLNAUtil.instance.devices).toEqual([]);
    expect(port.created.length).toBe(2);
  });

  test('release without an instance does nothing', () => {
    // Drops the instance made in the set-up, so the second release below is the one that finds
    // nothing.
    RLDLNAUtil.release();
    const created = port.created.length;
    RLDLNAUtil.release();
    expect(port.created.length).toBe(created);
  });
});

describe('time texts', () => {
  // One-digit values gain a leading zero and two-digit values stay as they are, with 10 as the
  // first value that needs no padding.
  test.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
  ])('formatInt(%i) is %s', (value, text) => {
    expect(RLDLNAUtil.formatInt(value)).toBe(text);
  });

  test('time2Str is the local wall-clock time', () => {
    // Months count from zero, so 11 is December. The dates are built from local parts, which keeps
    // the expected text independent of the time zone.
    expect(RLDLNAUtil.time2Str(new Date(2026, 11, 20, 9, 5, 0).getTime())).toBe('09:05:00');
    expect(RLDLNAUtil.time2Str(new Date(2026, 11, 20, 23, 59, 59).getTime())).toBe('23:59:59');
  });
});
