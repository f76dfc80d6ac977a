/**
 * The cast session against a real gmediarender in a lab network of the bench's own: where the
 * television starts (its position once playing, minus the phone's position at the tap, the phone
 * at 5:00), and how soon the session tells the truth about the television — from its own stop
 * (a Stop sent by the bench, as its remote would) to the session ended as "电视已停止播放", and
 * from its vanishing (SIGKILL) to "设备已断开".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDlnaService } from '../host/services/dlna';
import { sendAction } from '../host/services/dlna/soap';
import { createNodePlatform } from '../test/support/node_platform';
import { startStreamOrigin } from '../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../site/streams/stream_paths';
import { RLCastPhone } from '../src/cast/rl_cast_phone';
import type { RLCastItem } from '../src/cast/rl_cast_types';
import { RLDLNAUtil } from '../src/cast/rl_dlna_util';
import { setPlatform } from '../src/platform/platform';
import { createDlnaLab, labUnavailable, type LabRenderer } from '../test/support/dlna_lab';
import { TestDialogContext } from '../test/support/dlna_dialog_context';
import { waitForRenderer } from '../test/support/renderer_probe';
import { RecordingPlayer } from '../test/rl_videoplayer_page/recording_player';
import { median } from './parse_timing';

const ROUNDS = 3;
/** The phone's position at the tap, in seconds. */
const PHONE_AT = 300;
const START_GOAL_S = 2;
const STOP_GOAL_MS = 2000;
const VANISH_GOAL_MS = 11_000;

async function until(test: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('the cast session bench waited too long');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const item: RLCastItem = {
  title: 'bench',
  filmHref: 'http://bench/film.html',
  line: 0,
  episode: 0,
  reopen: () => undefined,
};

/** A phone player at `seconds`, as the session sees it. */
function phoneAt(seconds: number): RLCastPhone {
  const player = new RecordingPlayer();
  player.value = { ...player.value, state: 'started', prepared: true };
  player.currentPosition = seconds * 1000;
  return new RLCastPhone(player, item, () => undefined);
}

/** A fresh session cast to `renderer` from a phone at `seconds`; resolves once the cast is taken. */
async function castFrom(
  renderer: LabRenderer,
  url: string,
  seconds: number,
): Promise<{ util: RLDLNAUtil; context: TestDialogContext; tapped: number }> {
  RLDLNAUtil.release();
  const util = RLDLNAUtil.instance;
  const context = new TestDialogContext();
  void util.start(context, null, url, item, phoneAt(seconds));
  await until(() => util.devices.some((device) => device.uuid === renderer.uuid));
  const target = util.devices.find((device) => device.uuid === renderer.uuid)!;
  const tapped = performance.now();
  await util.castTo(target, context.dialog!);
  if (util.currentDevice?.uuid !== renderer.uuid) throw new Error('the bench cast was refused');
  return { util, context, tapped };
}

export async function runCastSessionBench(): Promise<void> {
  const unavailable = await labUnavailable();
  if (unavailable !== null) {
    console.log(`cast session: skipped, ${unavailable}`);
    return;
  }
  const lab = await createDlnaLab();
  const dataDir = await mkdtemp(join(tmpdir(), 'reelora-bench-'));
  const streams = await startStreamOrigin({ host: lab.hostAddress });
  try {
    const renderer = await lab.startRenderer('Bench Room');
    setPlatform({
      ...createNodePlatform({ dataDir, logLines: [] }),
      dlna: createDlnaService({ interfaces: [lab.hostAddress], log: () => undefined }),
    });
    const url = (kind: string, round: number) =>
      `${streams.origin}${LONG_STREAM_PATH}?${kind}=${round}`;

    const offsets: number[] = [];
    const reachTimes: number[] = [];
    const stopTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const address = url('start', round);
      const { util, tapped } = await castFrom(renderer, address, PHONE_AT);
      // Where the television plays once it went there: its first position past the phone's minute.
      const there = await waitForRenderer(
        renderer.controlUrl,
        (state) => state.currentUri === address && state.relSeconds >= PHONE_AT - 60,
        30_000,
        20,
      );
      reachTimes.push(performance.now() - tapped);
      offsets.push(there.relSeconds - PHONE_AT);

      // The television's own stop, to the session saying so.
      await waitForRenderer(renderer.controlUrl, (state) => state.relSeconds >= PHONE_AT + 1);
      await until(() => util.seenPlaying);
      const stopped = performance.now();
      await sendAction(new URL(renderer.controlUrl), 'Stop', [['InstanceID', '0']]);
      await until(() => util.ended?.kind === 'stopped');
      stopTimes.push(performance.now() - stopped);
    }
    const offset = median(offsets);
    console.log(
      `cast start position (phone at ${PHONE_AT} s, median of ${ROUNDS}): the television's first position there ` +
        `minus the phone's = ${offset.toFixed(1)} s (goal <= ${START_GOAL_S} s) ` +
        `${Math.abs(offset) <= START_GOAL_S ? 'ok' : 'OVER GOAL'}; tap to there ${median(reachTimes).toFixed(0)} ms`,
    );
    const stop = median(stopTimes);
    console.log(
      `truth, the television's own stop to 电视已停止播放 (median of ${ROUNDS}): ${stop.toFixed(0)} ms ` +
        `(goal <= ${STOP_GOAL_MS} ms) ${stop <= STOP_GOAL_MS ? 'ok' : 'OVER GOAL'}`,
    );

    // A renderer that vanishes (killed, as a television unplugged), to 设备已断开.
    const vanishTimes: number[] = [];
    for (let round = 0; round < 2; round++) {
      const gone = await lab.startRenderer(`Bench Gone ${round}`);
      const { util } = await castFrom(gone, url('gone', round), 0);
      await until(() => util.seenPlaying);
      const killed = performance.now();
      gone.process.kill('SIGKILL');
      await until(() => util.ended?.kind === 'disconnected', 30_000);
      vanishTimes.push(performance.now() - killed);
      await lab.stopRenderer(gone);
    }
    const vanish = median(vanishTimes);
    console.log(
      `truth, a vanished renderer to 设备已断开 (median of 2): ${vanish.toFixed(0)} ms ` +
        `(goal <= ${VANISH_GOAL_MS} ms) ${vanish <= VANISH_GOAL_MS ? 'ok' : 'OVER GOAL'}`,
    );
  } finally {
    RLDLNAUtil.release();
    await streams.close();
    await lab.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
