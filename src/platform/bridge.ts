import type { BridgeRequest, BridgeResponse } from './bridge_protocol';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER, rowsOfTable } from './bridge_protocol';
import { takeBridgeToken, takeImageCacheKey } from './bridge_token';
import type { Platform } from './platform';
import { createPushClient, type PushClient } from './push_client';
import { PUSH_PATH } from './push_protocol';
import { createBridgeDlna } from './bridge_dlna';
import { createBridgeWebView } from './bridge_web_view';
import type { SqlRow, SqlTable, SqliteDatabase, SqliteQuery } from './sqlite';
import { createBatchedDebugLog } from './bridge_debug_log';
import type { ScreenOrientationPort } from './screen_orientation';
import { createWebAssets } from './web_assets';
import { createWebImageCache } from './web_image_cache';
import { createWebLifecycle } from './web_lifecycle';
import { createWebScreenBrightness } from './web_screen_brightness';
import { createWebShare } from './web_share';
import { createWebSystemBack } from './web_system_back';
import { createWebVideoPlayerPort } from './web_video_player';

/** One call to the host: resolves with its value, rejects with its error. */
export type BridgeCall = (service: string, method: string, args: unknown[]) => Promise<unknown>;

/** The page's two ways to the host: calls, and the push channel for what the host sends. */
export interface BridgeConnection {
  call: BridgeCall;
  /** Connects at its first use. */
  push(): PushClient;
}

function isBridgeResponse(value: unknown): value is BridgeResponse {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return answer.ok === true || (answer.ok === false && typeof answer.error === 'string');
}

/** Posts calls to the host; a refusal or an error of the host rejects with its message. */
function bridgeCaller(token: string | null): BridgeCall {
  return async (service, method, args) => {
    if (token === null) throw new Error('the app page was opened without its bridge token');
    const request: BridgeRequest = { service, method, args };
    const response = await fetch(BRIDGE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
      body: JSON.stringify(request),
      cache: 'no-store',
    });
    if (!response.ok)
      throw new Error(`the host refused ${service}.${method} (HTTP ${response.status})`);
    const answer: unknown = await response.json();
    if (!isBridgeResponse(answer)) throw new Error(`malformed answer to ${service}.${method}`);
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
}

function bridgeDatabase(call: BridgeCall, handle: number): SqliteDatabase {
  const db = (method: string, ...args: unknown[]) => call('sqlite', method, [handle, ...args]);
  const queryTable = async (table: string, query?: SqliteQuery) =>
    (await db('query', table, query ?? {})) as SqlTable;
  return {
    execute: async (sql, params) => void (await db('execute', sql, params ?? [])),
    rawQuery: async (sql, params) => (await db('rawQuery', sql, params ?? [])) as SqlRow[],
    query: async (table, query) => rowsOfTable(await queryTable(table, query)),
    queryTable,
    insert: async (table, values) => (await db('insert', table, values)) as number,
    delete: async (table, where, whereArgs) =>
      (await db('delete', table, where ?? null, whereArgs ?? [])) as number,
    close: async () => void (await db('close')),
  };
}

/** The push channel's address on the page's own origin. */
function pushUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${PUSH_PATH}`;
}

export function createBridgeConnection(): BridgeConnection {
  const token = takeBridgeToken();
  let push: PushClient | null = null;
  return {
    call: bridgeCaller(token),
    push() {
      if (token === null) throw new Error('the app page was opened without its bridge token');
      push ??= createPushClient({
        url: pushUrl(),
        token,
        socketFactory: (url, protocols) => new WebSocket(url, protocols),
      });
      return push;
    },
  };
}

/**
 * The ports of the desktop host, reached over the bridge on the page's own origin. Packaged
 * files, the share sheet, the lifecycle, the video player, the brightness layer and the back
 * action come from the page itself; pictures from the host's cache address; the host turns the
 * app window for the screen orientation.
 */
export function createBridgePlatform(connection = createBridgeConnection()): Platform {
  const { call } = connection;
  const typed =
    <T>(service: string, method: string) =>
    async (...args: unknown[]): Promise<T> =>
      (await call(service, method, args)) as T;
  const debugLog = createBatchedDebugLog((lines) => call('debugLog', 'logLines', [lines]));
  const screenOrientation: ScreenOrientationPort = {
    setOrientation: typed('screenOrientation', 'setOrientation'),
  };
  return {
    http: { get: typed('http', 'get') },
    preferences: {
      getString: typed('preferences', 'getString'),
      getStringList: typed('preferences', 'getStringList'),
      setString: typed('preferences', 'setString'),
      setStringList: typed('preferences', 'setStringList'),
      containsKey: typed('preferences', 'containsKey'),
      getAll: typed('preferences', 'getAll'),
    },
    sqlite: {
      getDocumentsDirectory: typed('sqlite', 'getDocumentsDirectory'),
      async open(path, options) {
        return bridgeDatabase(call, (await call('sqlite', 'open', [path, options])) as number);
      },
    },
    assets: createWebAssets(),
    imageCache: createWebImageCache(takeImageCacheKey()),
    packageInfo: { getPackageInfo: typed('packageInfo', 'getPackageInfo') },
    debugLog,
    urlLauncher: {
      canLaunch: typed('urlLauncher', 'canLaunch'),
      launch: typed('urlLauncher', 'launch'),
    },
    share: createWebShare(),
    lifecycle: createWebLifecycle(),
    webView: createBridgeWebView(connection),
    dlna: createBridgeDlna(connection),
    videoPlayer: createWebVideoPlayerPort({
      orientation: screenOrientation,
      log: (line) => debugLog.log(line),
    }),
    screenOrientation,
    screenBrightness: createWebScreenBrightness(),
    systemBack: createWebSystemBack(),
  };
}
