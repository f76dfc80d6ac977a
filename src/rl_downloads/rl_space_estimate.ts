import type { DownloadItem } from '../platform/downloads';

/**
 * The size of one episode as measured so far: a finished one's bytes, or a running one's bytes
 * per finished segment times its segment count; null when nothing of it is measured yet.
 */
function measuredBytes(item: DownloadItem): number | null {
  if (item.state === 'done') return item.bytesDone > 0 ? item.bytesDone : null;
  if (item.segmentsDone === 0 || item.segmentsTotal === 0 || item.bytesDone === 0) return null;
  return (item.bytesDone / item.segmentsDone) * item.segmentsTotal;
}

/**
 * The space `count` more episodes of a film's line will take, from the sizes of that line's
 * episodes already measured (same source, same quality); null when none is measured, so that
 * nothing is shown rather than a guess.
 */
export function estimateBytes(
  items: readonly DownloadItem[],
  filmHref: string,
  line: number,
  count: number,
): number | null {
  if (count === 0) return null;
  const sizes = items
    .filter((item) => item.filmHref === filmHref && item.line === line)
    .map(measuredBytes)
    .filter((size): size is number => size !== null);
  if (sizes.length === 0) return null;
  const average = sizes.reduce((sum, size) => sum + size, 0) / sizes.length;
  return Math.round(average * count);
}
