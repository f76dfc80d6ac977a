/*
 * Draws the offline cache manager entirely from the download queue, which holds the episodes, the
 * disk space and the last read error. The page subscribes to the queue and asks it to reload when
 * mounted, and each notification redraws the list, the full-disk notice and the space line.
 * Buttons call the queue and change nothing here themselves, so a row looks different only once
 * the queue has reported new items. The one state kept locally is the episode waiting for its
 * deletion to be confirmed.
 */
import { useEffect, useState } from 'react';
import { RLConfirmAlert } from './widget/rl_confirm_alert';
import { useRedrawOn } from './common/rl_use_redraw';
import {
  DOWNLOADS_DISK_FULL_TEXT,
  downloadStateText,
  type DownloadItem,
} from './platform/downloads';
import { downloadQueue, type RLCachedFilm } from './rl_downloads/rl_download_queue';
import { sizeText, speedText } from './rl_downloads/rl_download_texts';
import { openOfflinePlayPage } from './rl_offline_play_page/rl_open_offline_play_page';
import { RLBlankWidget } from './widget/rl_blank_widget';
import { RLLoadingWidget } from './widget/rl_loading_widget';
import { RLNavBar } from './widget/rl_nav_bar';
import { showToast } from './widget/rl_toast';
import './pages/settings/rl_history_page/rl_history_page.css';
import './widget/rl_plain_button.css';
import './rl_downloads_page/rl_downloads_page.css';

/**
 * Null means that the row shows no action button, only the delete button.
 */
type RowAction = { label: string; run: () => Promise<void> } | null;

/** The row's own button: pause while it runs, go on when paused, try again after a failure. */
function rowAction(item: DownloadItem): RowAction {
  const queue = downloadQueue();
  switch (item.state) {
    case 'waiting':
    case 'downloading':
      return { label: '暂停', run: () => queue.pause(item.id) };
    case 'paused':
      return { label: '继续', run: () => queue.resume(item.id) };
    case 'failed':
    // An incomplete episode is handled like a failed one: both go back through resume, the same
    // call that continues a paused episode.
    case 'incomplete':
      return { label: '重试', run: () => queue.resume(item.id) };
    case 'done':
      // A non-null exportProgress means an export is running, so the button goes away and the row
      // cannot start a second one.
      if (item.exportProgress !== null) return null;
      return {
        label: '导出为 MP4',
        // The row starts run without awaiting it, so a failed export has to be handled in here:
        // the error goes to the log and the user gets a toast.
        run: async () => {
          try {
            showToast(`已导出到 ${await queue.exportMp4(item.id)}`, 4000);
          } catch (error) {
            queue.reportError(error);
            showToast('导出失败');
          }
        },
      };
  }
}

/**
 * Gives the bar's fill as a fraction, used directly as a horizontal scale.
 */
function progressOf(item: DownloadItem): number {
  // The export comes first because an exporting episode is usually done already, and the next
  // check would hold the bar at full.
  if (item.exportProgress !== null) return item.exportProgress;
  if (item.state === 'done') return 1;
  // With no segment count yet, 0 / 0 would give NaN and an invalid transform, so the bar stays
  // empty. With 30 of 120 segments it is 0.25.
  return item.segmentsTotal === 0 ? 0 : item.segmentsDone / item.segmentsTotal;
}

interface RLEpisodeRowProps {
  film: RLCachedFilm;
  item: DownloadItem;
  /**
   * Only asks for the deletion; the page removes the episode after the confirmation.
   */
  onDelete: (item: DownloadItem) => void;
}

