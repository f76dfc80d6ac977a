import type { BridgeRequest, BridgeResponse } from '../src/platform/bridge_protocol';
import type { Platform } from '../src/platform/platform';
import * as arg from './bridge_args';
import { dlnaHandlers } from './bridge_dlna';
import { webViewHandlers } from './bridge_web_view';
import type { PushChannel } from './push_channel';
import type { HostSqliteDatabase, HostSqlitePort } from './services/sqlite';
import type { WebViewService } from './services/web_view';

/**
 * The ports the host carries for the page; assets, share, lifecycle, the video player, the
 * brightness layer and the back action live in the page.
 */
export type HostServices = Pick<
  Platform,
  'http' | 'preferences' | 'packageInfo' | 'debugLog' | 'urlLauncher' | 'screenOrientation' | 'dlna'
> & { sqlite: HostSqlitePort; webView: WebViewService };

type Handler = (args: unknown[]) => Promise<unknown>;

/** A value the host already holds as JSON text (a long query result). */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The answer as JSON text; a `JsonText` value is written in as it is, not encoded again. */
export function encodeBridgeResponse(response: BridgeResponse): string {
  if (response.ok && response.value instanceof JsonText) {
    return `{"ok":true,"value":${response.value.text}}`;
  }
  return JSON.stringify(response);
}

export interface BridgeDispatcher {
  dispatch(request: unknown): Promise<BridgeResponse>;
  /** Closes the databases, web views and control points the page left open. */
  close(): Promise<void>;
}

function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { service, method, args } = value as Record<string, unknown>;
  return typeof service === 'string' && typeof method === 'string' && Array.isArray(args);
}

/** Open databases by the numeric handle the page holds. */
class DatabaseHandles {
  private readonly open = new Map<number, HostSqliteDatabase>();
  private next = 1;

  add(db: HostSqliteDatabase): number {
    const handle = this.next++;
    this.open.set(handle, db);
    return handle;
  }

  get(handle: unknown): HostSqliteDatabase {
    const db = this.open.get(arg.integer(handle, 'database handle'));
    if (!db) throw new Error(`no open database with handle ${String(handle)}`);
    return db;
  }

  async close(handle: unknown): Promise<void> {
    const db = this.get(handle);
    this.open.delete(handle as number);
    await db.close();
  }

  async closeAll(): Promise<void> {
    for (const handle of [...this.open.keys()]) await this.close(handle);
  }
}

/**
 * Every call the page may make, by "service.method". Calls are looked up in this table only, so
 * no other property of a service object can be reached.
 */
function handlerTable(services: HostServices, databases: DatabaseHandles): Map<string, Handler> {
  const { http, preferences, sqlite, packageInfo, debugLog, urlLauncher, screenOrientation } =
    services;
  const entries: [string, Handler][] = [
    ['http.get', ([url, options]) => http.get(arg.string(url, 'url'), arg.httpGetOptions(options))],
    ['preferences.getString', ([key]) => preferences.getString(arg.string(key, 'key'))],
    ['preferences.getStringList', ([key]) => preferences.getStringList(arg.string(key, 'key'))],
    [
      'preferences.setString',
      ([key, value]) => preferences.setString(arg.string(key, 'key'), arg.string(value, 'value')),
    ],
    [
      'preferences.setStringList',
      ([key, value]) =>
        preferences.setStringList(arg.string(key, 'key'), arg.stringList(value, 'value')),
    ],
    ['preferences.containsKey', ([key]) => preferences.containsKey(arg.string(key, 'key'))],
    ['preferences.getAll', () => preferences.getAll()],
    ['sqlite.getDocumentsDirectory', () => sqlite.getDocumentsDirectory()],
    [
      'sqlite.open',
      async ([path, options]) =>
        databases.add(await sqlite.open(arg.string(path, 'path'), arg.sqliteOpenOptions(options))),
    ],
    [
      'sqlite.execute',
      ([db, sql, params]) =>
        databases.get(db).execute(arg.string(sql, 'sql'), arg.sqlValues(params, 'params')),
    ],
    [
      'sqlite.rawQuery',
      ([db, sql, params]) =>
        databases.get(db).rawQuery(arg.string(sql, 'sql'), arg.sqlValues(params, 'params')),
    ],
    [
      'sqlite.query',
      async ([db, table, query]) =>
        new JsonText(
          await databases
            .get(db)
            .queryTableJson(arg.string(table, 'table'), arg.sqliteQuery(query)),
        ),
    ],
    [
      'sqlite.insert',
      ([db, table, values]) =>
        databases.get(db).insert(arg.string(table, 'table'), arg.sqlRecord(values, 'values')),
    ],
    [
      'sqlite.delete',
      ([db, table, where, whereArgs]) =>
        databases
          .get(db)
          .delete(
            arg.string(table, 'table'),
            arg.optionalString(where, 'where'),
            arg.sqlValues(whereArgs, 'whereArgs'),
          ),
    ],
    ['sqlite.close', ([db]) => databases.close(db)],
    ['packageInfo.getPackageInfo', () => packageInfo.getPackageInfo()],
    [
      'debugLog.logLines',
      async ([lines]) => {
        for (const line of arg.stringList(lines, 'lines')) debugLog.log(line);
      },
    ],
    ['urlLauncher.canLaunch', ([url]) => urlLauncher.canLaunch(arg.string(url, 'url'))],
    ['urlLauncher.launch', ([url]) => urlLauncher.launch(arg.string(url, 'url'))],
    [
      'screenOrientation.setOrientation',
      ([orientation]) => screenOrientation.setOrientation(arg.screenOrientation(orientation)),
    ],
  ];
  return new Map(entries);
}

/** Longest error text sent back: a message quoting a huge argument is cut to this length. */
const maxErrorLength = 1000;

function shortened(text: string): string {
  return text.length > maxErrorLength ? `${text.slice(0, maxErrorLength)}…` : text;
}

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
  const databases = new DatabaseHandles();
  const webViews = webViewHandlers(services.webView, push);
  const controlPoints = dlnaHandlers(services.dlna, push);
  const handlers = new Map([
    ...handlerTable(services, databases),
    ...webViews.handlers,
    ...controlPoints.handlers,
  ]);
  return {
    async dispatch(request) {
      if (!isBridgeRequest(request)) return { ok: false, error: 'malformed bridge request' };
      const handler = handlers.get(`${request.service}.${request.method}`);
      if (!handler) {
        const call = shortened(`${request.service}.${request.method}`);
        return { ok: false, error: `unknown bridge call: ${call}` };
      }
      try {
        return { ok: true, value: (await handler(request.args)) ?? null };
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
    async close() {
      await controlPoints.close();
      await webViews.close();
      await databases.closeAll();
    },
  };
}
