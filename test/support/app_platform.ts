import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from './node_platform';
import { createDlnaService } from '../../host/services/dlna';
import { preferencesFileName } from '../../host/services/preferences';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLGlobalManager } from '../../src/common/rl_global_manager';
import { RLCache } from '../../src/common/utils/rl_cache';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { RLDLNAUtil } from '../../src/cast/rl_dlna_util';
import { bus } from '../../src/common/utils/rl_event_bus';
import { setPlatform, type Platform } from '../../src/platform/platform';
import type { PreferencesPort } from '../../src/platform/preferences';

/** A fresh app process over a data directory: real preferences file, real SQLite file. */
export interface AppProcess {
  dataDir: string;
  logLines: string[];
  platform: Platform;
  /** The value of a key as written to the preferences file (not the store's memory). */
  storedPreference(key: string): unknown;
  /** Ends this process and starts a new one over the same data directory. */
  restart(overrides?: Partial<Platform>): Promise<AppProcess>;
  /** Resolves once every preference write started so far is on disk (or failed). */
  writesSettled(): Promise<void>;
  /** Ends the process and deletes its data directory. */
  dispose(): Promise<void>;
}

async function resetSingletons(): Promise<void> {
  RLDLNAUtil.release();
  await RLCache.resetForTests();
  await RLWatchProgress.resetForTests();
  RLConfigManger.resetForTests();
  RLGlobalManager.resetForTests();
  bus.resetForTests();
}

/** The store with its writes kept in `pending` until they are on disk (or failed). */
function trackingWrites(store: PreferencesPort, pending: Set<Promise<void>>): PreferencesPort {
  const tracked = (write: Promise<void>): Promise<void> => {
    const settled = write.catch(() => undefined).finally(() => pending.delete(settled));
    pending.add(settled);
    return write;
  };
  return {
    ...store,
    setString: (key, value) => tracked(store.setString(key, value)),
    setStringList: (key, value) => tracked(store.setStringList(key, value)),
    remove: (key) => tracked(store.remove(key)),
  };
}

async function start(dataDir: string, overrides: Partial<Platform>): Promise<AppProcess> {
  await resetSingletons();
  const logLines: string[] = [];
  const node = createNodePlatform({ dataDir, logLines });
  const merged: Platform = { ...node, ...overrides };
  const pendingWrites = new Set<Promise<void>>();
  const services: Platform = {
    ...merged,
    preferences: trackingWrites(merged.preferences, pendingWrites),
  };
  setPlatform(services);
  return {
    dataDir,
    logLines,
    platform: services,
    storedPreference(key) {
      try {
        const text = readFileSync(join(dataDir, preferencesFileName), 'utf8');
        return (JSON.parse(text) as Record<string, unknown>)[key] ?? null;
      } catch {
        return null; // not written yet
      }
    },
    restart: (next = {}) => start(dataDir, next),
    writesSettled: async () => {
      while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
    },
    dispose: async () => {
      await resetSingletons();
      // A preference write still in flight would add its temp file while the folder goes.
      while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
      await node.close();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

/** Starts an app process in a new temporary data directory. */
export function startAppProcess(overrides: Partial<Platform> = {}): Promise<AppProcess> {
  return start(mkdtempSync(join(tmpdir(), 'reelora-test-')), overrides);
}

/** An app process whose control points search the DLNA lab's network (1 s searches, 250 ms reports). */
export function startLabCastingApp(hostAddress: string, logLines: string[]): Promise<AppProcess> {
  return startAppProcess({
    dlna: createDlnaService({
      interfaces: [hostAddress],
      searchIntervalMs: 1000,
      progressIntervalMs: 250,
      log: (line) => logLines.push(line),
    }),
  });
}
