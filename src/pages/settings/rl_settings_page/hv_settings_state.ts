import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { isVersionGreater } from '../../../common/rl_config_manger';
import { HVConfigDownloadFinishedNotification } from '../../../common/utils/rl_event_bus';
import { runsOnIOS } from '../../../platform/device';
import type { ShareOutcome } from '../../../platform/share';

/** The app's page in the store, for the package name the platform reports. */
export function storePageUrl(packageName: string): string {
  return `${__RL_STORE_URL__}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/** The developer's page in the store. */
export function developerPageUrl(): string {
  return `${__RL_STORE_URL__}/store/apps/developer?id=${encodeURIComponent(__RL_DEVELOPER_ID__)}`;
}

/** The version line under the settings: the app's version, and whether a newer one is out. */
export interface RLVersionLine {
  text: string;
  hasUpdate: boolean;
}

/**
 * The settings page's actions. Failures of the package information, the opener or the share
 * sheet are never shown to the user; they are written to the debug log.
 */
export class HVSettingsState {
  constructor(
    private readonly onIOS: boolean = runsOnIOS(),
    private readonly context: RLAppContext = appContext(),
  ) {}

  /**
   * Calls `listener` each time a newer configuration was downloaded (the version line may change
   * then), on the context's bus; the returned function stops the calls.
   */
  onConfigDownloaded(listener: () => void): () => void {
    return this.context.bus.on(HVConfigDownloadFinishedNotification, listener);
  }

  /** Decided from the configuration in force at each build (versions in string order). */
  versionLine(): RLVersionLine {
    const version = this.context.appVersion() ?? '';
    const update = this.context.config()?.update;
    const published = typeof update?.version === 'string' ? update.version : null;
    return {
      text: `v${version}`,
      hasUpdate: published !== null && isVersionGreater(published, version),
    };
  }

  /** Opens `url` outside the app when the platform can; otherwise nothing happens. */
  async launchURL(url: string): Promise<void> {
    try {
      const { urlLauncher } = this.context.platform;
      if (await urlLauncher.canLaunch(url)) await urlLauncher.launch(url);
    } catch (error) {
      this.context.log(`launchURL:${String(error)}`);
    }
  }

  /** "给个好评吧！" and the "new" badge: the app's store page. */
  async openStorePage(): Promise<void> {
    const info = await this.packageInfo();
    if (info) await this.launchURL(storePageUrl(info.packageName));
  }

  /** "更多App": the developer's page. */
  openDeveloperPage(): Promise<void> {
    return this.launchURL(developerPageUrl());
  }

  /** The text "分享给好友" shares: the display name, a line break, the store page. */
  async shareText(): Promise<string | null> {
    const info = await this.packageInfo();
    return info ? `${info.appName}\n${storePageUrl(info.packageName)}` : null;
  }

  /** "分享给好友": how the text went out, or null when nothing happened (iOS, or a failure). */
  async shareApp(): Promise<ShareOutcome | null> {
    if (this.onIOS) return null;
    const text = await this.shareText();
    if (text === null) return null;
    try {
      return await this.context.platform.share.shareText(text);
    } catch (error) {
      this.context.log(`share:${String(error)}`);
      return null;
    }
  }

  private async packageInfo() {
    try {
      return await this.context.platform.packageInfo.getPackageInfo();
    } catch (error) {
      this.context.log(`getPackageInfo:${String(error)}`);
      return null;
    }
  }
}
