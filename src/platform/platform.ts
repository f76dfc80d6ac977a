/*
 * Holds the one set of native services in a module variable that `setPlatform` fills and
 * `platform` reads. Ports are looked up at the moment of use, as `debugPrint` does, so
 * installation has to come first. The imports are types alone and vanish when compiled, so they
 * load no port's code.
 */
import type { AssetsPort } from './assets';
import type { ConnectivityPort } from './connectivity';
import type { DebugLogPort } from './debug_log';
import type { DlnaPort } from './dlna';
import type { DownloadsPort } from './downloads';
import type { HttpPort } from './http';
import type { ImageCachePort } from './image_cache';
import type { LifecyclePort } from './lifecycle';
import type { PackageInfoPort } from './package_info';
import type { PreferencesPort } from './preferences';
import type { ScreenBrightnessPort } from './screen_brightness';
import type { ScreenOrientationPort } from './screen_orientation';
import type { SharePort } from './share';
import type { SqlitePort } from './sqlite';
import type { StoragePort } from './storage';
import type { SystemBackPort } from './system_back';
import type { UrlLauncherPort } from './url_launcher';
import type { UserFilesPort } from './user_files';
import type { WebViewPort } from './web_view';
import type { VideoPlayerPort } from './video_player';

/** Every native service the app reaches, one port each. */
export interface Platform {
  http: HttpPort;
  preferences: PreferencesPort;
  sqlite: SqlitePort;
  storage: StoragePort;
  assets: AssetsPort;
  imageCache: ImageCachePort;
  packageInfo: PackageInfoPort;
  debugLog: DebugLogPort;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  lifecycle: LifecyclePort;
  webView: WebViewPort;
  dlna: DlnaPort;
  downloads: DownloadsPort;
  videoPlayer: VideoPlayerPort;
  screenOrientation: ScreenOrientationPort;
  screenBrightness: ScreenBrightnessPort;
  systemBack: SystemBackPort;
  userFiles: UserFilesPort;
  connectivity: ConnectivityPort;
}

/**
 * Null until `setPlatform` runs; a repeated call replaces the set for later lookups, while ports
 * already fetched stay with their holders.
 */
let installed: Platform | null = null;

/** Installs the services of the runtime the app runs on; done once before the app starts. */
export function setPlatform(services: Platform): void {
  // Keeps the object itself: spreading it here would run every getter made by `portsOnFirstUse`
  // and build those ports at start.
  installed = services;
}

/**
 * Throws before installation instead of returning null, so callers need no null check.
 */
export function platform(): Platform {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  // Before `setPlatform` has run, this throws too and the line is lost.
  platform().debugLog.log(line);
}
