/*
 * Drives the casting controller through a scripted control point, a test dialog and a fake clock,
 * so no network or real waiting is involved. Device reports enter through the control point's
 * callbacks, the controller updates its list and state, and the dialog's model shows the result;
 * requests to a renderer are recorded in order in the control point's calls. Every test starts
 * with a new app process and controller. A dialog must be open before a cast, and the promise from
 * opening it is awaited only after something has closed the dialog.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appContext } from '../../../src/common/rl_app_context';
import { RLDLNAUtil } from '../../../src/common/utils/rl_dlna_util';
import { RLCastState } from '../../../src/common/utils/rl_dlna_util/rl_cast_state';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { TestDialogContext } from '../../support/dlna_dialog_context';
import { FakeClock } from '../../support/fake_clock';
import {
  device,
  scriptedDlnaPort,
  type ScriptedControlPoint,
} from '../../support/scripted_control_point';

const url = 'http://10.1.2.3:8000/hls/a/index.m3u8';
const one = device('uuid:one', 'Room One');
const two = device('uuid:two', 'Room Two');

let app: AppProcess;
let port: ReturnType<typeof scriptedDlnaPort>;
let context: TestDialogContext;
let clock: FakeClock;
/**
 * Counts how often the controller asks the app's own player to pause; the callback below is passed
 * in with each opened dialog.
 */
let pauses: number;
const pause = () => {
  pauses += 1;
};

beforeEach(async () => {
  port = scriptedDlnaPort();
  app = await startAppProcess({ dlna: port });
  clock = new FakeClock();
  // The controller's search time-out and its pause before a cast run on the test's clock.
  RLDLNAUtil.create({ ...appContext(), clock });
  context = new TestDialogContext();
  pauses = 0;
});

afterEach(async () => {
  // The controller goes first, while the app process it was created on still exists.
  RLDLNAUtil.release();
  await app.dispose();
});

/** The current instance's control point. */
function cp(): ScriptedControlPoint {
  // The newest one counts, because a released controller is followed by a new control point. A
  // test that checks the old one after a release must keep it in a variable beforehand.
  const last = port.created.at(-1);
  if (!last) throw new Error('no control point was created');
  return last;
}

/** Opens the dialog without waiting for it to close. */
function open(address: string | null = url): Promise<void> {
  // The promise settles when the dialog closes, so tests hold on to it and await it after closing.
  // Awaiting it at once works only for an address that opens no dialog.
  return RLDLNAUtil.instance.start(context, pause, address);
}

function report(...devices: (typeof one)[]): void {
  // Goes in through the registered callback, the way a found device would. With no callbacks
  // registered the report is dropped silently.
  for (const item of devices) cp().callbacks?.onDeviceAdd(item);
}

async function castTo(target: typeof one): Promise<void> {
  const dialog = context.dialog;
  if (!dialog) throw new Error('no dialog is open');
  // The cast waits 200 ms on the fake clock, so it is started first, then the clock is moved, then
  // the result is awaited. Awaiting it straight away would hang, as nothing else moves the clock.
  const cast = RLDLNAUtil.instance.castTo(target, dialog);
  await clock.advance(200);
  await cast;
}

describe('opening the casting dialog', () => {
  test.each([null, ''])(
    'start with the address %j opens nothing and searches nothing',
    async (address) => {
      await open(address);
      expect(context.builds).toBe(0);
      // Enabling the cache belongs to setting up the control point and happens even here; what
      // must be absent is a search.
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
    // The limit is checked from both sides: at 29,999 ms the search still runs, and 1 ms later, at
    // 30,000, it is stopped.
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
    // Past the 30 s limit, yet no stopSearch appears: the time-out of the search started by
    // opening ends with its dialog. The searching flag therefore stays true, and the next open
    // relies on it to avoid a second search.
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
    // Lets the first search end. Otherwise the second open might start no search merely because
    // one was still running, and not because devices are known.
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
    report(one, two, one);
    expect(RLDLNAUtil.instance.devices.map((d) => d.uuid)).toEqual(['uuid:one', 'uuid:two']);
    // Three reports give two add lines, because the repeated uuid is recognised and ignored.
    expect(app.logLines.filter((line) => line.startsWith('add ')).length).toBe(2);
    const builds = context.builds;
    cp().callbacks?.onDeviceUpdate({ ...one, description: null });
    // An update is only logged. The dialog is not rebuilt, even though the new description is null
    // and would change the shown name.
    expect(context.builds).toBe(builds);
    // Cuts each line down to its first word, before any colon or space, so that the device details
    // after it do not matter.
    expect(app.logLines.slice(-2).map((line) => line.split(':')[0].split(' ')[0])).toEqual([
      'onDeviceUpdate',
      'update',
    ]);
    cp().callbacks?.onDeviceRemove(one);
    expect(context.model?.rows.map((row) => row.name)).toEqual(['Room Two']);
    cp().callbacks?.onSearchError('socket closed');
    // An error reported by the search also ends the searching state, while the devices already
    // listed stay.
    expect(RLDLNAUtil.instance.searching).toBe(false);
    expect(app.logLines.slice(-2)).toEqual(['onSearchError:socket closed', 'error socket closed']);
    context.close();
    await closed;
  });

  test('a device without a description shows an empty name', async () => {
    const closed = open();
    report({ ...one, description: null });
    expect(context.model?.rows[0].name).toBe('');
    context.close();
    await closed;
  });
});

