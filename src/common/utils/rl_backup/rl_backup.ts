import type { RLAppContext } from '../../rl_app_context';
import { kSearchHistoriesKey } from '../../rl_search_histories';
import {
  backupFileName,
  kBackupFormat,
  kBackupVersion,
  kMaxBackupBytes,
  kRefusedTooLarge,
  backupOf,
  checkBackupText,
  parseCheckedText,
  RLBackupRefusal,
  type RLBackup,
} from './rl_backup_file';

/** How much of each kind an import added or took. */
export interface RLImportCounts {
  favorites: number;
  history: number;
  progress: number;
  searchHistory: number;
  skipMarks: number;
}

/** Lets the page draw between the steps of a long import. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The backup of everything the user keeps on the device, newest first. */
export async function collectBackup(context: RLAppContext): Promise<RLBackup> {
  const [favorites, history, searchHistory, progress, skipMarks] = await Promise.all([
    context.store.getFavorites(),
    context.store.getHistorys(),
    context.platform.preferences.getStringList(kSearchHistoriesKey),
    context.progress().then((progress) => progress.allEpisodes()),
    context.progress().then((progress) => progress.allSkipMarks()),
  ]);
  return {
    format: kBackupFormat,
    version: kBackupVersion,
    app: { version: context.appVersion() ?? '' },
    exportedAt: new Date(context.clock.now()).toISOString(),
    favorites: favorites.map((film) => ({ ...film })),
    history: history.map((film) => ({ ...film })),
    searchHistory: searchHistory ?? [],
    progress,
    skipMarks,
  };
}

/** Writes the backup into the user's download folder; resolves to the file's name there. */
export async function exportBackup(context: RLAppContext): Promise<string> {
  const backup = await collectBackup(context);
  const text = JSON.stringify(backup);
  const name = backupFileName(new Date(context.clock.now()));
  return context.platform.userFiles.saveToDownloads(name, text, 'application/json');
}

/**
 * Merges a backup into the device's stores, one transaction per store, deleting nothing: films
 * are matched by `href` and the device keeps its own entry (a backup's films carry no time);
 * an episode's position is taken when it is newer than the device's; keywords and marks are
 * added where missing.
 */
export async function importBackup(
  backup: RLBackup,
  context: RLAppContext,
): Promise<RLImportCounts> {
  await nextTask();
  const films = await context.store.importFilms(backup.favorites, backup.history);
  await nextTask();
  const watched = await (
    await context.progress()
  ).importProgress(backup.progress, backup.skipMarks);
  await nextTask();
  const { preferences } = context.platform;
  const keywords = (await preferences.getStringList(kSearchHistoriesKey)) ?? [];
  const known = new Set(keywords);
  const added = [...new Set(backup.searchHistory)].filter((keyword) => !known.has(keyword));
  if (added.length > 0)
    await preferences.setStringList(kSearchHistoriesKey, [...keywords, ...added]);
  return {
    ...films,
    progress: watched.progress,
    searchHistory: added.length,
    skipMarks: watched.marks,
  };
}

/** Reads and checks a picked file: too large a file is refused before it is read. */
export async function readBackupFile(file: {
  size: number;
  text(): Promise<string>;
}): Promise<RLBackup> {
  if (file.size > kMaxBackupBytes) throw new RLBackupRefusal(kRefusedTooLarge);
  const text = await file.text();
  await nextTask();
  checkBackupText(text);
  await nextTask();
  const document = parseCheckedText(text);
  await nextTask();
  return backupOf(document);
}

/** What the user is told after an import: "已导入：收藏 12，历史 40，进度 31". */
export function importMessage(counts: RLImportCounts): string {
  let message = `已导入：收藏 ${counts.favorites}，历史 ${counts.history}，进度 ${counts.progress}`;
  if (counts.searchHistory > 0) message += `，搜索记录 ${counts.searchHistory}`;
  if (counts.skipMarks > 0) message += `，片头片尾 ${counts.skipMarks}`;
  return message;
}
