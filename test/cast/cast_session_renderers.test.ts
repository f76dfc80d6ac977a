/*
 * Runs the cast session against renderer processes and one odd peer, mixing real time for the
 * network with a fake clock for the session's timers. session() builds a fresh session for a test
 * and returns its handles. From there until and waitForRenderer wait for what the network brings,
 * while clock.advance sets off what the session's timers bring. The lab and Room Real are shared,
 * so the tests that cast to Room Real also stop it before they end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sendAction } from '../../host/services/dlna/soap';
import { startStreamOrigin, type StreamOrigin } from '../../site/streams/stream_server';
import { LONG_STREAM_B_PATH, LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { appContext } from '../../src/common/rl_app_context';
import { kSilenceLimitMs } from '../../src/cast/rl_cast_follow';
import { RLCastPhone } from '../../src/cast/rl_cast_phone';
import { RLCastState } from '../../src/cast/rl_cast_state';
import type { RLCastItem } from '../../src/cast/rl_cast_types';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import type { DlnaDevice } from '../../src/platform/dlna';
import { startLabCastingApp, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { FakeClock } from '../support/fake_clock';
import { oddDevice, startFaultyPeer, type FaultyPeer } from '../support/faulty_devices';
import { rendererState, waitForRenderer } from '../support/renderer_probe';
import { until } from '../support/until';
import { RecordingPlayer } from '../rl_videoplayer_page/recording_player';

const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`cast session renderer tests skipped: ${unavailable}`);

/**
 * The cast session against real renderers (gmediarender) and the odd peer: the network and the
 * renderers are real, the session's own timers (its 200 ms pause, its 30 s search, its 10 s
 * silence limit) run on a fake clock that the test moves.
 */
