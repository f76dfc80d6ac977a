/*
 * Drives the DLNA control point against renderer processes, a hostile peer and a stream server on
 * a lab network, first directly through the service and at the end through the host's bridge and
 * push channel. The lab, two renderers and the servers are started once and shared, while each
 * test makes its own control points. Calls return their results directly, but devices, errors and
 * play positions arrive through callbacks, so a Recorder collects them and the tests wait until
 * the wanted entry shows up. A device must be found by a search before it can be chosen for a
 * cast.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHost } from '../../host/server';
import { createDlnaService } from '../../host/services/dlna';
import { localInterfaces } from '../../host/services/dlna/ssdp';
import { createBridgeDlna } from '../../src/platform/bridge_dlna';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  bridgeCallOver,
} from '../../src/platform/bridge_protocol';
import { createPushClient } from '../../src/platform/push_client';
import { PUSH_PATH } from '../../src/platform/push_protocol';
import { startStreamOrigin, type StreamOrigin } from '../../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import type {
  DlnaControlPoint,
  DlnaDevice,
  DlnaMediaItem,
  DlnaPlayProgress,
} from '../../src/platform/dlna';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { hostileDevices, startHostilePeer, type HostilePeer } from '../support/hostile_devices';
import { rendererState, waitForRenderer } from '../support/renderer_probe';
import { countedDlna } from '../support/counted_dlna';
import { send } from '../support/raw_request';
import { until } from '../support/until';

/** What one control point reported, for the tests to wait on. */
class Recorder {
  readonly added: DlnaDevice[] = [];
  readonly removed: DlnaDevice[] = [];
  readonly updated: DlnaDevice[] = [];
  readonly searchErrors: string[] = [];
  /**
   * Only a count, because this callback brings no value to keep.
   */
  recoveries = 0;
  readonly progress: DlnaPlayProgress[] = [];

  /**
   * Callbacks are set as soon as the recorder is made, so it must be created before the search
   * starts or early reports would be missed.
   */
  constructor(cp: DlnaControlPoint) {
    cp.setCallbacks({
      onDeviceAdd: (device) => this.added.push(device),
      onDeviceRemove: (device) => this.removed.push(device),
      onDeviceUpdate: (device) => this.updated.push(device),
      onSearchError: (error) => this.searchErrors.push(error),
      onSearchRecovered: () => (this.recoveries += 1),
      onPlayProgress: (progress) => this.progress.push(progress),
    });
  }

  addedNames(): string[] {
    // A device without a description or a name gives an empty string, so it still counts in the
    // list.
    return this.added.map((device) => device.description?.friendlyName ?? '');
  }
}

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll hook runs.
 */
