import { join } from 'node:path';
import { webImageAddress } from '../../src/platform/image_cache';
import type { LifecycleState } from '../../src/platform/lifecycle';
import type { Platform } from '../../src/platform/platform';
import { downloadsPortOf } from '../../host/downloads_port';
import { createHostServices } from '../../host/host_services';
import type { HostDownloads } from '../../host/services/downloads/host_downloads';
import type { HostSqliteDatabase, HostSqlitePort } from '../../host/services/sqlite';
import type { StorageStatus } from '../../host/services/storage_status';
import type { WebViewService } from '../../host/services/web_view';
import { createDebugLog, debugToConsole } from '../../host/services/debug_log';
import { saveToFolder } from '../../host/services/download_folder';
import { createFileAssets } from '../../host/services/file_assets';
import { createRecordingUrlLauncher } from '../../host/services/url_launcher';

export interface NodePlatformOptions {
  dataDir: string;
  documentsDir?: string;
  /** Receives every debug log line, for tests to read. */
  logLines?: string[];
  /** Addresses of the interfaces the DLNA control point searches on. */
  dlnaInterfaces?: readonly string[];
}

/** A platform for Node tests, with what a test wants to see or drive. */
export interface NodePlatform extends Platform {
  /** The host's own SQLite service, so that the platform can also serve a bridge. */
  sqlite: HostSqlitePort;
  /** The storage failures the host's stores met, for the page to tell. */
  storage: StorageStatus;
  /** The hidden web view service itself, so that tests can look into it. */
  webView: WebViewService;
  /** The host's offline cache behind `downloads`, so that the platform can also serve a bridge. */
  offlineCache: HostDownloads;
  /** Texts handed to the share sheet. */
  readonly sharedTexts: string[];
  /** Addresses the app asked to open (nothing is opened). */
  readonly launchedUrls: string[];
  /** Tells the app's lifecycle listeners that the app was paused or resumed. */
  emitLifecycle(state: LifecycleState): void;
  /** Tells the app that the user pressed the system back. */
  emitSystemBack(): void;
  /** Closes the databases the app left open, as the end of the process would. */
  close(): Promise<void>;
}

/** Keeps track of open databases so that `close` can end them. */
function trackingSqlite(inner: HostSqlitePort, open: Set<HostSqliteDatabase>): HostSqlitePort {
  return {
    getDocumentsDirectory: () => inner.getDocumentsDirectory(),
    async open(path, options) {
      const db = await inner.open(path, options);
      const tracked: HostSqliteDatabase = {
        ...db,
        async close() {
          open.delete(tracked);
          await db.close();
        },
      };
      open.add(tracked);
      return tracked;
    },
  };
}

/**
 * The app's ports backed directly by the host's services, without a bridge. Calling it again
 * over the same data directory is a restart: the preferences file is read anew.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const openDatabases = new Set<HostSqliteDatabase>();
  const listeners = new Set<(state: LifecycleState) => void>();
  const backListeners = new Set<() => void>();
  let brightness = 1;
  const sharedTexts: string[] = [];
  const launchedUrls: string[] = [];
  const services = createHostServices(options, {
    debugLog: createDebugLog({ lines: options.logLines, console: debugToConsole() }),
    urlLauncher: createRecordingUrlLauncher(launchedUrls),
  });
  return {
    ...services,
    sqlite: trackingSqlite(services.sqlite, openDatabases),
    assets: createFileAssets(),
    downloads: downloadsPortOf(services.offlineCache),
    // Node tests draw no pictures: addresses are handed back as they are.
    imageCache: { imageUrl: (url) => webImageAddress(url)?.href ?? null },
    share: {
      async shareText(text) {
        sharedTexts.push(text);
        return 'shared';
      },
    },
    lifecycle: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    // Node has no picture to play into: tests of the player's users give their own double.
    videoPlayer: {
      create() {
        throw new Error('Node has no video player; give the test a player of its own');
      },
    },
    screenBrightness: {
      brightness: async () => brightness,
      async setBrightness(level) {
        brightness = Math.max(0, Math.min(1, level));
      },
    },
    systemBack: {
      subscribe(listener) {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
    },
    // Saved files go to a folder of the data directory; Node has no user to pick a file.
    userFiles: {
      async saveToDownloads(fileName, text) {
        return saveToFolder(join(options.dataDir, 'Downloads'), fileName, text);
      },
      pickFile() {
        throw new Error('Node has no file chooser; give the test one of its own');
      },
    },
    // Tests in Node reach the demo site over loopback: the device counts as online.
    connectivity: {
      isOnline: () => true,
      subscribe: () => () => {},
    },
    sharedTexts,
    launchedUrls,
    emitLifecycle(state) {
      for (const listener of [...listeners]) listener(state);
    },
    emitSystemBack() {
      for (const listener of [...backListeners]) listener();
    },
    async close() {
      for (const db of [...openDatabases]) await db.close();
      await services.webView.close();
      await services.offlineCache.service.close();
      await services.offlineCache.castShare.close();
    },
  };
}