describe('the search button', () => {
  test('while searching it stops the search', async () => {
    const closed = open();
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
    // Four times the usual limit passes and the last call is still the forced search, so no timer
    // was set for it.
    await clock.advance(120_000);
    expect(cp().calls.at(-1)).toBe('forceSearch');
    expect(RLDLNAUtil.instance.searching).toBe(true);
    context.close();
    await closed;
  });

  test('with an empty list it starts a 30 s search that ends even after the dialog closed', async () => {
    const closed = open();
    RLDLNAUtil.instance.onSearchButton(); // stop
    // With the old timer out of the way, the stopSearch at the end can come only from the search
    // that the button starts next.
    await clock.advance(30_000); // the dialog's timer passes
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('search');
    context.close();
    await closed;
    // Unlike the search started by opening, this one keeps its timer after the dialog has closed.
    await clock.advance(30_000);
    expect(cp().calls.at(-1)).toBe('stopSearch');
    expect(RLDLNAUtil.instance.searching).toBe(false);
  });

  test.each([
    [RLCastState.pausing, '正在暂停播放...'],
    [RLCastState.resuming, '正在恢复播放...'],
  ])('in state %i it shows %s with a spinner and does nothing', async (state, label) => {
    const closed = open();
    // The state is set by hand and then drawn with update(), which avoids a whole cast just to
    // reach it.
    RLDLNAUtil.instance.castState = state;
    RLDLNAUtil.instance.update();
    expect(context.model).toMatchObject({ searchLabel: label, busy: true });
    const calls = cp().calls.length;
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.length).toBe(calls);
    // The search begun by opening is still running, so a button that acted would have stopped it.
    expect(RLDLNAUtil.instance.searching).toBe(true);
    context.close();
    await closed;
  });

  test('in state 5 it shows 正在退出播放... and still works', async () => {
    const closed = open();
    RLDLNAUtil.instance.castState = RLCastState.stopping;
    RLDLNAUtil.instance.update();
    expect(context.model).toMatchObject({ searchLabel: '正在退出播放...', busy: true });
    // Leaving is the one busy state of the three in which the button still acts: here it stops the
    // running search.
    RLDLNAUtil.instance.onSearchButton();
    expect(cp().calls.at(-1)).toBe('stopSearch');
    context.close();
    await closed;
  });
});

