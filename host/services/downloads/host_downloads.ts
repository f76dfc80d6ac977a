import { createDownloadService, type DownloadService, type FoundStream } from './index';
import { demoStreamHost } from '../../demo_stream_host';
import { createCastShare, type CastShare } from './cast_share';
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
}

export interface HostDownloadsOptions {
  documentsDir: string;
  /** The host's own origin once it listens: played from, and never downloaded from. */
  appOrigin: () => string;
  streamOf: (playerUrl: string) => FoundStream | null;
  /** Where exported MP4 files go; the user's download folder when absent. */
  exportDir?: string;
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
    playUrl: (id) =>
      service.finishedDir(id) === null ? null : route.playUrl(options.appOrigin(), id),
  };
}
