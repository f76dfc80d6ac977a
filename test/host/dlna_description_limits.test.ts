import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDlnaService, type DlnaServiceOptions } from '../../host/services/dlna';
import type { DlnaControlPoint } from '../../src/platform/dlna';
import { createDlnaLab, labUnavailable, type DlnaLab } from '../support/dlna_lab';
import { startLabPeer } from '../support/lab_peer';
import { until } from '../support/until';

const peerScript = new URL('../support/description_flood_peer.ts', import.meta.url).pathname;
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
      else if (line.startsWith('open ')) mostOpen = Math.max(mostOpen, Number(line.slice(5)));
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
  const open = new Array<number>(peers).fill(0);
  const asked = new Set<number>();
  let mostOpen = 0;

  beforeAll(async () => {
    lab = await createDlnaLab();
    await Promise.all(
      open.map((_, peer) =>
        startLabPeer(lab, `flood ${peer}`, peerScript, ['4'], (line) => {
          if (!line.startsWith('open ')) return;
          open[peer] = Number(line.slice(5));
          asked.add(peer);
          mostOpen = Math.max(
            mostOpen,
            open.reduce((sum, count) => sum + count),
          );
        }),
      ),
    );
  }, 60_000);

  afterAll(() => lab?.close(), 60_000);

  it('fetches at most 32 at once in all', async () => {
    const cp = await startSearch(lab, { log: () => undefined });
    // The 4 over the limit wait for a fetch to end (its 3 s time-out) before they start.
    await until(() => asked.size === peers, 15_000, 'a description asked of every peer');
    await cp.release();
    expect(mostOpen).toBe(32);
  }, 60_000);
});