describe('casting', () => {
  test('a first cast: NORMAL, choose, 200 ms, the media item, then the app player pauses', async () => {
    const closed = open();
    report(one, two);
    const dialog = context.dialog!;
    const cast = RLDLNAUtil.instance.castTo(one, dialog);
    // One millisecond short of the pause: the renderer is chosen but has not been given the
    // address. The next millisecond completes 200 and sends it.
    await clock.advance(199);
    expect(cp().calls.slice(-2)).toEqual(['setPlayMode NORMAL', 'setDevice uuid:one']);
    await clock.advance(1);
    await cast;
    expect(cp().calls.slice(-1)).toEqual([`setVideoUrl ${url}`]);
    expect(app.logLines).toContain('_type:http-get:*:video/h264:*');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.rows.map((row) => row.selected)).toEqual([true, false]);
    expect(context.model?.controlsEnabled).toBe(true);
    expect(pauses).toBe(1);
    context.close();
    await closed;
  });

  test('casting to a second renderer stops the first, errors there ignored', async () => {
    const closed = open();
    report(one, two);
    await castTo(one);
    // The first renderer's stop now rejects. The cast must carry on all the same, or an
    // unreachable renderer would block every change to another one.
    cp().results.set('stop', new Error('unreachable'));
    await castTo(two);
    expect(cp().calls.slice(-4)).toEqual([
      'stop',
      'setPlayMode NORMAL',
      'setDevice uuid:two',
      `setVideoUrl ${url}`,
    ]);
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:two');
    expect(pauses).toBe(2);
    context.close();
    await closed;
  });

  test('a refused cast shows 投屏失败： and the message, keeps the state, and still pauses the player', async () => {
    const closed = open();
    report(one, two);
    await castTo(one);
    // A refusal is an ordinary answer with success false, not a thrown error. It is shown in the
    // dialog, while a throw is only logged.
    cp().results.set('setVideoUrl', { success: false, errorMessage: 'UPnP error 714' });
    await castTo(two);
    expect(context.model?.errorText).toBe('投屏失败：UPnP error 714');
    // The following actions go to the renderer still shown as selected.
    expect(cp().calls.at(-1)).toBe('setDevice uuid:one');
    expect(RLDLNAUtil.instance.currentDevice?.uuid).toBe('uuid:one');
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.rows.map((row) => row.selected)).toEqual([true, false]);
    // One pause for the successful cast and one for the refused one.
    expect(pauses).toBe(2);
    context.close();
    await closed;
    // The error text belongs to that dialog: the next one starts without it.
    const again = open();
    expect(context.model?.errorText).toBe('');
    context.close();
    await again;
  });

  test('a cast whose request throws is logged and ends: nothing changes, no pause', async () => {
    const closed = open();
    report(one);
    cp().results.set('setDevice', new Error('the device is no longer known'));
    await castTo(one);
    expect(app.logLines).toContain('cast error: the device is no longer known');
    // The throw comes before the media item is sent, so the state is still idle and the pause
    // callback is not reached.
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.idle);
    expect(pauses).toBe(0);
    context.close();
    await closed;
  });

  test('play progress is logged with the wall-clock time and the renderer position', async () => {
    // Built from local date parts, so the logged time is 03:04:05 in whatever time zone the test
    // runs.
    clock.setTime(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(RLDLNAUtil.instance.manager).not.toBeNull();
    cp().callbacks?.onPlayProgress({
      relTime: '0:00:07',
      absTime: '0:00:07',
      trackDuration: '1:02:00',
      trackUri: url,
    });
    expect(app.logLines.at(-2)).toMatch(/^onPlayProgress:.*relTime: 0:00:07/);
    expect(app.logLines.at(-1)).toBe('播放进度: 03:04:05 / 0:00:07');
  });
});

