/*
 * Lets the user pick episodes of one line and hands them to the shared download queue. The picked
 * indexes are the sheet's only own state; marks, disabled buttons and the "全部" state are worked
 * out again on each render by looking the episodes up in the queue, whose changes redraw the
 * sheet. Confirming turns the picks into an ordered list for the queue, and the sheet closes once
 * the queue has accepted it.
 */
import { useEffect, useState } from 'react';
import { useRedrawOn } from '../common/rl_use_redraw';
import type { RLFilmRecord } from '../common/rl_records';
import type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';
import { downloadStateText, type DownloadItem } from '../platform/downloads';
import { downloadQueue } from '../rl_downloads/rl_download_queue';
import { sizeText } from '../rl_downloads/rl_download_texts';
import { estimateBytes } from '../rl_downloads/rl_space_estimate';
import type { RLDismiss } from '../widget/rl_overlay';
import { RLSheet } from '../widget/rl_sheet';
import { RLTintedIcon } from '../widget/rl_tinted_icon';
import { showToast } from '../widget/rl_toast';
import './rl_cache_sheet.css';

export interface RLCacheSheetProps {
  isOpen: boolean;
  film: RLFilmRecord;
  playerHtml: string;
  line: number;
  /**
   * In the line's own order: an entry's position here is the episode number given to the queue.
   */
  episodes: readonly RLEpisodeEntry[];
  onClose: () => void;
}

/** The mark of an episode already in the cache: "已缓存", "缓存中 42%", "等待中", ... */
function markOf(item: DownloadItem | undefined): string | null {
  // Null also keeps the episode's button enabled, while any text disables it.
  if (item === undefined) return null;
  return item.state === 'done' ? '已缓存' : downloadStateText(item);
}

/**
 * The "缓存" sheet of the play page: the shown line's episodes to pick (one by one or "全部"),
 * each marked when already cached or queued, the space the picked ones will take once the line's
 * episodes give a measure, and "开始缓存" to queue the picked ones.
 */
export function RLCacheSheet({
  isOpen,
  film,
  playerHtml,
  line,
  episodes,
  onClose,
}: RLCacheSheetProps) {
  const queue = downloadQueue();
  useRedrawOn(queue);
  // Indexes into `episodes`, kept across redraws while the queue changes.
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  // Tied to `isOpen` because the page keeps this component mounted while the sheet is closed.
  useEffect(() => {
    if (isOpen) queue.start();
  }, [isOpen, queue]);

  const itemAt = (index: number) => queue.itemOf(film.href, line, index, episodes[index].title);
  // Episodes without a queue item in any state: with four episodes and only index 1 queued, this
  // is [0, 2, 3].
  const free = episodes.map((_, index) => index).filter((index) => itemAt(index) === undefined);
  // `every` is true for an empty list, so without the length check "全部" would look pressed when
  // nothing is left to pick.
  const allPicked = free.length > 0 && free.every((index) => picked.has(index));

  function toggle(index: number): void {
    // A copy, because React skips the redraw when it is given the same Set object again.
    const next = new Set(picked);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setPicked(next);
  }

  async function startCaching(close: RLDismiss<never>): Promise<void> {
    // A Set iterates in the order of the taps. The numeric compare is needed because the default
    // sort compares text: picks 10 and 2 would stay [10, 2] instead of becoming [2, 10].
    const choices = [...picked]
      .sort((a, b) => a - b)
      .map((index) => ({ episode: index, title: episodes[index].title }));
    // Closing waits for the queue, so a failure leaves the sheet open with the picks intact for
    // another try.
    try {
      await queue.enqueue(film, playerHtml, line, choices);
      showToast('已加入缓存队列');
      close(null);
    } catch (error) {
      queue.reportError(error);
      showToast('缓存失败，请稍后重试');
    }
  }

  const space = queue.space;
  // Only the number of picks goes in, so the estimate does not depend on which episodes they are.
  const needed = estimateBytes(queue.items ?? [], film.href, line, picked.size);
  // Unknown parts are dropped before joining, so the dot appears only when both sizes are known,
  // and the line is empty when neither is.
  const spaceLine = [
    needed === null ? null : `约 ${sizeText(needed)}`,
    space === null ? null : `剩余空间 ${sizeText(space.freeBytes)}`,
  ]
    .filter((part) => part !== null)
    .join(' · ');
  return (
    <RLSheet<never>
      isOpen={isOpen}
      className="rl-cache-sheet-modal"
      label={`缓存 · 线路${line + 1}`}
      onDidDismiss={() => {
        // Cleared on dismissal, so the next opening starts with nothing picked.
        setPicked(new Set());
        onClose();
      }}
    >
      {(close) => (
        <div className="rl-cache-sheet">
          <header className="rl-cache-sheet__header">
            <h2 className="rl-cache-sheet__heading">{`缓存 · 线路${line + 1}`}</h2>
            <button
              type="button"
              className="rl-cache-sheet__all"
              aria-pressed={allPicked}
              disabled={free.length === 0}
              onClick={() => setPicked(allPicked ? new Set() : new Set(free))}
            >
              全部
            </button>
            <button
              type="button"
              className="rl-icon-button rl-cache-sheet__close"
              aria-label="关闭"
              onClick={() => close(null)}
            >
              <RLTintedIcon name="images/rl_close.png" size={20} color="#FFFFFF" />
            </button>
          </header>
          <div className="rl-cache-sheet__episodes">
            {episodes.map((episode, index) => {
              const mark = markOf(itemAt(index));
              return (
                <button
                  key={index}
                  type="button"
                  className="rl-cache-sheet__episode"
                  aria-pressed={picked.has(index)}
                  disabled={mark !== null}
                  onClick={() => toggle(index)}
                >
                  <span className="rl-cache-sheet__title">{episode.title}</span>
                  {mark !== null && <span className="rl-cache-sheet__mark">{mark}</span>}
                </button>
              );
            })}
          </div>
          <footer className="rl-cache-sheet__footer">
            <span className="rl-cache-sheet__space">{spaceLine}</span>
            <button
              type="button"
              className="rl-cache-sheet__start"
              disabled={picked.size === 0}
              onClick={() => void startCaching(close)}
            >
              {picked.size === 0 ? '开始缓存' : `开始缓存（${picked.size}）`}
            </button>
          </footer>
        </div>
      )}
    </RLSheet>
  );
}
