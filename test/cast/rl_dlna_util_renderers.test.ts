/*
 * Takes one controller through a whole casting session with two working renderers and two peer
 * devices, one that refuses and one that never answers. Results are checked on three sides: the
 * dialog model, the controller's own state and the renderer asked directly through its control
 * address. It is a single long test in which each step starts from the state left by the one
 * before, such as the pause count and the selected row, so steps cannot be moved or dropped alone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStreamOrigin, type StreamOrigin } from '../../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import { RLCastState } from '../../src/cast/rl_cast_state';
import { startLabCastingApp, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { hostileDevices, startHostilePeer, type HostilePeer } from '../support/hostile_devices';
import { rendererState, waitForRenderer } from '../support/renderer_probe';
import { until } from '../support/until';

const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`casting controller renderer tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('the casting controller with real renderers', () => {
  let lab: DlnaLab;
  let one: LabRenderer;
  let two: LabRenderer;
  let streams: StreamOrigin;
  let trap: Server;
  let app: AppProcess;
  let peer: HostilePeer;
  const logLines: string[] = [];

  beforeAll(async () => {
    lab = await createDlnaLab();
    // Both start in parallel, yet `Promise.all` keeps the order of its input, so `one` is Room One
    // even if Room Two is ready first.
    [one, two] = await Promise.all([lab.startRenderer('Room One'), lab.startRenderer('Room Two')]);
    streams = await startStreamOrigin({ host: lab.hostAddress });
    // Answers each request with an empty response. Port 0 lets the system pick a free port, which
    // `address()` can report only after listening has begun, hence the wait before the peer
    // receives the URL.
    trap = createServer((_req, res) => res.end());
    await new Promise<void>((resolve) => trap.listen(0, lab.hostAddress, resolve));
    peer = await startHostilePeer(
      lab,
      `http://${lab.hostAddress}:${(trap.address() as AddressInfo).port}`,
    );
    app = await startLabCastingApp(lab.hostAddress, logLines);
  }, 60000);

  afterAll(async () => {
    RLDLNAUtil.release();
    await app?.dispose();
    trap?.close();
    await streams?.close();
    await lab?.close();
  }, 60000);

  test('list, cast, pause, play, a second renderer, a refusal, a byebye and stop', async () => {
    const url = `${streams.origin}${LONG_STREAM_PATH}`;
    const context = new TestDialogContext();
    let pauses = 0;
    const util = RLDLNAUtil.instance;
    const closed = util.start(context, () => (pauses += 1), url);
    // Read anew at each call, with an empty list while the dialog has no model yet, so it can be
    // polled from the start.
    const names = () => context.model?.rows.map((row) => row.name) ?? [];
    await until(() => names().length === 4, 5000, 'four renderers');
    // Several more searches pass: each renderer stays listed once.
    const searches = peer.searches();
    // Counted from the present number, so searches made before the four rows appeared do not
    // shorten the wait.
    await until(() => peer.searches() >= searches + 3, 10000, 'three more searches');
    // Sorted because renderers may answer in any order. A renderer added twice would make the list
    // longer and fail the comparison.
    expect([...names()].sort()).toEqual(['Refusing Box', 'Room One', 'Room Two', 'Silent Box']);

    const deviceOf = (uuid: string) => {
      const found = util.devices.find((device) => device.uuid === uuid);
      if (!found) throw new Error(`${uuid} is not listed`);
      return found;
    };
    const selected = () => context.model?.rows.filter((row) => row.selected).map((row) => row.name);

    await util.castTo(deviceOf(one.uuid), context.dialog!);
    expect(util.castState).toBe(RLCastState.playing);
    expect(selected()).toEqual(['Room One']);
    const playing = await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1);
    expect(playing).toMatchObject({ transportState: 'PLAYING', currentUri: url });
    // The app's player pauses once the renderer reports it plays.
    await until(() => pauses === 1, 5000, 'the app player paused');
    // The second time must lie between 0:00:01 and 0:00:09, so a line that still reads 0:00:00
    // does not count as progress.
    await until(
      () => app.logLines.some((line) => /^播放进度: \d\d:\d\d:\d\d \/ 0:00:0[1-9]/.test(line)),
      5000,
      'the play progress in the log',
    );

    // After each button the controller's state is checked at once, then the renderer is polled
    // until it reports the matching transport state.
    await util.onPauseButton();
    expect(util.castState).toBe(RLCastState.paused);
    await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PAUSED_PLAYBACK');
    await util.onPlayButton();
    expect(util.castState).toBe(RLCastState.playing);
    await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PLAYING');

    await util.castTo(deviceOf(two.uuid), context.dialog!);
    expect(selected()).toEqual(['Room Two']);
    // Room One stops once Room Two took the stream.
    await waitForRenderer(one.controlUrl, (state) => state.transportState === 'STOPPED');
    await waitForRenderer(
      two.controlUrl,
      (state) => state.relSeconds >= 1 && state.currentUri === url,
    );
    // Two casts that played give two pauses. Resuming Room One with the play button must not add
    // another, or the `toBe(2)` after the refusal would fail.
    await until(() => pauses === 2, 5000, 'the app player paused for Room Two');

    await util.castTo(deviceOf(hostileDevices.refuser.uuid), context.dialog!);
    // Refused with 714, offered once more with the HLS type, refused again.
    expect(context.model?.errorText).toBe('投屏失败：电视不支持这种视频格式');
    expect(app.logLines).toContain('_type:http-get:*:application/vnd.apple.mpegurl:*');
    // A refused cast must leave the selection alone: Room Two keeps the stream because the
    // refusing device never took it.
    expect(selected()).toEqual(['Room Two']);
    expect(pauses).toBe(2);

    // A renderer that never answers: the cast ends with the time-out and its reason, nothing else changed.
    await util.castTo(deviceOf(hostileDevices.silent.uuid), context.dialog!);
    expect(app.logLines).toContain('cast error: 电视没有响应');
    expect(context.model?.errorText).toBe('投屏失败：电视没有响应');
    expect(logLines.some((line) => /^dlna: SetPlayMode: .*silent\/control/.test(line))).toBe(true);
    expect(selected()).toEqual(['Room Two']);
    expect(pauses).toBe(2);
    // The failed casts left Room Two playing, and its reports still come.
    expect(util.castState).toBe(RLCastState.playing);
    expect((await rendererState(two.controlUrl)).transportState).toBe('PLAYING');
    // Marks the present end of the log. Without it the wait would be met at once by progress lines
    // written before the failed casts.
    const heard = app.logLines.length;
    await until(
      () => app.logLines.slice(heard).some((line) => line.startsWith('播放进度: ')),
      5000,
      'the reports of Room Two again',
    );
    // Shows that the buttons still act on Room Two and not on the device of the last failed cast.
    await util.onPauseButton();
    expect(util.castState).toBe(RLCastState.paused);
    await waitForRenderer(two.controlUrl, (state) => state.transportState === 'PAUSED_PLAYBACK');

    // Room One is no longer the one being cast to, so its byebye should only remove its row; the
    // stop below still has Room Two to act on.
    await lab.stopRenderer(one);
    await until(() => !names().includes('Room One'), 3000, 'the byebye of Room One');

    // The stop button closes the dialog itself, so `closed` settles here without a call to
    // `context.close()`.
    await util.onStopButton(context.dialog!);
    await closed;
    expect(context.isOpen).toBe(false);
    await waitForRenderer(two.controlUrl, (state) => state.transportState === 'STOPPED');
    // Stopping also retires the controller: the next read of `instance` gives another one, whose
    // device list starts empty.
    expect(RLDLNAUtil.instance).not.toBe(util);
    expect(RLDLNAUtil.instance.devices).toEqual([]);
  }, 60000);
});
