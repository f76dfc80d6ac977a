import { join } from 'node:path';
import type { HostServices } from './bridge';
import { createDebugLog, debugLogFileName, debugToConsole } from './services/debug_log';
import { createDlnaService } from './services/dlna';
import { appDirectories } from './services/directories';
import { createHostDownloads } from './services/downloads/host_downloads';
import { createHttpService } from './services/http';
import { createPackageInfo } from './services/package_info';
import { createPreferencesService, preferencesFileName } from './services/preferences';
import { createSqliteService } from './services/sqlite';
import { createStorageStatus } from './services/storage_status';
import { createUrlLauncher } from './services/url_launcher';
import type { StreamRelay } from './services/stream_relay';
import { createWebViewService } from './services/web_view';
import { createWindowOrientation } from './services/window_orientation';

export interface HostServiceOptions {
  dataDir?: string;
  documentsDir?: string;
  /** The host's own origin once it listens; no hidden web view may reach it. */
  appOrigin?: () => string;
  /** Addresses of the interfaces the DLNA control point searches on; all of them when absent. */
  dlnaInterfaces?: readonly string[];
  /** Told how long the app took to answer each resource request of a hidden web view. */
  onWebViewAnswerTime?: (ms: number) => void;
  /** Where a hidden web view's loaded requests really go (tests move the demo site). */
  rewriteWebViewUrl?: (url: string) => string;
  /** The relay through which the app's player reads the streams the hidden views found. */
  streamRelay?: StreamRelay;
  /** Where the offline cache exports MP4 files; the user's download folder when absent. */
  exportDir?: string;
  /** Shows a folder after an export; the desktop's file manager when absent. */
  openFolder?: (dir: string) => void;
}

/**
 * The host's own service behind each port it carries, over the app's directories. A service
 * given in `given` is used instead, and its default is never created.
 */
export function createHostServices(
  options: HostServiceOptions,
  given: Partial<HostServices> = {},
): HostServices {
  const { dataDir, documentsDir } = appDirectories(options);
  const debugLog =
    given.debugLog ??
    createDebugLog({ file: join(dataDir, debugLogFileName), console: debugToConsole() });
  const log = (line: string) => debugLog.log(line);
  const storage = given.storage ?? createStorageStatus(log);
  return {
    storage,
    http: given.http ?? createHttpService(),
    preferences:
      given.preferences ??
      createPreferencesService({
        file: join(dataDir, preferencesFileName),
        log,
        onStorageFailure: (kind) => storage.report(kind),
      }),
    sqlite: given.sqlite ?? createSqliteService(documentsDir, { storage, log }),
    packageInfo: given.packageInfo ?? createPackageInfo(),
    debugLog,
    urlLauncher: given.urlLauncher ?? createUrlLauncher(),
    webView:
      given.webView ??
      createWebViewService({
        refusedOrigins: () => (options.appOrigin ? [options.appOrigin()] : []),
        onAnswerTime: options.onWebViewAnswerTime,
        rewriteUrl: options.rewriteWebViewUrl,
        relay: options.streamRelay,
      }),
    dlna:
      given.dlna ??
      createDlnaService({
        interfaces: options.dlnaInterfaces,
        log: (line) => debugLog.log(line),
      }),
    screenOrientation: given.screenOrientation ?? createWindowOrientation(),
    offlineCache:
      given.offlineCache ??
      createHostDownloads({
        documentsDir,
        appOrigin: options.appOrigin ?? (() => ''),
        streamOf: (playerUrl) => options.streamRelay?.streamOf(playerUrl) ?? null,
        exportDir: options.exportDir,
        openFolder: options.openFolder,
        log,
      }),
  };
}