describe.skipIf(unavailable !== null)('the cast session with real renderers', () => {
  let lab: DlnaLab;
  let room: LabRenderer;
  let odd: FaultyPeer;
  let streams: StreamOrigin;
  let app: AppProcess;
  let url: string;
  const logLines: string[] = [];
  const item: RLCastItem = {
    title: '片名 第1集',
    filmHref: 'http://site/film/9.html',
    line: 0,
    episode: 0,
    reopen: () => undefined,
  };

  beforeAll(async () => {
    lab = await createDlnaLab();
    room = await lab.startRenderer('Room Real');
    odd = await startFaultyPeer(lab, 'odd');
    // The renderer fetches the stream by itself, so it is served on the lab's address.
    streams = await startStreamOrigin({ host: lab.hostAddress });
    url = `${streams.origin}${LONG_STREAM_PATH}`;
    app = await startLabCastingApp(lab.hostAddress, logLines);
  }, 60000);

  afterAll(async () => {
    RLDLNAUtil.release();
    await app?.dispose();
    await streams?.close();
    await lab?.close();
  }, 60000);

  /** A fresh session on a fake clock, its dialog open with `uuid` listed. */
  async function session(uuid: string) {
    const clock = new FakeClock();
    // Just the clock is replaced; the rest of the context is the app's own, so the devices are
    // still found over the network.
    const util = RLDLNAUtil.create({ ...appContext(), clock });
    const context = new TestDialogContext();
    const player = new RecordingPlayer();
    player.value = { ...player.value, state: 'started', prepared: true };
    const phone = new RLCastPhone(player, item, () => undefined);
    const closed = util.start(context, null, url, item, phone);
    // Looks the device up anew on each call, because the list changes as renderers leave and come
    // back.
    const deviceOf = (id: string): DlnaDevice | undefined =>
      util.devices.find((device) => device.uuid === id);
    await until(() => deviceOf(uuid) !== undefined, 10000, uuid);
    /** Taps the row of `id`, moving the fake clock over the cast's 200 ms pause. */
    async function castTo(id: string): Promise<void> {
      // Two clocks have to move in turn: the fake one for the session's pause, the real one for
      // the renderer's answers. With either standing still the cast would hang. An answer that
      // takes 50 ms costs about five rounds, so the fake clock moves on by about 1000 ms, and the
      // session's other timers move with it.
      let done = false;
      // The flag is set in finally, so a cast that fails also ends the loop; the await after it
      // then throws the error to the test.
      const cast = util.castTo(deviceOf(id)!, context.dialog!).finally(() => (done = true));
      while (!done) {
        await clock.advance(200);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await cast;
    }
    return { util, clock, context, player, closed, castTo, deviceOf };
  }

  test('cast with the phone at 2:00: the television plays from there, and only then the phone pauses, silent', async () => {
    const { util, player, context, closed, castTo } = await session(room.uuid);
    // In milliseconds: 120 000 is the 2:00 of the title, while the renderer's position below is in
    // seconds.
    player.currentPosition = 120_000;
    await castTo(room.uuid);
    expect(util.currentDevice?.uuid).toBe(room.uuid);
    // The wanted position is 120 s. The window from 115 to below 130 leaves room for a seek that
    // lands a little early and for the seconds played before the reading.
    const there = await waitForRenderer(
      room.controlUrl,
      (state) => state.currentUri === url && state.relSeconds >= 115,
      20000,
    );
    expect(there.relSeconds).toBeLessThan(130);
    await until(() => player.names().includes('pause'), 5000, 'the phone paused');
    expect(player.calls).toContainEqual(['setVolume', 0]);
    // The position can be null until one has been read; it then counts as 0 and the wait goes on.
    await until(() => (util.position ?? 0) >= 115, 5000, 'the position read back');
    await util.onStopButton(context.dialog);
    await closed;
    await waitForRenderer(room.controlUrl, (state) => state.transportState === 'STOPPED');
  }, 60000);

  test('stopped with its own remote, then another sender: the session says so each time and leaves their video alone', async () => {
    let s = await session(room.uuid);
    await s.castTo(room.uuid);
    // The stop must come after the session has seen the stream play, since a STOPPED before that
    // is taken for loading and would not end the cast.
    await until(() => s.util.seenPlaying && (s.util.position ?? 0) >= 1, 10000, 'playing');
    await sendAction(new URL(room.controlUrl), 'Stop', [['InstanceID', '0']]);
    await until(() => s.util.ended?.kind === 'stopped', 5000, '电视已停止播放');
    expect(s.context.model).toMatchObject({ errorText: '电视已停止播放', controlsEnabled: false });
    s.util.closeEnded();
    await s.closed;

    s = await session(room.uuid);
    await s.castTo(room.uuid);
    await until(() => s.util.seenPlaying, 10000, 'playing');
    // Served by the same origin as our stream, so the two addresses differ in their path alone and
    // the session cannot tell them apart by host.
    const theirs = `${streams.origin}${LONG_STREAM_B_PATH}`;
    const control = new URL(room.controlUrl);
    await sendAction(control, 'SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', theirs],
      ['CurrentURIMetaData', ''],
    ]);
    await sendAction(control, 'Play', [
      ['InstanceID', '0'],
      ['Speed', '1'],
    ]);
    await until(() => s.util.ended?.kind === 'other', 5000, '电视正在播放其他内容');
    // With the cast already ended neither call may reach the renderer; the state read below still
    // shows the other video playing.
    await s.util.onPauseButton();
    await s.util.continueOnPhone(s.context.dialog);
    await s.closed;
    const after = await rendererState(room.controlUrl);
    expect(after).toMatchObject({ transportState: 'PLAYING', currentUri: theirs });
    // The session has left this video running, so the test stops it itself.
    await sendAction(control, 'Stop', [['InstanceID', '0']]);
  }, 60000);

  test('a renderer that vanishes says 设备已断开; back on the network it is an idle row, and can be cast to again', async () => {
    // A renderer of its own, because it is killed below and Room Real has to stay up.
    const leaving = await lab.startRenderer('Room Leaving');
    const s = await session(leaving.uuid);
    await s.castTo(leaving.uuid);
    await until(() => s.util.seenPlaying, 10000, 'playing');
    // SIGKILL leaves the process no chance to announce that it is going, so its absence has to be
    // noticed from outside.
    leaving.process.kill('SIGKILL');
    await lab.stopRenderer(leaving);
    // The control point gives it up after its polls fail; the silence limit would say it anyway.
    await until(() => s.util.ended !== null, 10000, 'the cast ended');
    // The cast has ended by now. Letting the silence limit pass as well shows that this timer does
    // not change the end already recorded.
    await s.clock.advance(kSilenceLimitMs);
    expect(s.util.ended).toMatchObject({ kind: 'disconnected', text: '设备已断开' });
    // Started under the same uuid, so the session meets the same device again and not a new one.
    const back = await lab.startRenderer('Room Leaving', leaving.uuid);
    s.util.onSearchButton(); // 搜索设备 (the list empties and the search goes on)
    // The first press can leave the session not searching; a second one then starts the search.
    if (!s.util.searching) s.util.onSearchButton();
    await until(() => s.deviceOf(leaving.uuid) !== undefined, 10000, 'the renderer back');
    expect(s.context.model?.rows.find((row) => row.device.uuid === leaving.uuid)?.selected).toBe(
      false,
    );
    expect(s.util.castState).toBe(RLCastState.idle);
    await s.castTo(leaving.uuid);
    // A new cast clears the end recorded for the earlier one, so the disconnected message does not
    // stay.
    expect(s.util.ended).toBeNull();
    await waitForRenderer(back.controlUrl, (state) => state.currentUri === url, 10000);
    await s.util.onStopButton(s.context.dialog);
    await s.closed;
    await lab.stopRenderer(back);
  }, 60000);

  test('a renderer that gives no position or duration shows --:--, and its controls still act', async () => {
    const s = await session(oddDevice.uuid);
    await s.castTo(oddDevice.uuid);
    await until(() => s.util.seenPlaying, 10000, 'its reports');
    expect(s.util.positionText()).toBe('--:--');
    expect(s.context.model?.playPosition?.text).toBe('--:--');
    // It plays all the same: the phone was paused once it did.
    expect(s.player.names()).toContain('pause');
    // A duration of 0 stands for unknown here.
    expect(s.context.model?.playPosition?.duration).toBe(0);
    await s.util.onPauseButton();
    // The peer keeps a list of the actions it received, which proves that the pause went out and
    // did not just change the session's state.
    expect(odd.actions).toContain('odd Pause');
    expect(s.util.castState).toBe(RLCastState.paused);
    // Closing the dialog does not stop the cast; afterAll releases the session after this last
    // test.
    s.context.close();
    await s.closed;
  }, 30000);
});
