import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import {
  DOWNLOADS_DEFAULT_CAP_BYTES,
  type DownloadQuality,
  type DownloadSettings,
  type DownloadSpace,
} from '../../../platform/downloads';
import { sizeText } from '../../../rl_downloads/rl_download_texts';

/** One choice of a setting's sheet. */
export interface RLSettingChoice<Value> {
  value: Value;
  label: string;
}

const kGiB = 1024 ** 3;

/** The caps offered for the offline cache. */
export const kCacheCapChoices: readonly RLSettingChoice<number>[] = [5, 10, 20, 50].map((gb) => ({
  value: gb * kGiB,
  label: `${gb} GB`,
}));

export const kCacheQualityChoices: readonly RLSettingChoice<DownloadQuality>[] = [
  { value: 'best', label: '最高画质' },
  { value: 'small', label: '较省空间' },
];

export const kCacheSettingsUnreadable = '离线缓存无法读取';
export const kCacheSettingFailedToast = '设置失败，请稍后再试';

/** The sheet that is open: the cap's or the quality's. */
export type RLCacheSetting = 'cap' | 'quality';

/**
 * The offline cache's rows of 我的: the cap with the space the cache takes, and the quality of
 * new downloads. The platform keeps the settings with the cache; the space follows its changes.
 */
export class RLCacheSettingsState extends RLChangeNotifier {
  settings: DownloadSettings | null = null;
  space: DownloadSpace | null = null;
  /** Set when the platform's cache could not be read. */
  unreadable = false;
  choosing: RLCacheSetting | null = null;

  constructor(
    private readonly showToast: (text: string) => void,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
  }

  private get port() {
    return this.context.platform.downloads;
  }

  /** Reads the settings and the space, then follows the space; the returned function stops. */
  watch(): () => void {
    let usage = this.usageText();
    const stop = this.port.subscribe((_, space) => {
      this.space = space;
      // The cache's size changes many times a second while it downloads: redraw on a new text.
      if (this.usageText() === usage) return;
      usage = this.usageText();
      this.notifyListeners();
    });
    void this.load();
    return stop;
  }

  async load(): Promise<void> {
    try {
      const [settings, space] = await Promise.all([this.port.settings(), this.port.space()]);
      this.settings = settings;
      this.space = space;
      this.unreadable = false;
    } catch (error) {
      this.context.log(`downloads:settings:${String(error)}`);
      this.unreadable = true;
    }
    this.notifyListeners();
  }

  /** The cap chosen ("20 GB"); empty until read. */
  capText(): string {
    if (this.settings === null) return '';
    const cap = this.selectedCap();
    return kCacheCapChoices.find((choice) => choice.value === cap)?.label ?? sizeText(cap);
  }

  /** The cap the sheet marks: the chosen one, or the default. */
  selectedCap(): number {
    return this.settings?.capBytes ?? DOWNLOADS_DEFAULT_CAP_BYTES;
  }

  qualityText(): string {
    if (this.settings === null) return '';
    const quality = this.settings.quality;
    return kCacheQualityChoices.find((choice) => choice.value === quality)?.label ?? '';
  }

  /** "已用 1.20 GB · 剩余 31.5 GB" under the cap; null until read. */
  usageText(): string | null {
    if (this.unreadable) return kCacheSettingsUnreadable;
    if (this.space === null) return null;
    return `已用 ${sizeText(this.space.usedBytes)} · 剩余 ${sizeText(this.space.freeBytes)}`;
  }

  open(setting: RLCacheSetting): void {
    if (this.settings === null) {
      if (this.unreadable) this.showToast(kCacheSettingsUnreadable);
      return;
    }
    this.choosing = setting;
    this.notifyListeners();
  }

  close(): void {
    if (this.choosing === null) return;
    this.choosing = null;
    this.notifyListeners();
  }

  /** A choice of the open sheet: the platform keeps it (and holds the cache to a new cap). */
  async choose(changes: Partial<DownloadSettings>): Promise<void> {
    this.close();
    try {
      this.settings = await this.port.setSettings(changes);
      this.space = await this.port.space();
    } catch (error) {
      this.context.log(`downloads:setSettings:${String(error)}`);
      this.showToast(kCacheSettingFailedToast);
    }
    this.notifyListeners();
  }
}
