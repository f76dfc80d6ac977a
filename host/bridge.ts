import { AsyncLocalStorage } from 'node:async_hooks';
import type { BridgeRequest, BridgeResponse } from '../src/platform/bridge_protocol';
import type { Platform } from '../src/platform/platform';
import type { SqlValue } from '../src/platform/sqlite';
import * as arg from './bridge_args';
import { JsonText, checkedHandlers, type HostCalls } from './bridge_calls';
import { dlnaHandlers } from './bridge_dlna';
import { downloadsHandlers } from './bridge_downloads';
import { webViewHandlers } from './bridge_web_view';
import type { PageLives } from './page_lives';
import type { PushChannel } from './push_channel';
import type { HostDownloads } from './services/downloads/host_downloads';
import type { HostSqliteDatabase, HostSqlitePort } from './services/sqlite';
import type { StorageStatus } from './services/storage_status';
import type { WebViewService } from './services/web_view';

/**
 * The ports the host carries for the page; assets, share, lifecycle, the video player, the
 * brightness layer and the back action live in the page. The host's own SQLite, web view and
 * storage services do more than their ports (tests and other services use the rest).
 */
export type HostServices = Pick<
  Platform,
  'http' | 'preferences' | 'packageInfo' | 'debugLog' | 'urlLauncher' | 'screenOrientation' | 'dlna'
> & {
  sqlite: HostSqlitePort;
  webView: WebViewService;
  storage: StorageStatus;
  offlineCache: HostDownloads;
};

/** The answer as JSON text; a `JsonText` value is written in as it is, not encoded again. */
export function encodeBridgeResponse(response: BridgeResponse): string {
  // The text is pasted in unescaped, so it must already be one complete JSON value: the text [1,2]
  // gives {"ok":true,"value":[1,2]}. JSON.stringify would write the wrapper object itself, as
  // {"text":"[1,2]"} in the value's place.
  if (response.ok && response.value instanceof JsonText) {
    return `{"ok":true,"value":${response.value.text}}`;
  }
  return JSON.stringify(response);
}

export interface BridgeDispatcher {
  /** Answers `request`, made by the page load `page` (null when the caller names none). */
  dispatch(request: unknown, page?: string | null): Promise<BridgeResponse>;
  /** Databases open now, of every page. */
  readonly openDatabases: number;
  /** The names ("service.method") of every call it answers. */
  readonly calls: readonly string[];
  /** Closes the databases, web views and control points the page left open. */
  close(): Promise<void>;
}

/**
 * Checks the envelope only. What args may hold depends on the call, so that is left to the check
 * of the call's own table entry.
 */
function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { service, method, args } = value as Record<string, unknown>;
  return typeof service === 'string' && typeof method === 'string' && Array.isArray(args);
}

/** The page load that makes the bridge call being answered (null: a caller that names none). */
const callingPage = new AsyncLocalStorage<string | null>();

/**
 * Open databases by the numeric handle the page holds, each owned by the page load that opened
 * it: only that page reaches it, and it is closed when that page goes.
 */
class DatabaseHandles {
  private readonly open = new Map<number, { db: HostSqliteDatabase; page: string | null }>();
  private next = 1;

  constructor(private readonly pages: PageLives) {
    pages.onGone((page) => void this.closePage(page));
  }

  /** Refuses a page that has gone: nothing would ever close what it opens. */
  checkCaller(): void {
    const page = callingPage.getStore() ?? null;
    if (page !== null && this.pages.hasGone(page)) {
      throw new Error('the page that opened the database has gone');
    }
  }

  async add(db: HostSqliteDatabase): Promise<number> {
    const page = callingPage.getStore() ?? null;
    try {
      // The page may have gone while the opening ran.
      this.checkCaller();
    } catch (error) {
      await db.close();
      throw error;
    }
    const handle = this.next++;
    this.open.set(handle, { db, page });
    return handle;
  }

