/*
 * Downloads an episode into a temporary folder, casts it through the app's own session to a
 * renderer process, and probes the shared address over HTTP while the cast runs and after it has
 * ended. Both cases share one lab, renderer, demo site, download host and app process. The lab is
 * started first because its address goes into the download host and the DLNA service. Each case
 * then goes through download, share address, device search, cast, probes and stop, in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { downloadsPortOf } from '../../host/downloads_port';
import { sendAction } from '../../host/services/dlna/soap';
import { createDlnaService } from '../../host/services/dlna';
import {
  createHostDownloads,
  type HostDownloads,
} from '../../host/services/downloads/host_downloads';
import { startDemoSite, type DemoSite } from '../../site/server';
import { PACKED_MASTER_PATH } from '../../site/streams/packed_stream';
import { castMedia } from '../../src/cast/rl_cast_media';
import { castSession } from '../../src/cast/rl_cast_session';
import { appContext } from '../../src/common/rl_app_context';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import type { DownloadItem } from '../../src/platform/downloads';
import { RLDownloadQueue } from '../../src/rl_downloads/rl_download_queue';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { TestDialogContext } from '../support/dlna_dialog_context';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { waitForRenderer, waitUntilPlaying } from '../support/renderer_probe';
import { until } from '../support/until';

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`cached episode cast tests skipped: ${unavailable}`);

/**
 * A downloaded episode cast through the app's session to a real renderer (gmediarender) on the
 * lab network: the host serves the episode's local files on its lab address (the machine's
 * network address in the app), the renderer plays them, and the address answers only with its
 * key and only while the cast lasts. The episodes are downloaded from the demo site on loopback.
 */
