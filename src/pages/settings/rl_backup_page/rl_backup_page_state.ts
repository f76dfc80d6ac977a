import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import {
  exportBackup,
  importBackup,
  importMessage,
  readBackupFile,
} from '../../../common/utils/rl_backup/rl_backup';
import { RLBackupRefusal } from '../../../common/utils/rl_backup/rl_backup_file';

export const kExportFailed = '导出失败，请稍后再试';
export const kImportFailed = '导入失败，请稍后再试';

/** What the device holds now, as the page shows it. */
export interface RLBackupSummary {
  favorites: number;
  history: number;
  /** Films with a saved position. */
  progress: number;
}

/** The outcome line under the buttons. */
export interface RLBackupNotice {
  text: string;
  /** A refusal or a failure: drawn as a warning. */
  failed: boolean;
}

/** "备份与恢复": exports everything into one file and imports such a file. */
export class RLBackupPageState extends RLChangeNotifier {
  summary: RLBackupSummary | null = null;
  /** An export or an import is under way. */
  busy: 'export' | 'import' | null = null;
  notice: RLBackupNotice | null = null;

  constructor(private readonly context: RLAppContext = appContext()) {
    super();
  }

  async loadSummary(): Promise<void> {
    try {
      const [favorites, history, progress] = await Promise.all([
        this.context.store.getCount('favorite'),
        this.context.store.getCount('history'),
        this.context.progress().then((progress) => progress.filmCount()),
      ]);
      this.summary = { favorites, history, progress };
    } catch (error) {
      this.context.log(`backupSummary:${String(error)}`);
      this.summary = null;
    }
    this.notifyListeners();
  }

  /** "导出": the file goes to the download folder. */
  async export(): Promise<void> {
    await this.run('export', async () => {
      const name = await exportBackup(this.context);
      return { text: `已导出到下载文件夹：${name}`, failed: false };
    });
  }

  /** "导入": the user picks a file, which is checked and merged. */
  async import(): Promise<void> {
    if (this.busy !== null) return;
    const file = await this.context.platform.userFiles.pickFile('.json,application/json');
    if (file === null) return;
    await this.run('import', async () => {
      const backup = await readBackupFile(file);
      const counts = await importBackup(backup, this.context);
      await this.loadSummary();
      return { text: importMessage(counts), failed: false };
    });
  }

  private async run(kind: 'export' | 'import', work: () => Promise<RLBackupNotice>): Promise<void> {
    if (this.busy !== null) return;
    this.busy = kind;
    this.notice = null;
    this.notifyListeners();
    try {
      this.notice = await work();
    } catch (error) {
      this.context.log(`backup:${kind}:${String(error)}`);
      const text =
        error instanceof RLBackupRefusal
          ? error.message
          : kind === 'export'
            ? kExportFailed
            : kImportFailed;
      this.notice = { text, failed: true };
    } finally {
      this.busy = null;
      this.notifyListeners();
    }
  }
}
