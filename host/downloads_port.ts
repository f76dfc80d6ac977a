import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { DownloadsPort } from '../src/platform/downloads';
import type { HostDownloads } from './services/downloads/host_downloads';

/**
 * The offline cache as a port in the host's own process (Node tests): the same service the
 * bridge carries, finished episodes played from their files.
 */
export function downloadsPortOf({ service, streamOf, castShare }: HostDownloads): DownloadsPort {
  return {
    list: async () => service.list(),
    enqueue: async (film, episodes) => service.enqueue(film, episodes),
    setSource: async (id, source) => {
      const stream = streamOf(source.playerUrl);
      return stream !== null && service.setSource(id, stream);
    },
    sourceFailed: async (id, reason) => service.sourceFailed(id, reason),
    pause: async (id) => service.pause(id),
    resume: async (id) => service.resume(id),
    remove: (id) => service.remove(id),
    pauseAll: async () => service.pauseAll(),
    resumeAll: async () => service.resumeAll(),
    space: () => service.space(),
    settings: async () => service.settings(),
    setSettings: (changes) => service.setSettings(changes),
    playUrl: async (id) => {
      const dir = service.finishedDir(id);
      return dir === null ? null : pathToFileURL(join(dir, 'index.m3u8')).href;
    },
    exportMp4: (id) => service.exportMp4(id),
    castUrl: (id) => castShare.share(id),
    endCast: async (url) => castShare.end(url),
    subscribe(listener) {
      let active = true;
      const stop = service.onChange(() => {
        // The list is read once the space is known; the service may have closed meanwhile.
        service
          .space()
          .then((space) => {
            if (active) listener(service.list(), space);
          })
          .catch((error: unknown) => {
            if (active) console.error('downloads: cannot read the list or the space:', error);
          });
      });
      return () => {
        active = false;
        stop();
      };
    },
  };
}