describe.skipIf(unavailable !== null)('casting a cached episode to a real renderer', () => {
  let lab: DlnaLab;
  let room: LabRenderer;
  let site: DemoSite;
  let cache: HostDownloads;
  let app: AppProcess;
  let documentsDir: string;
  const logLines: string[] = [];
  const film = { href: 'http://127.0.0.1/film/21.html', title: '缓存投屏' };

  beforeAll(async () => {
    lab = await createDlnaLab();
    room = await lab.startRenderer('Room Cache');
    site = await startDemoSite();
    documentsDir = mkdtempSync(join(tmpdir(), 'reelora-cast-cache-'));
    cache = createHostDownloads({
      documentsDir,
      appOrigin: () => '',
      streamOf: () => null,
      // The host name that the shared address must carry; the test compares it with the one in
      // castUrl's answer.
      castHost: () => lab.hostAddress,
      log: (line) => logLines.push(line),
    });
    app = await startAppProcess({
      downloads: downloadsPortOf(cache),
      dlna: createDlnaService({
        interfaces: [lab.hostAddress],
        searchIntervalMs: 1000,
        progressIntervalMs: 250,
        log: (line) => logLines.push(line),
      }),
    });
  }, 60000);

  afterAll(async () => {
    // The session is ended first, while the app process and the lab it works through are still up.
    RLDLNAUtil.release();
    // The optional calls cover a beforeAll that threw halfway: what was never created is skipped,
    // and the rest is still closed.
    await app?.dispose();
    await cache?.castShare.close();
    await cache?.service.close();
    await site?.close();
    await lab?.close();
    if (documentsDir !== undefined) rmSync(documentsDir, { recursive: true, force: true });
  }, 60000);

  /** Downloads one episode from the demo stream host and waits until it is finished. */
  async function downloaded(path: string, episode: number): Promise<DownloadItem> {
    const { service } = cache;
    const [queued] = service.enqueue(film, [
      { filmHref: film.href, line: 0, episode, title: `第${episode + 1}集` },
    ]);
    // Settles on any of the three final states, not on done alone, so a failed download reaches
    // the caller's assertion with its state instead of running into the test's timeout.
    const settled = new Promise<DownloadItem>((resolve) => {
      const check = () => {
        const item = service.list().find((entry) => entry.id === queued.id);
        if (item !== undefined && ['done', 'failed', 'incomplete'].includes(item.state)) {
          stop();
          resolve(item);
        }
      };
      const stop = service.onChange(check);
      // Called by hand once in case the entry is already settled. It has to come after stop has
      // its value, because check calls stop.
      check();
    });
    // The entry was queued without a stream address and streamOf above gives null, so the address
    // is supplied here, with the listener already in place.
    expect(service.setSource(queued.id, { url: site.streams.origin + path, headers: {} })).toBe(
      true,
    );
    return settled;
  }

  const status = async (url: string): Promise<number> =>
    (await fetch(url, { signal: AbortSignal.timeout(3000) })).status;

  // Both rows go into the same download service, so they use different episodes, 0 and 1, to stay
  // separate entries.
  test.each([
    ['a plain media playlist, stopped by the user', '/hls/c/index.m3u8', 0, 'user'],
    [
      'an AES-128 stream of byte ranges (its key served beside the segments), stopped by the television',
      PACKED_MASTER_PATH,
      1,
      'renderer',
    ],
  ] as const)(
    '%s: the renderer plays it from the share; the share needs its key and ends with the cast',
    async (_, path, episode, stoppedBy) => {
      const item = await downloaded(path, episode);
      // The later wait depends on this length: the renderer has to be seen at 3 s or more before
      // the 8 s run out.
      expect(item).toMatchObject({ state: 'done', segmentsTotal: 4, seconds: 8 });

      const queue = new RLDownloadQueue(appContext(), castSession);
      const url = await queue.castUrl(item.id, film.href);
      expect(url).not.toBeNull();
      const shared = new URL(url!);
      expect(shared.hostname).toBe(lab.hostAddress);
      // The path is the key followed by the file name. Splitting at the slashes leaves an empty
      // piece before the first one, so the key is at index 1.
      const token = shared.pathname.split('/')[1];
      expect(token).toMatch(/^[0-9a-f]{48}$/);

      const context = new TestDialogContext();
      // Not awaited yet: the promise settles when the dialog closes, which happens in the stop
      // branches at the end.
      const closed = castMedia(
        { url: url!, title: `${film.title} 第${episode + 1}集`, filmHref: film.href, episode },
        context,
      );
      const util = RLDLNAUtil.instance;
      await until(
        () => util.devices.some((device) => device.uuid === room.uuid),
        15000,
        'the renderer listed',
      );
      await util.castTo(
        util.devices.find((device) => device.uuid === room.uuid)!,
        context.dialog!,
      );
      // PLAYING is said even for an address that fails: the proof is the position moving on,
      // past the first segments (and, for the encrypted one, past its key).
      await waitUntilPlaying(room.controlUrl, url!, 100, 20000);
      // The address is compared as well as the position, since both cases use the same renderer
      // and a position left from the earlier cast must not satisfy the wait.
      await waitForRenderer(
        room.controlUrl,
        (state) => state.currentUri === url && state.relSeconds >= 3,
        20000,
      );
      expect(castSession.castsFilm(film.href)).toBe(true);

      // While it plays, nothing of the folder answers without the key, nor outside its names.
      const origin = shared.origin;
      // Covers a missing key, a wrong one, one cut to 47 of its 48 digits, and the right key with
      // names outside the share. The slashes of the upward path are written as %2f because URL
      // parsing would fold a plain ../ away before the request was sent.
      const refused = [
        `${origin}/index.m3u8`,
        `${origin}/seg0.ts`,
        `${origin}/${'0'.repeat(48)}/index.m3u8`,
        `${origin}/${token.slice(0, 47)}/index.m3u8`,
        `${origin}/${token}/rl_downloads.db`,
        `${origin}/${token}/..%2f..%2frl_downloads.db`,
        `${origin}/${token}/seg0.ts/index.m3u8`,
      ];
      for (const address of refused) expect(await status(address), address).toBe(404);
      // The counterpart of the refusals: a real segment under the right key answers, so the 404s
      // above do not come from a share that is down.
      expect(await status(new URL('seg1.ts', url!).href)).toBe(200);

      if (stoppedBy === 'user') {
        await util.onStopButton(context.dialog);
        await closed;
      } else {
        // Sent straight to the renderer, past the session, which can learn of the stop only by
        // following the renderer.
        await sendAction(new URL(room.controlUrl), 'Stop', [['InstanceID', '0']]);
        await until(() => util.ended?.kind === 'stopped', 10000, '电视已停止播放');
      }
      await waitForRenderer(room.controlUrl, (state) => state.transportState === 'STOPPED');
      expect(castSession.castsFilm(film.href)).toBe(false);
      // The cast ended: its address and every file under it answer no more.
      await expect.poll(() => status(url!)).toBe(404);
      expect(await status(new URL('seg1.ts', url!).href)).toBe(404);
      if (stoppedBy === 'renderer') {
        // After a stop by the television the dialog stays open with its message, so the session
        // has to be closed by hand before the promise settles.
        util.closeEnded();
        await closed;
      }
    },
    60000,
  );
});
