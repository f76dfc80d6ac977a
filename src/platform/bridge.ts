import { createWebConnectivity } from './web_connectivity';
import {
  BRIDGE_PAGE_HEADER,
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  bridgeCallOver,
  rowsOfTable,
  type BridgeCall,
  type BridgeConnection,
} from './bridge_protocol';
import { takeBridgeToken, takeImageCacheKey } from './bridge_token';
import type { DebugLogPort } from './debug_log';
import type { HttpPort } from './http';
import type { PackageInfoPort } from './package_info';
import type { Platform } from './platform';
import type { PreferencesPort } from './preferences';
import { createPushClient, type PushClient } from './push_client';
import { PUSH_PATH } from './push_protocol';
import { createBridgeDownloads } from './bridge_downloads';
import { asyncPortLoadedOnUse, dlnaLoadedOnUse, webViewLoadedOnUse } from './ports_loaded_on_use';
import { portsOnFirstUse, withPorts } from './ports_on_first_use';
import type { SqliteDatabase, SqlitePort } from './sqlite';
import type { StoragePort } from './storage';
import { createBatchedDebugLog } from './bridge_debug_log';
import type { ScreenOrientationPort } from './screen_orientation';
import type { UrlLauncherPort } from './url_launcher';
import { createWebAssets } from './web_assets';
import { createWebImageCache } from './web_image_cache';
import { createWebLifecycle } from './web_lifecycle';
import { createWebSystemBack } from './web_system_back';
import { videoPlayerLoadedOnUse } from './video_player_loaded_on_use';

/**
 * Posts calls to the host, named as this page load's; a refusal or an error of the host rejects
 * with its message.
 */
function bridgeCaller(token: string | null, pageId: string): BridgeCall {
  return bridgeCallOver(async (request) => {
    const name = `${request.service}.${request.method}`;
    if (token === null) throw new Error('the app page was opened without its bridge token');
    const response = await fetch(BRIDGE_PATH, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [BRIDGE_TOKEN_HEADER]: token,
        [BRIDGE_PAGE_HEADER]: pageId,
      },
      body: JSON.stringify(request),
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`the host refused ${name} (HTTP ${response.status})`);
    return (await response.json()) as unknown;
  });
}

function bridgeDatabase(call: BridgeCall, db: number): SqliteDatabase {
  const queryTable: SqliteDatabase['queryTable'] = (table, query) =>
    call('sqlite.query', [db, table, query ?? {}]);
  return {
    execute: async (sql, params) => void (await call('sqlite.execute', [db, sql, params ?? []])),
    rawQuery: (sql, params) => call('sqlite.rawQuery', [db, sql, params ?? []]),
    query: async (table, query) => rowsOfTable(await queryTable(table, query)),
    queryTable,
    insert: (table, values) => call('sqlite.insert', [db, table, values]),
    delete: (table, where, whereArgs) =>
      call('sqlite.delete', [db, table, where ?? null, whereArgs ?? []]),
    transaction: (statements) => call('sqlite.transaction', [db, statements]),
    close: async () => void (await call('sqlite.close', [db])),
  };
}

