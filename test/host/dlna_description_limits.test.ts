import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDlnaService } from '../../host/services/dlna';
import { createDlnaLab, labUnavailable, type DlnaLab } from '../support/dlna_lab';
import { startLabPeer } from '../support/lab_peer';
import { until } from '../support/until';

const peerScript = new URL('../support/description_flood_peer.ts', import.meta.url).pathname;
const unavailable = await labUnavailable();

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
    const service = createDlnaService({
      interfaces: [lab.hostAddress],
      searchIntervalMs: 500,
      log: (line) => log.push(line),
    });
    const cp = service.create();
    cp.setCallbacks({
      onDeviceAdd: () => undefined,
      onDeviceRemove: () => undefined,
      onDeviceUpdate: () => undefined,
      onSearchError: () => undefined,
      onPlayProgress: () => undefined,
    });
    await cp.search();
    // Three searches, 1500 answers: enough for a control point without limits to open hundreds.
    await until(() => searches >= 3 && mostOpen > 0, 15_000, 'three searches and a fetch');
    await cp.release();
    expect(mostOpen).toBe(4);
    // The answers past the limits (here the 8 devices kept per address) are dropped, logged once.
    expect(log.filter((line) => /too many (descriptions|devices)/.test(line))).toHaveLength(1);
  }, 60_000);
});
