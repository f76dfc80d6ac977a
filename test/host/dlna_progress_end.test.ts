import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createDlnaService } from '../../host/services/dlna';
import type { DlnaControlPoint, DlnaDevice, DlnaPlayProgress } from '../../src/platform/dlna';
import { createDlnaLab, labUnavailable, type DlnaLab } from '../support/dlna_lab';
import { oddDevice, startFaultyPeer, type FaultyPeer } from '../support/faulty_devices';
import { until } from '../support/until';

const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`DLNA report end tests skipped: ${unavailable}`);

const kIntervalMs = 1000;

/**
 * The host's position polling of a renderer, against the odd peer (which prints every request it
 * is sent): the network is real, the polling intervals run on a fake clock the test moves.
 */
describe.skipIf(unavailable !== null)('the play progress reports of a cast that ended', () => {
  let lab: DlnaLab;
  let odd: FaultyPeer;
  let cp: DlnaControlPoint;
  const devices: DlnaDevice[] = [];
  const reports: DlnaPlayProgress[] = [];

  beforeAll(async () => {
    lab = await createDlnaLab();
    odd = await startFaultyPeer(lab, 'odd');
  }, 60000);

  afterAll(async () => {
    vi.useRealTimers();
    await cp?.release();
    await lab?.close();
  }, 60000);

  const positionAsks = (): number =>
    odd.actions.filter((action) => action === 'odd GetPositionInfo').length;

  /** Moves the polling over `count` intervals. */
  function intervalsPass(count: number): void {
    for (let i = 0; i < count; i++) vi.advanceTimersByTime(kIntervalMs);
  }

  test('after stopReporting the renderer is asked nothing more, and is left playing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cp = createDlnaService({
      interfaces: [lab.hostAddress],
      searchIntervalMs: 60_000,
      progressIntervalMs: kIntervalMs,
      log: () => undefined,
    }).create();
    cp.setCallbacks({
      onDeviceAdd: (device) => devices.push(device),
      onDeviceRemove: () => undefined,
      onDeviceUpdate: () => undefined,
      onSearchError: () => undefined,
      onSearchRecovered: () => undefined,
      onPlayProgress: (progress) => reports.push(progress),
    });
    await cp.search();
    await until(() => devices.some((device) => device.uuid === oddDevice.uuid), 10000, 'Odd TV');
    await cp.stopSearch();
    await cp.setDevice(devices.find((device) => device.uuid === oddDevice.uuid)!);
    const cast = await cp.setVideoUrl({
      title: '片名',
      url: `http://${lab.hostAddress}:9/hls/index.m3u8`,
      protocolInfo: 'http-get:*:video/h264:*',
      reportPosition: true,
    });
    expect(cast.success).toBe(true);

    // While the cast runs, each interval asks for the position.
    intervalsPass(1);
    await until(() => reports.length === 1, 10000, 'the first report');
    intervalsPass(1);
    await until(() => reports.length === 2, 10000, 'the second report');

    await cp.stopReporting();
    const asked = positionAsks();
    intervalsPass(5);
    // A request sent after them all: once it arrives, a poll of those intervals would have too.
    expect((await cp.pause()).success).toBe(true);
    await until(() => odd.actions.includes('odd Pause'), 10000, 'the pause');
    expect(positionAsks()).toBe(asked);
    expect(reports).toHaveLength(2);
    expect(odd.actions).not.toContain('odd Stop');

    // Asked again (a cast that failed hands the reports back to the renderer playing on).
    await cp.reportProgress();
    intervalsPass(1);
    await until(() => positionAsks() > asked, 10000, 'reports again');
  }, 60000);
});
