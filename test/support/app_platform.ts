import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../host/node_platform';
import { createDlnaService } from '../../host/services/dlna';
import { preferencesFileName } from '../../host/services/preferences';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLGlobalManager } from '../../src/common/rl_global_manager';
import { RLCache } from '../../src/common/utils/rl_cache';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { RLDLNAUtil } from '../../src/common/utils/rl_dlna_util';
import { bus } from '../../src/common/utils/rl_event_bus';
import { setPlatform, type Platform } from '../../src/platform/platform';

/** A fresh app process over a data directory: real preferences file, real SQLite file. */
export interface AppProcess {
  dataDir: string;
  logLines: string[];
  platform: Platform;
  /** The value of a key as written to the preferences file (not the store's memory). */
  storedPreference(key: string): unknown;
  /** Ends this process and starts a new one over the same data directory. */
  restart(overrides?: Partial<Platform>): Promise<AppProcess>;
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

async function start(dataDir: string, overrides: Partial<Platform>): Promise<AppProcess> {
  await resetSingletons();
  const logLines: string[] = [];
  const services: Platform = { ...createNodePlatform({ dataDir, logLines }), ...overrides };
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
    dispose: async () => {
      await resetSingletons();
      // A store write still in flight may add a file meanwhile (ENOTEMPTY): retried.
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
