/**
 * The bridge between the app page and the desktop host that carries its ports: the wire format,
 * and the table of every call with its arguments and result. Both ends are typed by this table,
 * so that a page-side call or a host handler that does not match it fails the type check.
 *
 * Adding a port: its interface beside this file, its service in the host, its rows in
 * `bridgeCalls`, its handlers in the host's call table (each with its argument check), and its
 * page client.
 */

import type {
  DownloadEpisodeKey,
  DownloadItem,
  DownloadSettings,
  DownloadSource,
  DownloadSpace,
} from './downloads';
import type { DlnaActionResult, DlnaDevice, DlnaMediaItem, DlnaVolumeResult } from './dlna';
import type { HttpGetOptions, HttpGetResult } from './http';
import type { PackageInfo } from './package_info';
import type { PreferenceValue } from './preferences';
import type { PushClient } from './push_client';
import type { ScreenOrientation } from './screen_orientation';
import type {
  SqlRow,
  SqlStatement,
  SqlTable,
  SqlValue,
  SqliteOpenOptions,
  SqliteQuery,
} from './sqlite';
import type { StorageFailure } from './storage';
import type { WebViewInitialData, WebViewSettings } from './web_view';

/** Path of the bridge endpoint on the app's own origin. */
export const BRIDGE_PATH = '/bridge';
/** Header carrying the per-launch token. */
export const BRIDGE_TOKEN_HEADER = 'x-bridge-token';
/**
 * Header naming the page load that makes the call (a random id per load): what a page opens on
 * the host (its databases) belongs to it and is closed when the page goes.
 */
export const BRIDGE_PAGE_HEADER = 'x-bridge-page';
/** A page id as the page makes it (a random UUID). */
export const PAGE_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The launcher hands the token to the page in the address fragment: `#token=...`. */
export const BRIDGE_TOKEN_FRAGMENT = 'token';

export interface BridgeRequest {
  service: string;
  method: string;
  args: unknown[];
}

export type BridgeResponse = { ok: true; value: unknown } | { ok: false; error: string };

/** One row of the table: the arguments as they travel (in order) and the result. */
export interface BridgeCallRow<Args extends unknown[], Result> {
  /** Never set: they carry the types. */
  readonly args?: Args;
  readonly result?: Result;
}

function row<Args extends unknown[], Result>(): BridgeCallRow<Args, Result> {
  return {};
}

/** A database by the handle that `sqlite.open` gave. */
type Db = number;
/** A control point or a web view by the id the page chose for it. */
type Id = string;

/** Every call the page may make, by "service.method". */
export const bridgeCalls = {
  'http.get': row<[url: string, options: HttpGetOptions], HttpGetResult>(),

  'preferences.getString': row<[key: string], string | null>(),
  'preferences.getStringList': row<[key: string], string[] | null>(),
  'preferences.setString': row<[key: string, value: string], void>(),
  'preferences.setStringList': row<[key: string, value: string[]], void>(),
  'preferences.containsKey': row<[key: string], boolean>(),
  'preferences.getAll': row<[], Record<string, PreferenceValue>>(),
  'preferences.remove': row<[key: string], void>(),

  'storage.failures': row<[], StorageFailure[]>(),

  'sqlite.getDocumentsDirectory': row<[], string>(),
  'sqlite.open': row<[path: string, options: SqliteOpenOptions], Db>(),
  'sqlite.execute': row<[db: Db, sql: string, params: SqlValue[]], void>(),
  'sqlite.rawQuery': row<[db: Db, sql: string, params: SqlValue[]], SqlRow[]>(),
  'sqlite.query': row<[db: Db, table: string, query: SqliteQuery], SqlTable>(),
  'sqlite.insert': row<[db: Db, table: string, values: Record<string, SqlValue>], number>(),
  'sqlite.delete': row<
    [db: Db, table: string, where: string | null, whereArgs: SqlValue[]],
    number
  >(),
  'sqlite.transaction': row<[db: Db, statements: SqlStatement[]], number[]>(),
  'sqlite.close': row<[db: Db], void>(),

  'packageInfo.getPackageInfo': row<[], PackageInfo>(),
  'debugLog.logLines': row<[lines: string[]], void>(),
  'urlLauncher.canLaunch': row<[url: string], boolean>(),
  'urlLauncher.launch': row<[url: string], boolean>(),
  'screenOrientation.setOrientation': row<[orientation: ScreenOrientation], void>(),

  'webView.create': row<
    [
      view: Id,
      data: WebViewInitialData,
      settings: WebViewSettings,
      askOnlyFor: readonly string[] | null,
    ],
    void
  >(),
  'webView.getHtml': row<[view: Id], string | null>(),
  'webView.evaluateJavascript': row<[view: Id, source: string], unknown>(),
  'webView.injectCSSCode': row<[view: Id, source: string], void>(),
  'webView.stopLoading': row<[view: Id], void>(),
  'webView.tapPlayer': row<[view: Id], boolean>(),
  'webView.dispose': row<[view: Id], void>(),

  'dlna.create': row<[cp: Id], void>(),
  'dlna.enableCache': row<[cp: Id], void>(),
  'dlna.search': row<[cp: Id], void>(),
  'dlna.forceSearch': row<[cp: Id], void>(),
  'dlna.stopSearch': row<[cp: Id], void>(),
  'dlna.setDevice': row<[cp: Id, device: DlnaDevice], void>(),
  'dlna.setPlayMode': row<[cp: Id, mode: string], DlnaActionResult>(),
  'dlna.setVideoUrl': row<[cp: Id, item: DlnaMediaItem], DlnaActionResult>(),
  'dlna.play': row<[cp: Id], DlnaActionResult>(),
  'dlna.pause': row<[cp: Id], DlnaActionResult>(),
  'dlna.stop': row<[cp: Id], DlnaActionResult>(),
  'dlna.reportProgress': row<[cp: Id], void>(),
  'dlna.stopReporting': row<[cp: Id], void>(),
  'dlna.seek': row<[cp: Id, position: string], DlnaActionResult>(),
  'dlna.getVolume': row<[cp: Id], DlnaVolumeResult>(),
  'dlna.setVolume': row<[cp: Id, volume: number], DlnaActionResult>(),
  'dlna.release': row<[cp: Id], void>(),

  'downloads.list': row<[], DownloadItem[]>(),
  'downloads.enqueue': row<
    [film: Record<string, string>, episodes: DownloadEpisodeKey[]],
    DownloadItem[]
  >(),
  'downloads.setSource': row<[id: string, source: DownloadSource], boolean>(),
  'downloads.sourceFailed': row<[id: string, reason: string], void>(),
  'downloads.pause': row<[id: string], void>(),
  'downloads.resume': row<[id: string], void>(),
  'downloads.remove': row<[id: string], void>(),
  'downloads.pauseAll': row<[], void>(),
  'downloads.resumeAll': row<[], void>(),
  'downloads.space': row<[], DownloadSpace>(),
  'downloads.settings': row<[], DownloadSettings>(),
  'downloads.setSettings': row<[changes: Partial<DownloadSettings>], DownloadSettings>(),
  'downloads.playUrl': row<[id: string], string | null>(),
  'downloads.exportMp4': row<[id: string], string>(),
  'downloads.castUrl': row<[id: string], string | null>(),
  'downloads.endCast': row<[url: string], void>(),
};

