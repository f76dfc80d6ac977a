/*
 * Casts to simulated renderers that refuse, delay, drop or flood, and checks that the controller
 * reaches a defined state each time. One lab, two faulty peers, a stream server and one app
 * process are started once and shared by the tests, while `openWith` supplies a new controller and
 * dialog wherever a test casts or lists. The strict television test opens no dialog: it reads the
 * log and the actions left by the first table, so it has to run after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStreamOrigin, type StreamOrigin } from '../../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import { RLCastState } from '../../src/cast/rl_cast_state';
import { startLabCastingApp, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { faultyDevices, startFaultyPeer, type FaultyPeer } from '../support/faulty_devices';
import { waitForRenderer } from '../support/renderer_probe';
import { until } from '../support/until';

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are being collected,
 * before a hook can run. Null means that the lab can be used, and a value is the reason printed
 * below.
 */
const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`faulty renderer tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('the casting controller with faulty renderers', () => {
  let lab: DlnaLab;
  let one: LabRenderer;
  let faulty: FaultyPeer;
  let flood: FaultyPeer;
  let streams: StreamOrigin;
  let app: AppProcess;
  let url: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    // The lab comes first since the renderers, both peers and the stream server are built on it or
    // on its address, and `url` can only be formed once the stream server has an origin.
    lab = await createDlnaLab();
    one = await lab.startRenderer('Room One');
    faulty = await startFaultyPeer(lab, 'faulty');
    flood = await startFaultyPeer(lab, 'flood');
    streams = await startStreamOrigin({ host: lab.hostAddress });
    url = `${streams.origin}${LONG_STREAM_PATH}`;
    app = await startLabCastingApp(lab.hostAddress, logLines);
  }, 60000);

  afterAll(async () => {
    // The controller is released while the app process and the lab still exist. The optional calls
    // below cover a `beforeAll` that failed partway and left later variables unset.
    RLDLNAUtil.release();
    await app?.dispose();
    await streams?.close();
    await lab?.close();
  }, 60000);

  /** Opens the dialog on a fresh controller and waits until `uuids` are listed. */
  async function openWith(uuids: string[]) {
    // Releasing has to precede the read of `instance`, or `util` would be the controller that is
    // being released.
    RLDLNAUtil.release();
    const util = RLDLNAUtil.instance;
    const context = new TestDialogContext();
    let pauses = 0;
    // Not awaited: this promise settles when the dialog closes, so waiting here would block before
    // the test could cast. Tests keep it as `closed` and await it after `context.close()`.
    const closed = util.start(context, () => (pauses += 1), url);
    const listed = (uuid: string) => util.devices.some((device) => device.uuid === uuid);
    await until(() => uuids.every(listed), 10000, `the renderers ${uuids.join(', ')}`);
    const deviceOf = (uuid: string) => {
      const found = util.devices.find((device) => device.uuid === uuid);
      if (!found) throw new Error(`${uuid} is not listed`);
      return found;
    };
    // `pauses` is handed out as a function because a plain number would be copied now and stay at
    // its present value, while the callback goes on counting.
    return { util, context, closed, deviceOf, pauses: () => pauses };
  }

  // A null reason marks a renderer that must end up playing; a text is the exact error the dialog
  // must show. The renderer that answers after 8 s expects the same text as the mute one, so an
  // answer that late counts as none.
  test.each([
    ['a television that takes only the HLS type', faultyDevices.strict.uuid, null],
    ['a renderer without SetPlayMode (401)', faultyDevices.nomode.uuid, null],
    [
      'a renderer that finds no stream (716)',
      faultyDevices.notfound.uuid,
      '投屏失败：电视无法获取这个视频',
    ],
    ['a renderer that answers after 8 s', faultyDevices.late.uuid, '投屏失败：电视没有响应'],
    ['a renderer that never answers', faultyDevices.mute.uuid, '投屏失败：电视没有响应'],
    [
      'a renderer that closes the connection',
      faultyDevices.closer.uuid,
      '投屏失败：电视断开了连接',
    ],
  ])(
    '%s ends in its state, and a working renderer can be cast to next',
    async (_what, uuid, reason) => {
      // Room One is awaited together with the faulty renderer, so the second cast below finds it
      // listed and `deviceOf` does not throw.
      const { util, context, closed, deviceOf, pauses } = await openWith([uuid, one.uuid]);
      const started = Date.now();
      // A failed cast resolves as well, so the outcome is read from the controller and the dialog
      // model, not from a rejection.
      await util.castTo(deviceOf(uuid), context.dialog!);
      console.log(`cast to ${uuid}: ${Date.now() - started} ms to the outcome`);
      // A row that had vanished would give undefined and fail here too: the faulty renderer must
      // still be listed, with its connecting mark taken off.
      expect(context.model?.rows.find((row) => row.device.uuid === uuid)?.connecting).toBe(false);
      if (reason === null) {
        expect(util.castState).toBe(RLCastState.playing);
        expect(util.currentDevice?.uuid).toBe(uuid);
        expect(context.model?.errorText).toBe('');
      } else {
        expect(context.model?.errorText).toBe(reason);
        expect(util.currentDevice).toBeNull();
      }
      await util.castTo(deviceOf(one.uuid), context.dialog!);
      expect(util.castState).toBe(RLCastState.playing);
      expect(context.model?.errorText).toBe('');
      // The renderer itself is asked, since `castState` only shows what the controller believes. A
      // position of at least 1 s on this `url` proves that the stream really runs.
      await waitForRenderer(
        one.controlUrl,
        (state) => state.relSeconds >= 1 && state.currentUri === url,
      );
      // At least one, not exactly one: in the rows with a null reason the first renderer has
      // played too and may have paused the app player already.
      await until(() => pauses() >= 1, 5000, 'the app player paused');
      context.close();
      await closed;
    },
    40000,
  );

  // Relies on the strict row of the table above, so it fails when run alone. The two
  // SetAVTransportURI actions are the offer refused with 714 and the repeat with the HLS type.
  test('the strict television was offered the HLS type after its 714', () => {
    expect(app.logLines).toContain('_type:http-get:*:application/vnd.apple.mpegurl:*');
    expect(faulty.actions.filter((action) => action === 'strict SetAVTransportURI')).toHaveLength(
      2,
    );
  });

  test('80 announcements from one address: at most 8 listed from it, a renderer that appears later is listed, an identifier stays with its first address', async () => {
    const { util, context, closed, deviceOf } = await openWith([one.uuid, faultyDevices.twin.uuid]);
    await until(
      () => util.devices.filter((device) => device.uuid.startsWith('uuid:flood-')).length === 8,
      10000,
      'eight flood renderers',
    );
    // Started only after the flood has filled its eight places, to show that the limit for one
    // address does not keep out a renderer at another.
    const later = await lab.startRenderer('Room Later');
    await until(
      () => util.devices.some((device) => device.uuid === later.uuid),
      10000,
      'Room Later',
    );
    expect(util.devices.filter((device) => device.uuid.startsWith('uuid:flood-')).length).toBe(8);
    expect(util.devices.length).toBeLessThanOrEqual(64);
    expect(
      logLines.some((line) =>
        line.startsWith(`dlna: too many devices; dropped answers from ${flood.node.address}`),
      ),
    ).toBe(true);

    // Both peers can answer for the twin identifier and either may be heard first, so the test
    // accepts one or the other but not two entries. The friendly name then tells which peer won.
    const twins = util.devices.filter((device) => device.uuid === faultyDevices.twin.uuid);
    expect(twins).toHaveLength(1);
    const name = twins[0].description?.friendlyName;
    await util.castTo(deviceOf(faultyDevices.twin.uuid), context.dialog!);
    await util.onPauseButton();
    // Every action went to the twin whose description is listed, none to the other.
    const [listedPeer, otherPeer] = name === 'Twin A' ? [faulty, flood] : [flood, faulty];
    expect(listedPeer.actions).toContain('twin Pause');
    // Only actions beginning with `twin ` are compared, because this peer may have received others
    // for its remaining devices.
    expect(otherPeer.actions.filter((action) => action.startsWith('twin '))).toEqual([]);
    context.close();
    await closed;
    // Room Later belongs to this test alone and would otherwise stay in the shared lab for the
    // tests that follow.
    await lab.stopRenderer(later);
  }, 40000);

  test("a renderer whose announcement's max-age passes leaves the list, also after the search ended", async () => {
    const { util, context, closed } = await openWith([faultyDevices.ephemeral.uuid]);
    util.onSearchButton(); // stops the search
    // Confirms that the search is off before the wait, so the entry has to expire without a
    // running search.
    expect(util.searching).toBe(false);
    await until(
      () => !util.devices.some((device) => device.uuid === faultyDevices.ephemeral.uuid),
      5000,
      'the ephemeral renderer to expire',
    );
    context.close();
    await closed;
  }, 20000);

  // SIGKILL cannot be caught, so the killed renderer gets no chance to say byebye and the
  // controller must notice the loss by itself. `void` discards the boolean that `kill` returns.
  test.each([
    ['says byebye', (renderer: LabRenderer) => lab.stopRenderer(renderer)],
    ['is killed', (renderer: LabRenderer) => void renderer.process.kill('SIGKILL')],
  ])(
    'the renderer cast to %s: the dialog says so, the controls reset, another can be cast to',
    async (_what, end) => {
      const leaving = await lab.startRenderer('Room Leaving');
      const { util, context, closed, deviceOf } = await openWith([leaving.uuid, one.uuid]);
      await util.castTo(deviceOf(leaving.uuid), context.dialog!);
      expect(util.castState).toBe(RLCastState.playing);
      // Waits for a real position first; otherwise the null `playPosition` expected later could
      // mean that none had ever arrived, not that it was reset.
      await until(() => util.position !== null, 5000, 'the position of the renderer');
      await end(leaving);
      await until(() => context.model?.errorText === '设备已断开', 10000, '设备已断开');
      expect(context.model).toMatchObject({ controlsEnabled: false, playPosition: null });
      expect(util.castState).toBe(RLCastState.idle);
      expect(util.devices.some((device) => device.uuid === leaving.uuid)).toBe(false);
      await util.castTo(deviceOf(one.uuid), context.dialog!);
      expect(util.castState).toBe(RLCastState.playing);
      context.close();
      await closed;
      // The renderer is already stopped or killed by now, so `stopRenderer` has to cope with one
      // that is gone.
      await lab.stopRenderer(leaving);
    },
    40000,
  );
});