  get(handle: number): HostSqliteDatabase {
    const entry = this.open.get(handle);
    if (!entry || entry.page !== (callingPage.getStore() ?? null)) {
      throw new Error(`no open database with handle ${handle}`);
    }
    return entry.db;
  }

  async close(handle: number): Promise<void> {
    const db = this.get(handle);
    // The entry goes before the await, so a second close of the same handle fails in get even
    // while the first is still running, and db.close is not called twice.
    this.open.delete(handle);
    await db.close();
  }

  /** Databases open now, of every page. */
  get count(): number {
    return this.open.size;
  }

  async closeAll(): Promise<void> {
    await this.closeWhere(() => true);
  }

  private closePage(page: string): Promise<void> {
    return this.closeWhere((owner) => owner === page);
  }

  private async closeWhere(test: (page: string | null) => boolean): Promise<void> {
    const closing = [...this.open].filter(([, entry]) => test(entry.page));
    for (const [handle] of closing) this.open.delete(handle);
    await Promise.all(closing.map(([, entry]) => entry.db.close().catch(() => undefined)));
  }
}

function handle(value: unknown): number {
  return arg.integer(value, 'database handle');
}

/**
 * The calls of the ports that answer at once, each with the check of its arguments. Calls are
 * looked up in the dispatcher's table only, so no other property of a service can be reached.
 */
function portCalls(
  services: HostServices,
  databases: DatabaseHandles,
): HostCalls<
  | 'http'
  | 'preferences'
  | 'storage'
  | 'sqlite'
  | 'packageInfo'
  | 'debugLog'
  | 'urlLauncher'
  | 'screenOrientation'
> {
  const { http, preferences, storage, sqlite, packageInfo, debugLog, urlLauncher } = services;
  const { screenOrientation } = services;
  const statement = ([db, sql, params]: unknown[]): [number, string, SqlValue[]] => [
    handle(db),
    arg.string(sql, 'sql'),
    arg.sqlValues(params, 'params'),
  ];
  return {
    'http.get': {
      check: ([url, options]) => [arg.string(url, 'url'), arg.httpGetOptions(options)],
      run: (url, options) => http.get(url, options),
    },
    'preferences.getString': {
      check: ([key]) => [arg.string(key, 'key')],
      run: (key) => preferences.getString(key),
    },
    'preferences.getStringList': {
      check: ([key]) => [arg.string(key, 'key')],
      run: (key) => preferences.getStringList(key),
    },
    'preferences.setString': {
      check: ([key, value]) => [arg.string(key, 'key'), arg.string(value, 'value')],
      run: (key, value) => preferences.setString(key, value),
    },
    'preferences.setStringList': {
      check: ([key, value]) => [arg.string(key, 'key'), arg.stringList(value, 'value')],
      run: (key, value) => preferences.setStringList(key, value),
    },
    'preferences.containsKey': {
      check: ([key]) => [arg.string(key, 'key')],
      run: (key) => preferences.containsKey(key),
    },
    'preferences.getAll': { check: () => [], run: () => preferences.getAll() },
    'preferences.remove': {
      check: ([key]) => [arg.string(key, 'key')],
      run: (key) => preferences.remove(key),
    },
    'storage.failures': { check: () => [], run: () => storage.failures() },
    'sqlite.getDocumentsDirectory': { check: () => [], run: () => sqlite.getDocumentsDirectory() },
    'sqlite.open': {
      check: ([path, options]) => [arg.string(path, 'path'), arg.sqliteOpenOptions(options)],
      run: async (path, options) => {
        databases.checkCaller();
        return databases.add(await sqlite.open(path, options));
      },
    },
    'sqlite.execute': {
      check: statement,
      run: (db, sql, params) => databases.get(db).execute(sql, params),
    },
    'sqlite.transaction': {
      check: ([db, statements]) => [handle(db), arg.sqlStatements(statements, 'statements')],
      run: (db, statements) => databases.get(db).transaction(statements),
    },
    'sqlite.rawQuery': {
      check: statement,
      run: (db, sql, params) => databases.get(db).rawQuery(sql, params),
    },
    'sqlite.query': {
      check: ([db, table, query]) => [
        handle(db),
        arg.string(table, 'table'),
        arg.sqliteQuery(query),
      ],
      run: async (db, table, query) =>
        new JsonText(await databases.get(db).queryTableJson(table, query)),
    },
    'sqlite.insert': {
      check: ([db, table, values]) => [
        handle(db),
        arg.string(table, 'table'),
        arg.sqlRecord(values, 'values'),
      ],
      run: (db, table, values) => databases.get(db).insert(table, values),
    },
    'sqlite.delete': {
      check: ([db, table, where, whereArgs]) => [
        handle(db),
        arg.string(table, 'table'),
        arg.optionalString(where, 'where') ?? null,
        arg.sqlValues(whereArgs, 'whereArgs'),
      ],
      run: (db, table, where, whereArgs) =>
        databases.get(db).delete(table, where ?? undefined, whereArgs),
    },
    'sqlite.close': { check: ([db]) => [handle(db)], run: (db) => databases.close(db) },
    'packageInfo.getPackageInfo': { check: () => [], run: () => packageInfo.getPackageInfo() },
    'debugLog.logLines': {
      check: ([lines]) => [arg.stringList(lines, 'lines')],
      run: async (lines) => {
        for (const line of lines) debugLog.log(line);
      },
    },
    'urlLauncher.canLaunch': {
      check: ([url]) => [arg.string(url, 'url')],
      run: (url) => urlLauncher.canLaunch(url),
    },
    'urlLauncher.launch': {
      check: ([url]) => [arg.string(url, 'url')],
      run: (url) => urlLauncher.launch(url),
    },
    'screenOrientation.setOrientation': {
      check: ([orientation]) => [arg.screenOrientation(orientation)],
      run: (orientation) => screenOrientation.setOrientation(orientation),
    },
  };
}

