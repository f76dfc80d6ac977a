import type { DownloadItem, DownloadSpace } from './downloads';
import { pushTopic } from './push_protocol';

/** What the host tells the page of the offline cache: every episode and the space, as it changes. */
export interface DownloadsChange {
  items: DownloadItem[];
  space: DownloadSpace;
}

/** Sent at most `DOWNLOADS_PUSHES_PER_SECOND` times a second, the last state always last. */
export const downloadsChanges = pushTopic<DownloadsChange>('downloads.changed');

export const DOWNLOADS_PUSHES_PER_SECOND = 4;