const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`DLNA control point tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('the host control point on a lab network', () => {
  let lab: DlnaLab;
  let one: LabRenderer;
  let two: LabRenderer;
  let streams: StreamOrigin;
  let trap: Server;
  let peer: HostilePeer;
  // Paths asked of the trap server. An entry means that a hostile answer made something fetch from
  // there, so the list must stay empty.
  const trapRequests: string[] = [];
  // Shared by the tests and not emptied between them, so they look for a matching line instead of
  // counting lines.
  const logLines: string[] = [];
  // Control points for afterAll to release. Some tests release theirs earlier as well, so a second
  // release has to be harmless.
  const cps: DlnaControlPoint[] = [];

  function controlPoint(searchIntervalMs = 1000): { cp: DlnaControlPoint; events: Recorder } {
    const service = createDlnaService({
      interfaces: [lab.hostAddress],
      searchIntervalMs,
      progressIntervalMs: 200,
      log: (line) => logLines.push(line),
    });
    const cp = service.create();
    cps.push(cp);
    return { cp, events: new Recorder(cp) };
  }

  /** Waits until the lab has heard `count` more searches, which the control point's timer sends. */
  async function searchesPass(count: number, what: string): Promise<void> {
    // Counts on from the present total: with 7 searches heard and a count of 3 it waits for 10, so
    // earlier searches cannot satisfy it.
    const target = peer.searches() + count;
    await until(() => peer.searches() >= target, 10000, what);
  }

  function deviceOf(events: Recorder, uuid: string): DlnaDevice {
    const device = events.added.find((item) => item.uuid === uuid);
    // Fails with the uuid in the message instead of passing undefined on to setDevice.
    if (!device) throw new Error(`${uuid} was not found`);
    return device;
  }

  function item(url: string): DlnaMediaItem {
    return { title: 'ROZ', url, protocolInfo: 'http-get:*:video/h264:*', reportPosition: true };
  }

  beforeAll(async () => {
    // The lab comes first because everything after it needs its address. The trap must be
    // listening before the peer starts, since the peer is given the trap's origin.
    lab = await createDlnaLab();
    [one, two] = await Promise.all([lab.startRenderer('Room One'), lab.startRenderer('Room Two')]);
    streams = await startStreamOrigin({ host: lab.hostAddress });
    trap = createServer((req, res) => {
      trapRequests.push(req.url ?? '');
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => trap.listen(0, lab.hostAddress, resolve));
    const trapOrigin = `http://${lab.hostAddress}:${(trap.address() as AddressInfo).port}`;
    peer = await startHostilePeer(lab, trapOrigin);
  }, 60000);

  afterAll(async () => {
    // Control points are released while the lab network still exists. The optional calls below
    // cover a beforeAll that failed before it had set everything up.
    for (const cp of cps) await cp.release();
    trap?.close();
    await streams?.close();
    await lab?.close();
  }, 60000);

  test('discovery lists each renderer once; hostile answers are dropped and nothing is fetched elsewhere', async () => {
    const { cp, events } = controlPoint();
    await cp.enableCache();
    await cp.search();
    // The only devices that should be listed: two real renderers and two peer devices whose
    // descriptions are usable although their control answers are not.
    const wanted = [one.uuid, two.uuid, hostileDevices.silent.uuid, hostileDevices.refuser.uuid];
    await until(
      () => wanted.every((uuid) => events.added.some((device) => device.uuid === uuid)),
      5000,
      'the renderers and the two usable hostile devices',
    );
    // Several more searches, and the slow description's time-out, pass.
    await searchesPass(3, 'three more searches');
    await until(
      () => logLines.some((line) => line.includes('/slow.xml')),
      10000,
      "the slow description's time-out",
    );
    // Comparing the whole list also catches duplicates: a renderer reported again by a later
    // search would make it longer than four. Both sides are sorted because answers arrive in no
    // fixed order.
    expect([...events.addedNames()].sort()).toEqual(
      ['Refusing Box', 'Room One', 'Room Two', 'Silent Box'].sort(),
    );
    expect(deviceOf(events, one.uuid).location).toBe(
      `http://${one.address}:${one.port}/description.xml`,
    );
    expect(trapRequests).toEqual([]);
    // An empty trap list alone could mean that the bad descriptions were never offered. A log line
    // for each one shows that the control point met it and turned it down.
    for (const path of ['badxml', 'bomb', 'external', 'huge', 'foreign', 'slow']) {
      expect(
        logLines.some((line) => line.includes(`/${path}.xml`)),
        path,
      ).toBe(true);
    }
    expect(logLines.some((line) => line.includes('LOCATION is not an http address'))).toBe(true);
    expect(events.searchErrors).toEqual([]);
    await cp.stopSearch();

    // With the cache on, a new search reports the known devices at once.
    const before = events.added.length;
    await cp.search();
    // There is no wait between the search and this check, so all four reports must have arrived by
    // the time search resolves.
    expect(events.added.length - before).toBe(4);
    await cp.stopSearch();
  }, 20000);

  test('a cast plays: the renderer has the exact address and its position advances; pause, play and stop', async () => {
    // Searches every 200 ms: they tell the test that the position polling's intervals pass.
    const { cp, events } = controlPoint(200);
    await cp.search();
    await until(() => events.added.some((device) => device.uuid === one.uuid), 5000, 'Room One');
    // The recorder keeps the device it found, so it can still be chosen after the search has
    // stopped.
    await cp.stopSearch();
    await cp.setDevice(deviceOf(events, one.uuid));
    await cp.setPlayMode('NORMAL');
    // Characters that must be escaped twice on their way into CurrentURIMetaData.
    const url = `${streams.origin}${LONG_STREAM_PATH}?a=1&b=<"x">&c='y'`;
    // No play call follows, yet the renderer is expected to be playing next: setVideoUrl both
    // hands over the address and starts playback.
    expect(await cp.setVideoUrl(item(url))).toEqual({ success: true, errorMessage: '' });
    const playing = await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1);
    expect(playing).toMatchObject({ transportState: 'PLAYING', currentUri: url });
    // Reports come every 200 ms, so the first ones may still read 0:00:00. Waiting for another
    // value shows that the position moves in the reports too, not only in the renderer.
    await until(() => events.progress.some((p) => p.relTime !== '0:00:00'), 5000, 'play progress');
    expect(events.progress.at(-1)?.trackUri).toBe(url);

    expect(events.progress.at(-1)?.transportState).toBe('PLAYING');

    // The remote: seek, and the volume through RenderingControl.
    expect(await cp.seek('0:00:30')).toEqual({ success: true, errorMessage: '' });
    // At least 30 and not exactly 30, because playback goes on after the seek and the state may be
    // read a little later.
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 30);
    const volume = await cp.getVolume();
    expect(volume).toMatchObject({ success: true, errorMessage: '' });
    // The starting volume belongs to the renderer and is not known here, so only its lower bound
    // is checked. The exact check follows once 37 has been set.
    expect(volume.volume).toBeGreaterThanOrEqual(0);
    expect(await cp.setVolume(37)).toEqual({ success: true, errorMessage: '' });
    expect((await cp.getVolume()).volume).toBe(37);

    expect(await cp.pause()).toEqual({ success: true, errorMessage: '' });
    const paused = await waitForRenderer(
      one.controlUrl,
      (state) => state.transportState === 'PAUSED_PLAYBACK',
    );
    // Position reports go on while paused; over five of them the renderer stays where it paused.
    const whilePaused = events.progress.length;
    await until(() => events.progress.length >= whilePaused + 5, 5000, 'five reports while paused');
    expect(events.progress.at(-1)?.transportState).toBe('PAUSED_PLAYBACK');
    // Asked of the renderer itself and compared with the state read when the pause took effect, so
    // it does not depend on the control point's reports.
    expect((await rendererState(one.controlUrl)).relSeconds).toBe(paused.relSeconds);

    expect(await cp.play()).toEqual({ success: true, errorMessage: '' });
    // Greater than the paused position, so playback must resume and advance. A bare PLAYING state
    // would not show that.
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds > paused.relSeconds);

    expect(await cp.stop()).toEqual({ success: true, errorMessage: '' });
    await waitForRenderer(one.controlUrl, (state) => state.transportState === 'STOPPED');
    // Counted only after the renderer says STOPPED, so reports sent on the way there are not taken
    // for late ones.
    const reports = events.progress.length;
    // Four searches 200 ms apart: three polling intervals pass without a report.
    await cp.search();
    await searchesPass(4, 'four searches after the stop');
    await cp.stopSearch();
    expect(events.progress.length).toBe(reports);
  }, 30000);

  test('refusals give failed results; a renderer that never answers rejects', async () => {
    const { cp, events } = controlPoint();
    const url = `${streams.origin}${LONG_STREAM_PATH}`;
    // No device has been chosen yet. That resolves as a failed result with a message and does not
    // reject.
    expect(await cp.setVideoUrl(item(url))).toEqual({
      success: false,
      errorMessage: '没有选择设备',
    });
    await cp.search();
    await until(
      () =>
        [hostileDevices.refuser.uuid, hostileDevices.silent.uuid, two.uuid].every((uuid) =>
          events.added.some((device) => device.uuid === uuid),
        ),
      5000,
      'the hostile devices',
    );
    await cp.stopSearch();

    await cp.setDevice(deviceOf(events, hostileDevices.refuser.uuid));
    // The device's refusal keeps its UPnP code: 714 comes back as errorCode beside a message for
    // the user, while the device's own wording goes to the log, as checked next.
    expect(await cp.setVideoUrl(item(url))).toEqual({
      success: false,
      errorMessage: '电视不支持这种视频格式',
      errorCode: 714,
    });
    expect(logLines).toContain('dlna: SetAVTransportURI: UPnP error 714: Illegal MIME-type');

    await cp.setDevice(deviceOf(events, two.uuid));
    const loopback = await cp.setVideoUrl(item('http://127.0.0.1:9/x.m3u8'));
    expect(loopback).toEqual({ success: false, errorMessage: '视频地址在本机上，电视无法访问' });
    expect(logLines.some((line) => line.includes('loopback interface'))).toBe(true);

    await cp.setDevice(deviceOf(events, hostileDevices.silent.uuid));
    const started = Date.now();
    // Silence is told apart from refusal. A device that answers with an error gives a failed
    // result, but one that never answers makes the call reject.
    await expect(cp.pause()).rejects.toThrow('电视没有响应');
    expect(logLines.some((line) => /^dlna: Pause: .*silent\/control/.test(line))).toBe(true);
    // Measured from just before the call, so it bounds how long a user waits on a dead device:
    // under 8 seconds.
    expect(Date.now() - started).toBeLessThan(8000);
  }, 20000);

  test('a byebye removes a renderer, and one that stops answering is removed after missed searches', async () => {
    // This test ends its renderers, so it starts two of its own and leaves Room One and Room Two
    // running for the others.
    const [leaving, dying] = await Promise.all([
      lab.startRenderer('Room Three'),
      lab.startRenderer('Room Four'),
    ]);
    const { cp, events } = controlPoint(600);
    await cp.search();
    await until(
      () => [leaving.uuid, dying.uuid].every((uuid) => events.added.some((d) => d.uuid === uuid)),
      5000,
      'Rooms Three and Four',
    );
    await lab.stopRenderer(leaving);
    await until(() => events.removed.some((d) => d.uuid === leaving.uuid), 3000, 'the byebye');
    // SIGKILL gives the process no chance to send a byebye, so its removal can only come from
    // searches it no longer answers. At 600 ms apart, about eight searches fit in the 5 seconds
    // allowed.
    dying.process.kill('SIGKILL');
    await until(() => events.removed.some((d) => d.uuid === dying.uuid), 5000, 'the silent one');
    // The exact list also shows that each was removed once and that Room One and Room Two, which
    // still answer, were not removed.
    expect(events.removed.map((d) => d.uuid).sort()).toEqual([leaving.uuid, dying.uuid].sort());
  }, 30000);

  test('a released control point rejects every call and reports nothing more', async () => {
    const { cp, events } = controlPoint();
    // A second control point searching at the same moment hears the answers the first would.
    const { cp: witness, events: heard } = controlPoint();
    await cp.search();
    await witness.search();
    await cp.release();
    // Taken after the release, because an answer may rightly have been reported before it.
    const count = events.added.length;
    await expect(cp.search()).rejects.toThrow('投屏已结束');
    await expect(cp.play()).rejects.toThrow('投屏已结束');
    // Once the witness has heard both renderers, their answers have really gone out. Without that,
    // an unchanged count could just mean that nobody had answered yet.
    await until(
      () => [one.uuid, two.uuid].every((uuid) => heard.added.some((d) => d.uuid === uuid)),
      5000,
      'the answers to the searches',
    );
    await witness.release();
    expect(events.added.length).toBe(count);
  }, 10000);

  test("a search on an address that is not this machine's reports a search error", async () => {
    // An address inside the lab's range that this machine does not hold, so there is nothing to
    // search from.
    const service = createDlnaService({ interfaces: [`${lab.prefix}254`], log: () => undefined });
    const cp = service.create();
    cps.push(cp);
    const events = new Recorder(cp);
    // The search itself resolves. The failure comes through onSearchError, and has arrived by the
    // time the promise settles.
    await cp.search();
    expect(events.searchErrors).toEqual(['本机没有可用的网络，无法搜索设备']);
  });

  test('searching follows the network: an address that comes up is searched on, one that goes drops its devices, the error clears when it is back', async () => {
    // The lab address comes and goes in what the control point reads of the machine's networks
    // only: adding and removing a real address would make every browser on this machine drop
    // its requests (network changed) in the tests running beside this one.
    let up = false;
    const service = createDlnaService({
      interfaces: [lab.hostAddress],
      // Read again while the control point runs, so flipping the flag looks like an address
      // appearing or vanishing at the next check, at most about 200 ms later.
      readInterfaces: () => (up ? localInterfaces([lab.hostAddress]) : []),
      searchIntervalMs: 300,
      networkWatchMs: 200,
      log: (line) => logLines.push(line),
    });
    const cp = service.create();
    cps.push(cp);
    const events = new Recorder(cp);
    await cp.search();
    expect(events.searchErrors).toEqual(['本机没有可用的网络，无法搜索设备']);
    try {
      up = true;
      await until(() => events.recoveries === 1, 5000, 'the search to work again');
      await until(
        () => events.added.some((device) => device.uuid === one.uuid),
        5000,
        'Room One through the new address',
      );
      up = false;
      // Room One keeps running and sends no byebye here, so its removal follows from the loss of
      // the address it was found through.
      await until(
        () => events.removed.some((device) => device.uuid === one.uuid),
        5000,
        'Room One dropped with its network',
      );
      await until(() => events.searchErrors.length === 2, 5000, 'the search error again');
      up = true;
      await until(() => events.recoveries === 2, 5000, 'the search to work once more');
      // A second entry for the same uuid needs a real removal in between, because a device still
      // known would not be reported as added again by an ordinary search.
      await until(
        () => events.added.filter((device) => device.uuid === one.uuid).length === 2,
        5000,
        'Room One found again',
      );
      // Said once per failure, not at every round.
      expect(events.searchErrors).toEqual([
        '本机没有可用的网络，无法搜索设备',
        '本机没有可用的网络，无法搜索设备',
      ]);
    } finally {
      // In a finally block so that the search and network timers stop even when one of the waits
      // fails.
      await cp.release();
    }
  }, 30000);

  test('through the bridge: calls, callbacks on the push channel, release when the page goes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'reelora-dlna-bridge-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    // Wraps the service to count living control points on the host's side, which the page's end of
    // the bridge cannot see.
    const counted = countedDlna(
      createDlnaService({ interfaces: [lab.hostAddress], log: () => undefined }),
    );
    const host = await startHost({
      dataDir: root,
      distDir: join(root, 'dist'),
      services: { dlna: counted.port },
    });
    // Bridge requests carry the host's own origin and its token, as those of its page would.
    const headers = {
      host: new URL(host.origin).host,
      origin: host.origin,
      [BRIDGE_TOKEN_HEADER]: host.token,
      'content-type': 'application/json',
    };
    const push = createPushClient({
      url: `${host.origin.replace('http:', 'ws:')}${PUSH_PATH}`,
      token: host.token,
      // Outside a browser no Origin header is added by itself, so the socket is given the host's
      // origin explicitly.
      socketFactory: (url, protocols) => new WebSocket(url, protocols, { origin: host.origin }),
    });
    try {
      // Calls travel as POST requests and their answers come back in the body, while the callbacks
      // come over the push client. Both have to work for the recorder to see anything.
      const port = createBridgeDlna({
        call: bridgeCallOver(
          async (request) =>
            JSON.parse(
              (await send(host.origin, 'POST', BRIDGE_PATH, headers, JSON.stringify(request))).body,
            ) as unknown,
        ),
        push: () => push,
      });
      const cp = port.create();
      const events = new Recorder(cp);
      await cp.enableCache();
      await cp.search();
      await until(() => events.added.some((device) => device.uuid === two.uuid), 5000, 'Room Two');
      await cp.setDevice(deviceOf(events, two.uuid));
      // The query makes this address differ from the one cast in the earlier test, so a match on
      // currentUri shows that this cast arrived.
      const url = `${streams.origin}${LONG_STREAM_PATH}?bridge=1`;
      expect(await cp.setVideoUrl(item(url))).toEqual({ success: true, errorMessage: '' });
      await waitForRenderer(
        two.controlUrl,
        (state) => state.relSeconds >= 1 && state.currentUri === url,
      );
      await until(() => events.progress.length > 0, 5000, 'play progress over the push channel');
      expect(await cp.stop()).toEqual({ success: true, errorMessage: '' });
      // Arguments are checked before anything reaches a control point.
      const raw = async (method: string, args: unknown[]) =>
        JSON.parse(
          (
            await send(
              host.origin,
              'POST',
              BRIDGE_PATH,
              headers,
              JSON.stringify({ service: 'dlna', method, args }),
            )
          ).body,
        ) as { ok: boolean; error?: string };
      expect(await raw('create', ['../x'])).toEqual({
        ok: false,
        error: 'invalid argument: control point id',
      });
      // This id has an acceptable form but belongs to no control point, so it passes the argument
      // check and gets the same message as a released one.
      expect(await raw('play', ['0123456789abcdef0123'])).toEqual({
        ok: false,
        error: '投屏已结束',
      });
      // Still one: the refused create call above left no control point behind on the host.
      expect(counted.live()).toBe(1);
      // Closing the push connection stands for the page going away. The test does not call release
      // on this control point, so the count can only fall to zero if the host does it.
      push.close();
      await until(() => counted.live() === 0, 5000, "the release of the gone page's control point");
    } finally {
      // Closed here too in case a step failed before the close above. The host then stops before
      // its data folder is deleted, so it is not running on a folder that has gone.
      push.close();
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 30000);
});
