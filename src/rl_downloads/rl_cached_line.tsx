/*
 * Draws one button per finished download of the given film, working the list out anew from the
 * shared download queue on each render and keeping no copy of its own.
 */
import { useEffect } from 'react';
import type { RLFilmRecord } from '../common/rl_records';
import { useRedrawOn } from '../common/rl_use_redraw';
import { openOfflinePlayPage } from '../rl_offline_play_page/rl_open_offline_play_page';
import { downloadQueue } from './rl_download_queue';
import './rl_cached_line.css';

/**
 * "本地缓存" on a film's page: its finished episodes, each played from the device at once,
 * without network. Nothing shows while the film has none.
 */
export function RLCachedLine({ film }: { film: RLFilmRecord }) {
  const queue = downloadQueue();
  useRedrawOn(queue);
  // Whatever `start` returns becomes React's cleanup for this effect, so it must be nothing or a
  // function.
  useEffect(() => queue.start(), [queue]);
  // Matched by `href`, so the page's record need not be the queue's own object.
  const cached = queue.films().find((entry) => entry.film.href === film.href);
  const done = cached?.items.filter((item) => item.state === 'done') ?? [];
  // Must stay below the hooks, which React needs called on every render, even an empty one.
  if (cached === undefined || done.length === 0) return null;
  return (
    <section className="rl-cached-line" aria-label="本地缓存">
      <span className="rl-cached-line__label">本地缓存</span>
      <div className="rl-cached-line__chips">
        {done.map((item) => (
          <button
            key={item.id}
            type="button"
            className="rl-cached-line__chip"
            onClick={() => void openOfflinePlayPage(cached.film, item)}
          >
            {item.title}
          </button>
        ))}
      </div>
    </section>
  );
}
