/**
 * Casting, against a real gmediarender in a lab network of the bench's own: a first cast through
 * the casting controller, from the tap on the renderer row until the renderer really plays (its
 * RelTime above zero), side by side with the bare sequence SetPlayMode, SetAVTransportURI, Play
 * sent to the same renderer and watched the same way; discovery, from opening the dialog to
 * the first renderer listed, alone and with 30 renderers answering; and the failure feedback,
 * from the tap on a renderer that never answers to the reason shown in the dialog.
 */
import { createDlnaService } from '../host/services/dlna';
import { sendAction } from '../host/services/dlna/soap';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../test/support/node_platform';
import { startStreamOrigin } from '../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../site/streams/stream_paths';
import { RLDLNAUtil } from '../src/cast/rl_dlna_util';
import { createDlnaLab, labUnavailable, type LabRenderer } from '../test/support/dlna_lab';
import { TestDialogContext } from '../test/support/dlna_dialog_context';
import { faultyDevices, startFaultyPeer } from '../test/support/faulty_devices';
import { rendererState, waitForRenderer, waitUntilPlaying } from '../test/support/renderer_probe';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './parse_timing';

const RATIO_GOAL = 1.1;
/** From the tap on a renderer that never answers to its reason shown. */
const FEEDBACK_GOAL_MS = 6000;
/** Renderers answering in the crowded discovery: peers of at most 8 (the per-address limit). */
const CROWD = [8, 8, 7, 7];
const ROUNDS = 5;
/** The controller's fixed pause before the address is sent. */
const CAST_PAUSE_MS = 200;

/** How often the renderer's position is read while waiting for it to play. */
const POLL_MS = 20;

async function stopRenderer(renderer: LabRenderer): Promise<void> {
  await sendAction(new URL(renderer.controlUrl), 'Stop', [['InstanceID', '0']]);
  await waitForRenderer(renderer.controlUrl, (state) => state.transportState === 'STOPPED');
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Opens the casting dialog on a fresh controller for `address`, runs `use` (given the time just
 * before the open), then closes the dialog and releases the controller.
 */
async function withDialog(
  address: string,
  use: (util: RLDLNAUtil, context: TestDialogContext, opened: number) => Promise<void>,
): Promise<void> {
  const context = new TestDialogContext();
  const util = RLDLNAUtil.instance;
  const opened = performance.now();
  const closed = util.start(context, null, address);
  await use(util, context, opened);
  context.close();
  await closed;
  RLDLNAUtil.release();
}

export async function runDlnaBench(): Promise<void> {
  const unavailable = await labUnavailable();
  if (unavailable !== null) {
    console.log(`cast and discovery: skipped, ${unavailable}`);
    return;
  }
  const lab = await createDlnaLab();
  const dataDir = await mkdtemp(join(tmpdir(), 'reelora-bench-'));
  const streams = await startStreamOrigin({ host: lab.hostAddress });
  try {
    const renderer = await lab.startRenderer('Bench Room');
    // Each cast has an address of its own, so that a position left from the last one is told apart.
    const url = (kind: string, round: number) =>
      `${streams.origin}${LONG_STREAM_PATH}?${kind}=${round}`;
    setPlatform({
      ...createNodePlatform({ dataDir, logLines: [] }),
      dlna: createDlnaService({ interfaces: [lab.hostAddress], log: () => undefined }),
    });
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const discoveryTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The app: a fresh controller (no current device), the dialog opened, the row tapped.
      const appUrl = url('app', round);
      await withDialog(appUrl, async (util, context, opened) => {
        await until(() => (context.model?.rows.length ?? 0) > 0);
        discoveryTimes.push(performance.now() - opened);
        const tapped = performance.now();
        await util.castTo(util.devices[0], context.dialog!);
        await waitUntilPlaying(renderer.controlUrl, appUrl, POLL_MS);
        appTimes.push(performance.now() - tapped);
      });
      await stopRenderer(renderer);

      // Bare: the three actions in a row to the same renderer.
      const control = new URL(renderer.controlUrl);
      const bareUrl = url('bare', round);
      const started = performance.now();
      await sendAction(control, 'SetPlayMode', [
        ['InstanceID', '0'],
        ['NewPlayMode', 'NORMAL'],
      ]);
      await sendAction(control, 'SetAVTransportURI', [
        ['InstanceID', '0'],
        ['CurrentURI', bareUrl],
        ['CurrentURIMetaData', ''],
      ]);
      await sendAction(control, 'Play', [
        ['InstanceID', '0'],
        ['Speed', '1'],
      ]);
      await waitUntilPlaying(renderer.controlUrl, bareUrl, POLL_MS);
      bareTimes.push(performance.now() - started);
      await stopRenderer(renderer);
    }
    const app = median(appTimes);
    const bare = median(bareTimes);
    const ratio = (app - CAST_PAUSE_MS) / bare;
    const verdict = ratio <= RATIO_GOAL ? 'ok' : 'OVER GOAL';
    console.log(
      `cast (tap to RelTime > 0, median of ${ROUNDS}): app ${app.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ` +
        `(app - ${CAST_PAUSE_MS} ms) / bare = ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}) ${verdict}`,
    );
    console.log(
      `discovery (dialog open to first renderer listed, median of ${ROUNDS}): ${median(discoveryTimes).toFixed(0)} ms`,
    );

    // Failure feedback: a renderer that never answers, from the tap to the reason shown.
    await startFaultyPeer(lab, 'faulty');
    const feedbackTimes: number[] = [];
    for (let round = 0; round < 3; round++) {
      await withDialog(url('mute', round), async (util, context) => {
        await until(() => util.devices.some((device) => device.uuid === faultyDevices.mute.uuid));
        const mute = util.devices.find((device) => device.uuid === faultyDevices.mute.uuid)!;
        const tapped = performance.now();
        void util.castTo(mute, context.dialog!);
        await until(() => (context.model?.errorText ?? '') !== '');
        feedbackTimes.push(performance.now() - tapped);
      });
    }
    const feedback = median(feedbackTimes);
    console.log(
      `failure feedback (tap on a renderer that never answers to its reason shown, median of 3): ` +
        `${feedback.toFixed(0)} ms (goal <= ${FEEDBACK_GOAL_MS} ms) ${feedback <= FEEDBACK_GOAL_MS ? 'ok' : 'OVER GOAL'}`,
    );

    // Discovery with 30 more renderers answering.
    await Promise.all(CROWD.map((crowd, i) => startFaultyPeer(lab, { crowd, tag: String(i) })));
    const crowdTotal = CROWD.reduce((sum, n) => sum + n, 0);
    const firstTimes: number[] = [];
    const allTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await withDialog(url('crowd', round), async (util, context, opened) => {
        await until(() => (context.model?.rows.length ?? 0) > 0);
        firstTimes.push(performance.now() - opened);
        await until(
          () =>
            util.devices.filter((device) => device.uuid.startsWith('uuid:crowd-')).length ===
            crowdTotal,
        );
        allTimes.push(performance.now() - opened);
      });
    }
    console.log(
      `discovery with ${crowdTotal} renderers answering (median of ${ROUNDS}): first listed ` +
        `${median(firstTimes).toFixed(0)} ms, all ${crowdTotal} listed ${median(allTimes).toFixed(0)} ms`,
    );

    const final = await rendererState(renderer.controlUrl);
    if (final.transportState !== 'STOPPED') throw new Error('the bench renderer did not stop');
  } finally {
    RLDLNAUtil.release();
    await streams.close();
    await lab.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