/** One cached episode: its title, state, progress bar, size and speed, and its buttons. */
function RLEpisodeRow({ film, item, onDelete }: RLEpisodeRowProps) {
  const action = rowAction(item);
  // A download with 5242880 bytes done at 262144 bytes per second reads "5.0 MB · 256 KB/s";
  // without a measured speed only the size is left.
  const details = [sizeText(item.bytesDone)];
  if (item.state === 'downloading' && item.speed > 0) details.push(speedText(item.speed));
  if (item.exportedTo !== null) details.push('已导出为 MP4');
  // Rounding down keeps 100% for a progress of exactly 1: 0.999 shows as 99%.
  const stateText =
    item.exportProgress === null
      ? downloadStateText(item)
      : `导出中 ${Math.floor(item.exportProgress * 100)}%`;
  // The film passed on still carries the kept player markup, which the offline page needs to play
  // an uncached episode online.
  const open = () => {
    if (item.state === 'done') void openOfflinePlayPage(film.film, item);
    else showToast('缓存完成后可离线观看');
  };
  return (
    <li className="rl-downloads__row" data-state={item.state} data-episode={item.title}>
      <button type="button" className="rl-downloads__main rl-plain-button" onClick={open}>
        <span className="rl-downloads__title">{item.title}</span>
        <span className="rl-downloads__state">{stateText}</span>
        <span className="rl-downloads__bar" aria-hidden="true">
          <span
            className="rl-downloads__fill"
            style={{ transform: `scaleX(${progressOf(item)})` }}
          />
        </span>
        <span className="rl-downloads__details">{details.join(' · ')}</span>
      </button>
      <div className="rl-downloads__buttons">
        {action !== null && (
          <button type="button" className="rl-downloads__button" onClick={() => void action.run()}>
            {action.label}
          </button>
        )}
        <button
          type="button"
          className="rl-downloads__button rl-downloads__button--delete"
          onClick={() => onDelete(item)}
        >
          删除
        </button>
      </div>
    </li>
  );
}

/** The space line at the bottom: what the cache takes and what is left on the disk. */
function RLSpaceLine() {
  // Has no subscription of its own: it is redrawn along with the page. The space is null until the
  // first load or platform report, and nothing is drawn until then.
  const space = downloadQueue().space;
  if (space === null) return null;
  return (
    <footer className="rl-downloads__space">
      {`已用 ${sizeText(space.usedBytes)} · 剩余 ${sizeText(space.freeBytes)}`}
    </footer>
  );
}

/**
 * 我的 → "离线缓存": the films with their cached episodes, each with its state and progress;
 * pause, go on, delete (after a confirmation), all paused or all started at once.
 */
export function RLDownloadsPage() {
  const queue = downloadQueue();
  useRedrawOn(queue);
  const [deleting, setDeleting] = useState<DownloadItem | null>(null);
  // start() takes effect only once for the queue, so the explicit reload is what refreshes the
  // list on later visits.
  useEffect(() => {
    queue.start();
    void queue.reload();
  }, [queue]);

  // The error is checked first, since a failed reload leaves the earlier items in place and they
  // would hide it. Null items mean not loaded yet, while an empty list means nothing is cached.
  function body() {
    if (queue.error !== null) return <RLBlankWidget text={queue.error} />;
    if (queue.items === null) return <RLLoadingWidget />;
    const films = queue.films();
    if (films.length === 0) return <RLBlankWidget text="还没有缓存的视频" />;
    return (
      <div className="rl-downloads__films">
        {films.map((film) => (
          <section key={film.film.href} className="rl-downloads__film">
            <h2 className="rl-downloads__film-title">{film.film.title ?? ''}</h2>
            <ul className="rl-downloads__rows">
              {film.items.map((item) => (
                <RLEpisodeRow key={item.id} film={film} item={item} onDelete={setDeleting} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    );
  }

  return (
    <div className="ion-page rl-dark-page rl-downloads-page">
      <RLNavBar
        title="离线缓存"
        actions={
          <>
            <button
              type="button"
              className="rl-downloads__bar-button"
              onClick={() => void queue.pauseAll()}
            >
              全部暂停
            </button>
            <button
              type="button"
              className="rl-downloads__bar-button"
              onClick={() => void queue.resumeAll()}
            >
              全部开始
            </button>
          </>
        }
      />
      {queue.space?.full === true && (
        <p className="rl-downloads__full" role="alert">
          {DOWNLOADS_DISK_FULL_TEXT}
        </p>
      )}
      <main className="rl-downloads__body">{body()}</main>
      <RLSpaceLine />
      <RLConfirmAlert
        isOpen={deleting !== null}
        header="确定要删除该缓存吗？"
        onConfirm={() => {
          // Removing an episode also cancels the address discovery running for it, and the queue
          // reloads its list afterwards.
          if (deleting !== null) void queue.remove(deleting.id);
        }}
        onDidDismiss={() => setDeleting(null)}
      />
    </div>
  );
}
