import type { RLFilmRecord } from '../../rl_records';
import type { RLEpisodeProgress, RLSkipMarks } from '../rl_watch_progress';

/** What a backup file says it is. */
export const kBackupFormat = 'reelora-backup';
/** The version this app writes, and the newest it reads. */
export const kBackupVersion = 1;
/** A backup file is read only up to this size. */
export const kMaxBackupBytes = 32 * 1024 * 1024;
/** The most entries a list of a backup may hold. */
export const kMaxBackupEntries = 200_000;
/** Our files nest four deep; anything much deeper is not ours. */
const kMaxDepth = 8;
/** The longest text a field may hold (addresses, titles). */
const kMaxText = 4096;

/** One episode's progress of a film, as a backup holds it. */
export interface RLBackupProgress extends RLEpisodeProgress {
  href: string;
}

/** A film's intro and outro marks, as a backup holds them. */
export interface RLBackupMarks extends RLSkipMarks {
  href: string;
}

/** The JSON document of a backup. Lists of films are newest first. */
export interface RLBackup {
  format: typeof kBackupFormat;
  version: number;
  app: { version: string };
  /** When it was written, as an ISO 8601 time. */
  exportedAt: string;
  favorites: RLFilmRecord[];
  history: RLFilmRecord[];
  searchHistory: string[];
  progress: RLBackupProgress[];
  skipMarks: RLBackupMarks[];
}

/** A file that is refused; `message` tells the user why, and nothing was changed. */
export class RLBackupRefusal extends Error {}

export const kRefusedBroken = '文件已损坏或不完整，未导入任何内容';
export const kRefusedNotOurs = '这不是本应用的备份文件，未导入任何内容';
export const kRefusedNewer = '备份文件来自更新版本的应用，请先升级应用';
export const kRefusedTooLarge = '备份文件过大，未导入任何内容';
export const kRefusedContent = '备份文件内容有误，未导入任何内容';

/** The file name of a backup written at `time`: reelora-backup-20270102-203015.json. */
export function backupFileName(time: Date): string {
  const stamp = time
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
  return `${kBackupFormat}-${stamp}.json`;
}

/** The deepest nesting of arrays and objects in a JSON text, read without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > kMaxDepth) return deepest;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return deepest;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(what: string): never {
  throw new RLBackupRefusal(`${kRefusedContent}（${what}）`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > kMaxText) refuse(what);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, what);
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) refuse(what);
  return value;
}

function optionalCount(value: unknown, what: string): number | null {
  return value === null || value === undefined ? null : count(value, what);
}

function address(value: unknown, what: string): string {
  const href = text(value, what);
  if (!/^https?:\/\//i.test(href)) refuse(what);
  return href;
}

function list<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > kMaxBackupEntries) refuse(what);
  return value.map(read);
}

const kFilmKeys = ['title', 'img', 'note', 'rate'] as const;

function film(value: unknown): RLFilmRecord {
  if (!isObject(value)) refuse('影片');
  const record: RLFilmRecord = { href: address(value.href, '影片地址') };
  for (const key of kFilmKeys) {
    const field = optionalText(value[key], '影片');
    if (field !== undefined) record[key] = field;
  }
  return record;
}

function progress(value: unknown): RLBackupProgress {
  if (!isObject(value)) refuse('进度');
  return {
    href: address(value.href, '进度地址'),
    line: count(value.line, '进度'),
    episode: count(value.episode, '进度'),
    title: text(value.title, '进度'),
    position: count(value.position, '进度'),
    duration: count(value.duration, '进度'),
    updated: count(value.updated, '进度'),
  };
}

function marks(value: unknown): RLBackupMarks {
  if (!isObject(value) || typeof value.enabled !== 'boolean') refuse('片头片尾');
  return {
    href: address(value.href, '片头片尾地址'),
    introEnd: optionalCount(value.introEnd, '片头片尾'),
    outroStart: optionalCount(value.outroStart, '片头片尾'),
    enabled: value.enabled,
  };
}

/**
 * The backup in `fileText`, checked through: a text that is not JSON (or cut short), not ours, of a
 * newer version, too large, too deep, or with a field of the wrong kind is refused with an
 * `RLBackupRefusal` whose message tells the user why.
 */
export function parseBackup(fileText: string): RLBackup {
  checkBackupText(fileText);
  return backupOf(parseCheckedText(fileText));
}

/** Refuses a text too large or nested too deep to be a backup, before it is parsed. */
export function checkBackupText(fileText: string): void {
  if (fileText.length > kMaxBackupBytes) throw new RLBackupRefusal(kRefusedTooLarge);
  if (nestingDepth(fileText) > kMaxDepth) throw new RLBackupRefusal(kRefusedNotOurs);
}

/** The JSON document of a text that passed `checkBackupText`. */
export function parseCheckedText(fileText: string): unknown {
  try {
    return JSON.parse(fileText) as unknown;
  } catch {
    throw new RLBackupRefusal(kRefusedBroken);
  }
}

/** The backup a parsed document holds, every field checked. */
export function backupOf(document: unknown): RLBackup {
  if (!isObject(document) || document.format !== kBackupFormat) {
    throw new RLBackupRefusal(kRefusedNotOurs);
  }
  const version = count(document.version, '版本');
  if (version > kBackupVersion) throw new RLBackupRefusal(kRefusedNewer);
  if (version < 1) refuse('版本');
  const app = isObject(document.app) ? document.app : refuse('应用');
  return {
    format: kBackupFormat,
    version,
    app: { version: text(app.version, '应用版本') },
    exportedAt: text(document.exportedAt, '时间'),
    favorites: list(document.favorites, '收藏', film),
    history: list(document.history, '历史', film),
    searchHistory: list(document.searchHistory, '搜索记录', (item) => text(item, '搜索记录')),
    progress: list(document.progress, '进度', progress),
    skipMarks: list(document.skipMarks, '片头片尾', marks),
  };
}
