/*
 * Checks which address the demo site gives its streams, so that a television on the network can
 * fetch them. The first group feeds made-up interface lists to the choosing function. The second
 * runs the site as a child process in Linux network namespaces, one with a network address and one
 * with loopback only, and reads back the JSON that the child prints. It is skipped with a warning
 * when the lab cannot be set up.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { NetworkInterfaceInfo } from 'node:os';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoStreamHost } from '../../host/demo_stream_host';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { createDlnaLab, labUnavailable, type DlnaLab } from '../support/dlna_lab';

const run = promisify(execFile);

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: `${address}/24`,
  };
}

describe('the address of the demo streams', () => {
  // The private address wins although the public one is listed first, and a public one is used
  // when nothing better exists. Loopback and link-local addresses give null.
  test.each([
    ['loopback only', { lo: [ipv4('127.0.0.1', true)] }, null],
    ['link-local only', { lo: [ipv4('127.0.0.1', true)], eth0: [ipv4('169.254.3.4')] }, null],
    [
      'a private network',
      { eth0: [ipv4('203.0.113.5')], wlan0: [ipv4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['only a public address', { eth0: [ipv4('203.0.113.5')] }, '203.0.113.5'],
  ])('%s gives %s', (_what, interfaces, expected) => {
    expect(demoStreamHost(interfaces)).toBe(expected);
  });
});

/**
 * Awaited at the top level because skipIf needs the answer while tests are being collected, before
 * any hook runs.
 */
const unavailable = await labUnavailable();
if (unavailable !== null) console.warn(`demo stream namespace tests skipped: ${unavailable}`);

const probe = new URL('../support/demo_streams_probe.ts', import.meta.url).pathname;

/** Starts the demo site in `namespace` as `npm start` does; resolves with what it printed. */
async function siteIn(lab: DlnaLab, namespace: string) {
  const child = lab.spawnIn({ namespace, address: '', link: '' }, process.execPath, [
    '--import',
    'tsx',
    probe,
  ]);
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`demo site: ${chunk}`));
  // The first chunk on stdout is taken as the complete JSON, so the probe must print it in one
  // write. An exit before that rejects instead of leaving the test to hang.
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the demo site exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim()));
  });
  return JSON.parse(line) as {
    streamHost: string | null;
    streamOrigin: string;
    pageNamesStream: boolean;
  };
}

describe.skipIf(unavailable !== null)('npm start in a network namespace', () => {
  let lab: DlnaLab;
  // The process id in base 36 (1000 becomes rs) and four random hex digits keep concurrent runs
  // from choosing the same name.
  const bare = `rlbare-${process.pid.toString(36)}${randomBytes(2).toString('hex')}`;

  beforeAll(async () => {
    lab = await createDlnaLab();
    await run('ip', ['netns', 'add', bare]);
    await run('ip', ['-n', bare, 'link', 'set', 'lo', 'up']);
  }, 60000);

  afterAll(async () => {
    // lab is still undefined when beforeAll failed early.
    await lab?.close();
    // A failed delete is ignored, since the namespace may not have been created.
    await run('ip', ['netns', 'delete', bare]).catch(() => undefined);
  }, 60000);

  test('with a network address the film pages name streams there, and a television there can fetch them', async () => {
    const node = await lab.addNode();
    const site = await siteIn(lab, node.namespace);
    expect(site.streamHost).toBe(node.address);
    expect(new URL(site.streamOrigin).hostname).toBe(node.address);
    expect(site.pageNamesStream).toBe(true);
    // Fetched from the test's own namespace, as a renderer on the same network would.
    const playlist = await fetch(`${site.streamOrigin}${LONG_STREAM_PATH}`);
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toContain('#EXTM3U');
    expect((await fetch(`${site.streamOrigin}${LONG_STREAM_PATH}`, { method: 'PUT' })).status).toBe(
      405,
    );
  }, 30000);

  test('with loopback only the streams stay on loopback', async () => {
    const site = await siteIn(lab, bare);
    // No host is chosen, yet the page still names a stream, which then plays only on this machine.
    expect(site.streamHost).toBeNull();
    expect(new URL(site.streamOrigin).hostname).toBe('127.0.0.1');
    expect(site.pageNamesStream).toBe(true);
  }, 30000);
});
