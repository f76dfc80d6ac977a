import { createDownloadService, type DownloadService, type FoundStream } from './index';
import { demoStreamHost } from '../../demo_stream_host';
import { createCastShare, type CastShare } from './cast_share';
import { dirname } from 'node:path';
import { openFolderOnDesktop } from './export_files';
import { createOfflineRoute, type OfflineRoute } from './offline_route';

/** The offline cache as the host carries it: the downloads, and how finished ones are played. */
export interface HostDownloads {
  service: DownloadService;
  route: OfflineRoute;
  /** Finished episodes served to a renderer on the network, one cast at a time. */
  castShare: CastShare;
  /** The stream behind an address of the host's relay (what the app's discovery was handed). */
  streamOf(playerUrl: string): FoundStream | null;
  /** Where the app's player plays a finished episode; null when it is not finished. */
  playUrl(id: string): string | null;
  /** Exports a finished episode as one MP4 file and shows its folder; the file's path. */
  exportMp4(id: string): Promise<string>;
}

export interface HostDownloadsOptions {
  documentsDir: string;
  /** The host's own origin once it listens: played from, and never downloaded from. */
  appOrigin: () => string;
  streamOf: (playerUrl: string) => FoundStream | null;
  /** Where exported MP4 files go; the user's download folder when absent. */
  exportDir?: string;
  /** Shows a folder to the user (after an export); the desktop's file manager when absent. */
  openFolder?: (dir: string) => void;
  /** The address casts are served on; this machine's network address when absent. */
  castHost?: () => string | null;
  log: (line: string) => void;
}

export function createHostDownloads(options: HostDownloadsOptions): HostDownloads {
  const service = createDownloadService({
    documentsDir: options.documentsDir,
    refusedOrigins: () => (options.appOrigin() === '' ? [] : [options.appOrigin()]),
    exportDir: options.exportDir,
    log: options.log,
  });
  const route = createOfflineRoute((id) => service.finishedDir(id));
  const castShare = createCastShare({
    host: options.castHost ?? (() => demoStreamHost()),
    finishedDir: (id) => service.finishedDir(id),
  });
  return {
    service,
    route,
    castShare,
    streamOf: options.streamOf,
    async exportMp4(id) {
      const path = await service.exportMp4(id);
      (options.openFolder ?? openFolderOnDesktop)(dirname(path));
      return path;
    },
    playUrl: (id) =>
      service.finishedDir(id) === null ? null : route.playUrl(options.appOrigin(), id),
  };
}
