/*
 * Forwards each offline cache operation to the host as one bridge call and hands back the host's
 * promise as it is, so a failure there rejects at the caller. No item or setting is kept on the
 * page; changes arrive separately, through the push subscription.
 */
import type { BridgeConnection } from './bridge_protocol';
import type { DownloadsPort } from './downloads';
import { downloadsChanges } from './downloads_protocol';

/** The offline cache of the desktop host: calls over the bridge, its changes over the push channel. */
export function createBridgeDownloads(connection: BridgeConnection): DownloadsPort {
  const { call } = connection;
  return {
    list: () => call('downloads.list', []),
    // The port takes a readonly list while the call table wants a mutable array, hence the copy.
    enqueue: (film, episodes) => call('downloads.enqueue', [film, [...episodes]]),
    setSource: (id, source) => call('downloads.setSource', [id, source]),
    sourceFailed: (id, reason) => call('downloads.sourceFailed', [id, reason]),
    pause: (id) => call('downloads.pause', [id]),
    resume: (id) => call('downloads.resume', [id]),
    remove: (id) => call('downloads.remove', [id]),
    pauseAll: () => call('downloads.pauseAll', []),
    resumeAll: () => call('downloads.resumeAll', []),
    space: () => call('downloads.space', []),
    settings: () => call('downloads.settings', []),
    setSettings: (changes) => call('downloads.setSettings', [changes]),
    playUrl: (id) => call('downloads.playUrl', [id]),
    exportMp4: (id) => call('downloads.exportMp4', [id]),
    castUrl: (id) => call('downloads.castUrl', [id]),
    endCast: (url) => call('downloads.endCast', [url]),
    // Each change arrives as one object and is split into the listener's two arguments.
    subscribe: (listener) =>
      connection.push().subscribe(downloadsChanges, ({ items, space }) => listener(items, space)),
  };
}
