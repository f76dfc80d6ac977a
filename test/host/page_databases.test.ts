import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { kMaxOpenDatabases } from '../../host/services/sqlite';
import { startHost, type RunningHost } from '../../host/server';
import {
  BRIDGE_PAGE_HEADER,
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  type BridgeResponse,
} from '../../src/platform/bridge_protocol';
import {
  PUSH_PAGE_PROTOCOL_PREFIX,
  PUSH_PATH,
  PUSH_PROTOCOL,
  PUSH_TOKEN_PROTOCOL_PREFIX,
} from '../../src/platform/push_protocol';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
afterEach(async () => {
  for (const host of running.splice(0)) await host.close();
});

async function host(): Promise<RunningHost> {
  const dist = join(tempDir(), 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const started = await startHost({ dataDir: tempDir(), documentsDir: tempDir(), distDir: dist });
  running.push(started);
  return started;
}

/** One load of the app page: its id, its push channel, its bridge calls (as the page's client). */
interface PageLoad {
  call(service: string, method: string, args: unknown[]): Promise<BridgeResponse>;
  /** Closes the channel as a page that goes does ("going away"), or as a broken one. */
  leave(code: 1001 | 4000): Promise<void>;
}

async function loadPage(h: RunningHost): Promise<PageLoad> {
  const id = randomUUID();
  const socket = new WebSocket(
    `${h.origin.replace('http:', 'ws:')}${PUSH_PATH}`,
    [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`, `${PUSH_PAGE_PROTOCOL_PREFIX}${id}`],
    { origin: h.origin },
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    async call(service, method, args) {
      const response = await fetch(`${h.origin}${BRIDGE_PATH}`, {
        method: 'POST',
        headers: {
          origin: h.origin,
          'content-type': 'application/json',
          [BRIDGE_TOKEN_HEADER]: h.token,
          [BRIDGE_PAGE_HEADER]: id,
        },
        body: JSON.stringify({ service, method, args }),
      });
      return (await response.json()) as BridgeResponse;
    },
    leave(code) {
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close(code);
      });
    },
  };
}

const stores = ['hv_db.db', 'rl_progress.db'];
const openOptions = { version: 1, onCreate: ['CREATE TABLE t (v TEXT)'] };

/** What one load of the app page opens: its two stores, and a write to each. */
async function openStores(page: PageLoad): Promise<number[]> {
  const handles: number[] = [];
  for (const name of stores) {
    const opened = await page.call('sqlite', 'open', [name, openOptions]);
    expect(opened).toMatchObject({ ok: true });
    if (!opened.ok) continue;
    const handle = opened.value as number;
    expect(await page.call('sqlite', 'insert', [handle, 't', { v: 'x' }])).toMatchObject({
      ok: true,
    });
    handles.push(handle);
  }
  return handles;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("a page's databases", () => {
  it('close when the page goes, so that many loads never reach the cap', async () => {
    const h = await host();
    for (let load = 0; load < 3 * kMaxOpenDatabases; load++) {
      const page = await loadPage(h);
      await openStores(page);
      await page.leave(1001);
      await until(() => h.openDatabases === 0);
    }
    // The last write of every load was kept.
    const page = await loadPage(h);
    const [history] = await openStores(page);
    const rows = await page.call('sqlite', 'rawQuery', [history, 'SELECT COUNT(*) AS n FROM t']);
    expect(rows).toEqual({ ok: true, value: [{ n: 3 * kMaxOpenDatabases + 1 }] });
  });

  it('stay open while the page lives, even through a broken channel, and are its own', async () => {
    const h = await host();
    const page = await loadPage(h);
    const [handle] = await openStores(page);
    await page.leave(4000);
    // Another page's calls cannot reach them.
    const other = await loadPage(h);
    expect(await other.call('sqlite', 'insert', [handle, 't', { v: 'y' }])).toEqual({
      ok: false,
      error: `no open database with handle ${handle}`,
    });
    expect(await page.call('sqlite', 'insert', [handle, 't', { v: 'z' }])).toMatchObject({
      ok: true,
    });
    expect(h.openDatabases).toBe(2);
  });

  it('count toward the cap only while their pages are open', async () => {
    const h = await host();
    const pages = await Promise.all(
      Array.from({ length: kMaxOpenDatabases / 2 }, () => loadPage(h)),
    );
    for (const page of pages) await openStores(page);
    const extra = await loadPage(h);
    expect(await extra.call('sqlite', 'open', ['more.db', openOptions])).toEqual({
      ok: false,
      error: `too many open databases (at most ${kMaxOpenDatabases})`,
    });
    await pages[0].leave(1001);
    await until(() => h.openDatabases === kMaxOpenDatabases - 2);
    expect(await extra.call('sqlite', 'open', ['more.db', openOptions])).toMatchObject({
      ok: true,
    });
    // A page that has gone opens nothing more.
    expect(await pages[0].call('sqlite', 'open', ['late.db', openOptions])).toEqual({
      ok: false,
      error: 'the page that opened the database has gone',
    });
  });
});
