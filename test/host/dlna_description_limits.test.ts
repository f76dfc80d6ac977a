import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDlnaService, type DlnaServiceOptions } from '../../host/services/dlna';
import type { DlnaControlPoint } from '../../src/platform/dlna';
import { createDlnaLab, labUnavailable, type DlnaLab } from '../support/dlna_lab';
import { startLabPeer } from '../support/lab_peer';
import { until } from '../support/until';

const peerScript = new URL('../support/description_flood_peer.ts', import.meta.url).pathname;

/** A peer's "open <n> <time>" line, or null for its other lines. */
function openCount(line: string): { count: number; time: bigint } | null {
  const found = /^open (\d+) (\d+)$/.exec(line);
  return found ? { count: Number(found[1]), time: BigInt(found[2]) } : null;
}
const unavailable = await labUnavailable();

/** A control point searching on the lab network; what it finds goes nowhere. */
async function startSearch(
  lab: DlnaLab,
  options: Omit<DlnaServiceOptions, 'interfaces'>,
): Promise<DlnaControlPoint> {
  const cp = createDlnaService({ interfaces: [lab.hostAddress], ...options }).create();
  cp.setCallbacks({
    onDeviceAdd: () => undefined,
    onDeviceRemove: () => undefined,
    onDeviceUpdate: () => undefined,
    onSearchError: () => undefined,
    onSearchRecovered: () => undefined,
    onPlayProgress: () => undefined,
  });
  await cp.search();
  return cp;
}

describe.skipIf(unavailable !== null)('device descriptions against a flooding peer', () => {
  let lab: DlnaLab;
  let searches = 0;
  let mostOpen = 0;

  beforeAll(async () => {
    lab = await createDlnaLab();
    await startLabPeer(lab, 'flood', peerScript, [], (line) => {
      if (line === 'm-search') searches++;
      else mostOpen = Math.max(mostOpen, openCount(line)?.count ?? 0);
    });
  }, 60_000);

  afterAll(() => lab?.close(), 60_000);

  it('fetches at most 4 descriptions at once from one address, whatever it answers', async () => {
    const log: string[] = [];
    const cp = await startSearch(lab, { searchIntervalMs: 500, log: (line) => log.push(line) });
    // Three searches, 1500 answers: enough for a control point without limits to open hundreds.
    await until(() => searches >= 3 && mostOpen > 0, 15_000, 'three searches and a fetch');
    await cp.release();
    expect(mostOpen).toBe(4);
    // The answers past the limits (here the 8 devices kept per address) are dropped, logged once.
    expect(log.filter((line) => /too many (descriptions|devices)/.test(line))).toHaveLength(1);
  }, 60_000);
});

describe.skipIf(unavailable !== null)('device descriptions from many addresses', () => {
  // Nine peers of 4 renderers each: 36 descriptions the per-address limit lets through at once.
  const peers = 9;
  let lab: DlnaLab;
  const changes: { peer: number; count: number; time: bigint }[] = [];
  const asked = new Set<number>();

  beforeAll(async () => {
    lab = await createDlnaLab();
    await Promise.all(
      Array.from({ length: peers }, (_, peer) =>
        startLabPeer(lab, `flood ${peer}`, peerScript, ['4'], (line) => {
          const change = openCount(line);
          if (change === null) return;
          changes.push({ peer, ...change });
          asked.add(peer);
        }),
      ),
    );
  }, 60_000);

  /**
   * The descriptions asked for within 2 s of the first. None of them ends before its 3 s
   * time-out, so they were all open at once; the ones over the limit start only after it. Each
   * peer tells its changes in its own time, so they are ordered by the clock they carry.
   */
  function openedInFirstWave(): number {
    const opened = changes.filter((change, index) => {
      const before = changes.slice(0, index).findLast((other) => other.peer === change.peer);
      return change.count > (before?.count ?? 0);
    });
    const start = opened.reduce((first, { time }) => (time < first ? time : first), opened[0].time);
    return opened.filter(({ time }) => time - start < 2_000_000_000n).length;
  }

  afterAll(() => lab?.close(), 60_000);

  it('fetches at most 32 at once in all', async () => {
    const cp = await startSearch(lab, { log: () => undefined });
    // The 4 over the limit wait for a fetch to end (its 3 s time-out) before they start.
    await until(() => asked.size === peers, 15_000, 'a description asked of every peer');
    await cp.release();
    expect(openedInFirstWave()).toBe(32);
  }, 60_000);
});