type BridgeCalls = typeof bridgeCalls;
export type BridgeCallName = keyof BridgeCalls;
/** The calls of one service, such as `BridgeCallsOf<'dlna'>`. */
export type BridgeCallsOf<Service extends string> = Extract<BridgeCallName, `${Service}.${string}`>;
export type BridgeArgs<Name extends BridgeCallName> =
  BridgeCalls[Name] extends BridgeCallRow<infer Args, unknown> ? Args : never;
export type BridgeResult<Name extends BridgeCallName> =
  BridgeCalls[Name] extends BridgeCallRow<unknown[], infer Result> ? Result : never;

/** The request that carries a call. */
export function bridgeRequest<Name extends BridgeCallName>(
  name: Name,
  args: BridgeArgs<Name>,
): BridgeRequest {
  const dot = name.indexOf('.');
  return { service: name.slice(0, dot), method: name.slice(dot + 1), args };
}

/** One call to the host: resolves with its value, rejects with its error. */
export type BridgeCall = <Name extends BridgeCallName>(
  name: Name,
  args: BridgeArgs<Name>,
) => Promise<BridgeResult<Name>>;

function isBridgeResponse(value: unknown): value is BridgeResponse {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return answer.ok === true || (answer.ok === false && typeof answer.error === 'string');
}

/**
 * Calls over `post`, which sends one request and resolves with the host's answer as parsed JSON;
 * an error of the host rejects with its message. The value is the host's, which answers each
 * call with the result that the table gives it.
 */
export function bridgeCallOver(post: (request: BridgeRequest) => Promise<unknown>): BridgeCall {
  return async <Name extends BridgeCallName>(
    name: Name,
    args: BridgeArgs<Name>,
  ): Promise<BridgeResult<Name>> => {
    const answer = await post(bridgeRequest(name, args));
    if (!isBridgeResponse(answer)) throw new Error(`malformed answer to ${name}`);
    if (!answer.ok) throw new Error(answer.error);
    return answer.value as BridgeResult<Name>;
  };
}

/** Calls over `call` that each wait for `ready` first, and fail with it when it fails. */
export function callAfter(ready: Promise<unknown>, call: BridgeCall): BridgeCall {
  return async (name, args) => {
    await ready;
    return call(name, args);
  };
}

/** The page's two ways to the host: calls, and the push channel for what the host sends. */
export interface BridgeConnection {
  call: BridgeCall;
  /** Connects at its first use. */
  push(): PushClient;
}

/** Query results travel as a table (`SqlTable`), so that no column name repeats per row. */
export function rowsOfTable({ columns, rows }: SqlTable): SqlRow[] {
  return rows.map((values) => {
    const record: Record<string, SqlValue> = {};
    for (let index = 0; index < columns.length; index++) record[columns[index]] = values[index];
    return record;
  });
}