describe('pause, play and stop', () => {
  /** Casts to Room One; `closed` settles when the dialog closes. */
  async function playing(): Promise<{ closed: Promise<void> }> {
    const closed = open();
    report(one);
    await castTo(one);
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would adopt it, and awaiting playing() would then wait for the dialog to close.
    return { closed };
  }

  test('pause only while playing (1 → 3 → 2), play only while paused (2 → 4 → 1)', async () => {
    const closed = open();
    // Nothing is being cast yet, so both buttons must return without sending a request.
    await RLDLNAUtil.instance.onPauseButton();
    await RLDLNAUtil.instance.onPlayButton();
    expect(cp().calls).not.toContain('pause');
    expect(cp().calls).not.toContain('play');
    report(one);
    await castTo(one);
    // Holding the answer back keeps the controller in state 3 long enough to look at the dialog
    // and to try the play button.
    cp().hold('pause');
    const pausing = RLDLNAUtil.instance.onPauseButton();
    expect(context.model).toMatchObject({ searchLabel: '正在暂停播放...', busy: true });
    await RLDLNAUtil.instance.onPlayButton(); // not paused yet: nothing
    expect(cp().calls).not.toContain('play');
    cp().answer('pause');
    await pausing;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.paused);
    cp().hold('play');
    const resuming = RLDLNAUtil.instance.onPlayButton();
    expect(context.model).toMatchObject({ searchLabel: '正在恢复播放...', busy: true });
    cp().answer('play');
    await resuming;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    expect(context.model?.busy).toBe(false);
    context.close();
    await closed;
  });

  test('a late pause answer does not overwrite a cast that succeeded meanwhile', async () => {
    const { closed } = await playing();
    cp().hold('pause');
    const pausing = RLDLNAUtil.instance.onPauseButton();
    // The new cast sets the state to playing while the pause is unanswered. The pause answer may
    // write paused only if the state is still pausing when it comes.
    await castTo(one);
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    cp().answer('pause');
    await pausing;
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.playing);
    context.close();
    await closed;
  });

  test('a rejected pause stays at 3 with its spinner; the search button does nothing; stop still works', async () => {
    const { closed } = await playing();
    cp().results.set('pause', new Error('time-out'));
    await RLDLNAUtil.instance.onPauseButton();
    // Nothing resets the state after a failed pause, so the spinner stays until another action
    // such as stop moves on.
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.pausing);
    expect(context.model).toMatchObject({ searchLabel: '正在暂停播放...', busy: true });
    const released = cp();
    await RLDLNAUtil.instance.onStopButton(context.dialog!);
    // No context.close() is needed here: a successful stop closes the dialog itself, which settles
    // this promise.
    await closed;
    expect(released.released).toBe(true);
    expect(context.isOpen).toBe(false);
  });

  test('stop shows 正在退出播放..., releases the controller and closes the dialog; the next open starts empty', async () => {
    const { closed } = await playing();
    const first = cp();
    first.hold('stop');
    const stopping = RLDLNAUtil.instance.onStopButton(context.dialog!);
    expect(context.model).toMatchObject({ searchLabel: '正在退出播放...', busy: true });
    first.answer('stop');
    await stopping;
    await closed;
    expect(first.released).toBe(true);
    expect(context.isOpen).toBe(false);
    // Reading the instance after the release builds a new controller, which accounts for the
    // second control point and for the empty state checked below.
    const next = RLDLNAUtil.instance;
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

  test('a rejected stop stays at 5 and keeps the dialog open', async () => {
    const { closed } = await playing();
    cp().results.set('stop', new Error('time-out'));
    await RLDLNAUtil.instance.onStopButton(context.dialog!);
    // The controller is released only after a successful stop, so here it and its dialog remain
    // and the test has to close the dialog itself.
    expect(RLDLNAUtil.instance.castState).toBe(RLCastState.stopping);
    expect(context.isOpen).toBe(true);
    context.close();
    await closed;
  });
});

describe('release', () => {
  test('timers and callbacks after release do nothing; a new instance starts empty', async () => {
    const closed = open();
    const first = cp();
    report(one);
    // Released with the dialog still open and its 30 s search timer pending, so that both a late
    // timer and late callbacks can be tried.
    RLDLNAUtil.release();
    expect(first.released).toBe(true);
    // Counted after the release, so that calls made by the release itself are not mistaken for
    // late ones.
    const calls = first.calls.length;
    first.callbacks?.onDeviceAdd(two);
    first.callbacks?.onSearchError('late');
    await clock.advance(31_000);
    expect(first.calls.length).toBe(calls);
    expect(app.logLines.some((line) => line.includes('uuid:two'))).toBe(false);
    context.close();
    await closed;
    expect(RLDLNAUtil.instance.devices).toEqual([]);
    expect(port.created.length).toBe(2);
  });

  test('release without an instance does nothing', () => {
    // Removes the controller made in beforeEach, so that the second release really finds none. It
    // must not create one just to release it.
    RLDLNAUtil.release();
    const created = port.created.length;
    RLDLNAUtil.release();
    expect(port.created.length).toBe(created);
  });
});

describe('time texts', () => {
  test.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
  ])('formatInt(%i) is %s', (value, text) => {
    // Pads to two digits: 7 becomes 07, while 10 and 59 are left as they are.
    expect(RLDLNAUtil.formatInt(value)).toBe(text);
  });

  test('time2Str is the local wall-clock time', () => {
    // The date is built and read back in local time, so the expected text holds in any time zone.
    // Hours run to 23, and the day does not appear.
    expect(RLDLNAUtil.time2Str(new Date(2026, 11, 20, 9, 5, 0).getTime())).toBe('09:05:00');
    expect(RLDLNAUtil.time2Str(new Date(2026, 11, 20, 23, 59, 59).getTime())).toBe('23:59:59');
  });
});
