/*
 * Plays a film's cached episodes through a page state that is created once per mount and asks the
 * download queue for the file and cast addresses. Mounting first marks a player as open, which
 * stops address discovery, and then starts the state; unmounting undoes both. Until the state has
 * a play address the page shows a placeholder with a back button, then the player. An episode
 * outside the cache leaves this page for the online one.
 */
import { useEffect, useState } from 'react';
import { appContext } from './common/rl_app_context';
import { pop } from './common/rl_navigator';
import type { RLFilmRecord } from './common/rl_records';
import { useRedrawOn } from './common/rl_use_redraw';
import type { DownloadItem } from './platform/downloads';
import { debugPrint } from './platform/platform';
import { downloadQueue, kPlayerHtmlKey, withoutPlayerHtml } from './rl_downloads/rl_download_queue';
import { openOnlinePlayPage } from './rl_online_play_page';
import type { RLCastItem } from './cast/rl_cast_session';
import { RLOfflinePlayPageState } from './rl_offline_play_page/rl_offline_play_page_state';
import { openOfflinePlayPage } from './rl_offline_play_page/rl_open_offline_play_page';
import { RLPlayFilmInfo } from './rl_online_play_page/rl_play_film_info';
import { RLVideoLoadingWidget, RLVideoPlayerWidget } from './rl_videoplayer_page';
import { RLTintedIcon } from './widget/rl_tinted_icon';
import { showToast } from './widget/rl_toast';
import './rl_online_play_page/rl_online_play_page.css';

/**
 * The film may still hold the player markup under kPlayerHtmlKey; without it an uncached episode
 * cannot be played online.
 */
interface RLOfflinePlayPageProps {
  film: RLFilmRecord;
  item: DownloadItem;
}

/** An episode that is not cached plays online, where the film's player markup was kept. */
function playOnline(film: RLFilmRecord, line: number, episode: number): void {
  // Missing and empty markup count the same: the user gets a toast and this page stays open.
  const playerHtml = film[kPlayerHtmlKey] ?? '';
  if (playerHtml === '') {
    showToast('该集未缓存');
    return;
  }
  const record = withoutPlayerHtml(film, film.href);
  // Waits for this page to be popped before opening the online one, so the online page takes its
  // place in the navigation instead of lying on top of it.
  void pop().then(() => openOnlinePlayPage(playerHtml, record, { line, episode, position: null }));
}

/** The cached episode playing, as the casting bar opens it again ("在手机上继续"). */
function castItemOf(state: RLOfflinePlayPageState, film: RLFilmRecord): RLCastItem {
  // Looked up when the page is drawn and captured by reopen, so the casting bar returns to this
  // episode even if the state has moved to another since.
  const item = state.cachedAt(state.playingLine, state.playingEpisode);
  return {
    title: `${film.title ?? ''} ${item?.title ?? ''}`.trim(),
    filmHref: film.href,
    line: state.playingLine,
    episode: state.playingEpisode,
    reopen: () => {
      // Without a cached item there is nothing to open, and reopen does nothing.
      if (item !== undefined) void openOfflinePlayPage(film, item);
    },
  };
}

/**
 * A film's cached episodes, played from the device: the player, the line's cached episodes
 * ("本地缓存"), and the film's title. Nothing here reaches the network.
 */
export function RLOfflinePlayPage({ film, item }: RLOfflinePlayPageProps) {
  // The initializer runs once per mount, so the state keeps its own snapshot of the finished
  // episodes; new props or later queue changes do not rebuild it.
  const [state] = useState(
    () =>
      new RLOfflinePlayPageState(film, item, downloadQueue(), appContext(), (line, episode) =>
        playOnline(film, line, episode),
      ),
  );
  // Entering the presence cancels a running address discovery and blocks new ones until the last
  // player page has left. On unmount, close() marks the state as not shown, so an address that
  // arrives late is dropped and its cast share given back. A share already being cast stays until
  // that cast ends.
  useEffect(() => {
    const leave = appContext().playerPresence.enter();
    void state.start();
    return () => {
      leave();
      state.close();
    };
  }, [state]);
  useRedrawOn(state);
  // The index is the episode's real place in the line, so gaps are entries with empty titles:
  // cached episodes 0 and 4 give five entries, and the chips for 1 to 3 are skipped below. Chips
  // therefore only ever select cached episodes.
  const episodes = state.lineEpisodes[state.shownLine] ?? [];
  // The player is keyed by its address, so another episode gets a new player rather than a changed
  // one. Choosing an episode clears the address first, which brings the placeholder back until the
  // new one is known.
  return (
    <div className="ion-page rl-online-play rl-offline-play">
      <div className="rl-online-play__body">
        {state.playUrl !== undefined ? (
          <div className="rl-online-play__player" data-offline-url={state.playUrl}>
            <RLVideoPlayerWidget
              key={state.playUrl}
              url={state.playUrl}
              castUrl={state.castUrl}
              castItem={castItemOf(state, film)}
              title={film.title}
              errorInInitializeCallback={() => debugPrint('errorInInitializeCallback:')}
              successInitializeCallback={() => debugPrint('successInitializeCallback')}
              watch={state.watching?.current ?? undefined}
            />
          </div>
        ) : (
          <div className="rl-online-play__player rl-online-play__placeholder">
            <button
              type="button"
              className="rl-online-play__back"
              aria-label="返回"
              onClick={() => void pop()}
            >
              <RLTintedIcon name="images/rl_arrow_back.png" size={30} color="#FFFFFF" />
            </button>
            {state.missing ? (
              <p className="rl-online-play__status">该集的缓存已不存在</p>
            ) : (
              <div className="rl-online-play__loading">
                <RLVideoLoadingWidget />
              </div>
            )}
          </div>
        )}
        <section className="rl-online-play__playlists">
          <div className="rl-online-play__lines" role="tablist">
            <button type="button" role="tab" aria-selected className="rl-online-play__line">
              本地缓存
            </button>
          </div>
          <div className="rl-online-play__rule" />
          <div className="rl-online-play__episodes">
            {episodes.map((episode, index) =>
              state.cachedAt(state.shownLine, index) === undefined ? null : (
                <button
                  key={index}
                  type="button"
                  aria-pressed={state.isPlayingChip(index)}
                  className="rl-online-play__episode"
                  onClick={() => state.selectEpisode(index)}
                >
                  {episode.title}
                </button>
              ),
            )}
          </div>
        </section>
        <RLPlayFilmInfo film={film} />
      </div>
    </div>
  );
}
