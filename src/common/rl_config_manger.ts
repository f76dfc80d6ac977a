import { debugPrint, platform } from '../platform/platform';
import type { RLConfig } from './rl_config_types';
import { RLCache } from './utils/rl_cache';
import { bus, HVConfigDownloadFinishedNotification } from './utils/rl_event_bus';
import { RLHttpRequest } from './utils/rl_httprequest';

const kPackagedConfig = 'assets/config.json';
const kConfigFetchTimeout = 8000;

/**
 * Versions are ordered as strings, code unit by code unit, a longer string winning over its
 * prefix: so "1.9" is greater than "1.10". This is the order the published documents follow.
 */
export function isVersionGreater(version: string, than: string): boolean {
  return version > than;
}

/** Decodes a configuration text: a JSON object with a string `version`, or an error. */
export function decodeConfig(text: string): RLConfig {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('configuration is not a JSON object');
  }
  if (typeof (value as { version?: unknown }).version !== 'string') {
    throw new Error('configuration has no string version');
  }
  return value as RLConfig;
}

/** Owns the configuration document in force: packaged, stored, or fetched once per start. */
export class RLConfigManger {
  private static current: RLConfigManger | null = null;

  static get instance(): RLConfigManger {
    RLConfigManger.current ??= new RLConfigManger();
    return RLConfigManger.current;
  }

  /** Drops the singleton so that a test starts from a fresh process state. */
  static resetForTests(): void {
    RLConfigManger.current = null;
  }

  /** The app's version from the package information; null until `loadConfig` read it. */
  appVersion: string | null = null;
  /** The remote document's fixed address, also the key of its stored copy. */
  configUrl: string = __RL_CONFIG_URL__;
  /** The document in force; null until `loadConfig` has run. */
  config: RLConfig | null = null;
  /** The remote refresh started by `loadConfig`, for callers that want to await it. */
  refresh: Promise<RLConfig | null> | null = null;

  /** Puts the newer of the stored and the packaged copy in force, then starts the refresh. */
  async loadConfig(): Promise<void> {
    // Three local reads, made at once: start-up waits for the slowest, not for their sum.
    const [packageInfo, storedText, packagedText] = await Promise.all([
      platform().packageInfo.getPackageInfo(),
      RLCache.getCachedDataFromUrl(this.configUrl),
      platform().assets.loadString(kPackagedConfig),
    ]);
    this.appVersion = packageInfo.version;
    const packaged = decodeConfig(packagedText);
    const stored = storedText === null ? null : this.decodeStored(storedText);
    this.config = stored && isVersionGreater(stored.version, packaged.version) ? stored : packaged;
    this.refresh = this.getConfig().catch((error: unknown) => {
      debugPrint(`getConfig:${String(error)}`);
      return this.config;
    });
  }

  /** Fetches the remote copy and adopts it when its version is strictly greater. */
  async getConfig(): Promise<RLConfig | null> {
    const text = await new RLHttpRequest().startGetRequestWithUrl(
      this.configUrl,
      undefined,
      kConfigFetchTimeout,
    );
    if (text === null) return this.config;
    const fetched = decodeConfig(text);
    if (this.config === null || isVersionGreater(fetched.version, this.config.version)) {
      // Stored exactly as received; the write is not waited for, but its failure is logged.
      RLCache.saveUrlDataToCache(this.configUrl, text).catch((error: unknown) =>
        debugPrint(`saveUrlDataToCache:${String(error)}`),
      );
      this.config = fetched;
      bus.emit(HVConfigDownloadFinishedNotification);
    }
    return this.config;
  }

  /** The stored copy was written from a valid document; a damaged one is logged and ignored. */
  private decodeStored(text: string): RLConfig | null {
    try {
      return decodeConfig(text);
    } catch (error) {
      debugPrint(`stored configuration ignored:${String(error)}`);
      return null;
    }
  }
}