/** The push channel's address on the page's own origin. */
function pushUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${PUSH_PATH}`;
}

export function createBridgeConnection(): BridgeConnection {
  const token = takeBridgeToken();
  const pageId = crypto.randomUUID();
  let push: PushClient | null = null;
  const connectPush = (): PushClient => {
    if (token === null) throw new Error('the app page was opened without its bridge token');
    push ??= createPushClient({
      url: pushUrl(),
      token,
      pageId,
      socketFactory: (url, protocols) => new WebSocket(url, protocols),
    });
    return push;
  };
  const post = bridgeCaller(token, pageId);
  const call: BridgeCall = (name, args) => {
    // A page that holds databases keeps the push channel open: its end tells the host that the
    // page has gone (a reload, a closed window), and the host closes them.
    if (name === 'sqlite.open' && token !== null) connectPush();
    return post(name, args);
  };
  return { call, push: connectPush };
}

/**
 * The ports that the desktop host carries, each method one call of the bridge on the page's own
 * origin. Packaged files, the share sheet, the lifecycle, the video player, the brightness layer
 * and the back action come from the page itself; pictures from the host's cache address; the
 * host turns the app window for the screen orientation.
 */
export interface BridgePorts {
  http: HttpPort;
  preferences: PreferencesPort;
  sqlite: SqlitePort;
  storage: StoragePort;
  packageInfo: PackageInfoPort;
  debugLog: DebugLogPort;
  urlLauncher: UrlLauncherPort;
  screenOrientation: ScreenOrientationPort;
}

export function createBridgePorts(call: BridgeCall): BridgePorts {
  return {
    http: { get: (url, options) => call('http.get', [url, options]) },
    preferences: {
      getString: (key) => call('preferences.getString', [key]),
      getStringList: (key) => call('preferences.getStringList', [key]),
      setString: (key, value) => call('preferences.setString', [key, value]),
      setStringList: (key, value) => call('preferences.setStringList', [key, value]),
      containsKey: (key) => call('preferences.containsKey', [key]),
      getAll: () => call('preferences.getAll', []),
      remove: (key) => call('preferences.remove', [key]),
    },
    storage: { failures: () => call('storage.failures', []) },
    sqlite: {
      getDocumentsDirectory: () => call('sqlite.getDocumentsDirectory', []),
      open: async (path, options) =>
        bridgeDatabase(call, await call('sqlite.open', [path, options])),
    },
    packageInfo: { getPackageInfo: () => call('packageInfo.getPackageInfo', []) },
    debugLog: createBatchedDebugLog((lines) => call('debugLog.logLines', [lines])),
    urlLauncher: {
      canLaunch: (url) => call('urlLauncher.canLaunch', [url]),
      launch: (url) => call('urlLauncher.launch', [url]),
    },
    screenOrientation: {
      setOrientation: (orientation) => call('screenOrientation.setOrientation', [orientation]),
    },
  };
}

/**
 * The ports of the desktop host, reached over the bridge on the page's own origin. Packaged
 * files, the share sheet, the lifecycle, the video player, the brightness layer and the back
 * action come from the page itself; pictures from the host's cache address; the host turns the
 * app window for the screen orientation. What the first screen does not use is built when first
 * read; the code of the video player, the web view, the casting, the share sheet, the
 * brightness layer and the user's files loads when first used.
 */
export function createBridgePlatform(connection = createBridgeConnection()): Platform {
  const ports = createBridgePorts(connection.call);
  const later = portsOnFirstUse<Omit<Platform, keyof BridgePorts | 'assets' | 'imageCache'>>({
    share: () =>
      asyncPortLoadedOnUse(async () => (await import('./web_share')).createWebShare(), {
        shareText: true,
      }),
    lifecycle: createWebLifecycle,
    webView: () =>
      webViewLoadedOnUse(async () =>
        (await import('./bridge_web_view')).createBridgeWebView(connection),
      ),
    dlna: () =>
      dlnaLoadedOnUse(async () => (await import('./bridge_dlna')).createBridgeDlna(connection)),
    downloads: () => createBridgeDownloads(connection),
    videoPlayer: () =>
      videoPlayerLoadedOnUse(async () =>
        (await import('./web_video_player')).createWebVideoPlayerPort({
          orientation: ports.screenOrientation,
          log: (line) => ports.debugLog.log(line),
        }),
      ),
    screenBrightness: () =>
      asyncPortLoadedOnUse(
        async () => (await import('./web_screen_brightness')).createWebScreenBrightness(),
        { brightness: true, setBrightness: true },
      ),
    systemBack: createWebSystemBack,
    userFiles: () =>
      asyncPortLoadedOnUse(async () => (await import('./web_user_files')).createWebUserFiles(), {
        saveToDownloads: true,
        pickFile: true,
      }),
    connectivity: createWebConnectivity,
  });
  return withPorts(later as Platform, {
    ...ports,
    assets: createWebAssets(),
    imageCache: createWebImageCache(takeImageCacheKey()),
  });
}