/** Longest error text sent back: a message quoting a huge argument is cut to this length. */
const maxErrorLength = 1000;

/**
 * A text of 1000 characters passes unchanged; one of 1001 becomes its first 1000 and the ellipsis.
 */
function shortened(text: string): string {
  return text.length > maxErrorLength ? `${text.slice(0, maxErrorLength)}…` : text;
}

/**
 * Only the message goes to the page; the error's class and stack stay in the host. A thrown value
 * that is no Error is turned into text first.
 */
function messageOf(error: unknown): string {
  return shortened(error instanceof Error ? error.message : String(error));
}

/**
 * Answers bridge requests from the page by calling the host's services; what the services tell
 * the page on their own goes over `push`.
 */
export function createBridgeDispatcher(
  services: HostServices,
  push: PushChannel,
): BridgeDispatcher {
  const databases = new DatabaseHandles(push.pageLives);
  const webViews = webViewHandlers(services.webView, push);
  const controlPoints = dlnaHandlers(services.dlna, push);
  const downloads = downloadsHandlers(services.offlineCache, push);
  const handlers = checkedHandlers({
    ...portCalls(services, databases),
    ...webViews.calls,
    ...controlPoints.calls,
    ...downloads.calls,
  });
  return {
    calls: [...handlers.keys()],
    get openDatabases() {
      return databases.count;
    },
    async dispatch(request, page = null) {
      if (!isBridgeRequest(request)) return { ok: false, error: 'malformed bridge request' };
      const handler = handlers.get(`${request.service}.${request.method}`);
      if (!handler) {
        const call = shortened(`${request.service}.${request.method}`);
        return { ok: false, error: `unknown bridge call: ${call}` };
      }
      try {
        const value = await callingPage.run(page, () => handler(request.args));
        return { ok: true, value: value ?? null };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
    async close() {
      downloads.close();
      await services.offlineCache.service.close();
      await services.offlineCache.castShare.close();
      await controlPoints.close();
      await webViews.close();
      await databases.closeAll();
    },
  };
}
