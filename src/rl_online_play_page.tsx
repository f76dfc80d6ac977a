import { useEffect, useState } from 'react';
import { useRedrawOn } from './common/rl_use_redraw';
import { appContext } from './common/rl_app_context';
import { pop, push } from './common/rl_navigator';
import type { RLPlayStart } from './rl_online_play_page/rl_play_resume';
import type { RLFilmRecord } from './common/rl_records';
import { castSession, type RLCastItem } from './cast/rl_cast_session';
import { RLCastCard } from './cast/rl_cast_card';
import { followEpisode } from './cast/rl_cast_episode';
import { downloadQueue } from './rl_downloads/rl_download_queue';
import { RLCacheSheet } from './rl_online_play_page/rl_cache_sheet';
import { RLOnlinePlayPageState } from './rl_online_play_page/rl_online_play_page_state';
import { RLPlayFilmInfo } from './rl_online_play_page/rl_play_film_info';
import {
  streamFailureDetail,
  streamFailureText,
  type RLStreamFailure,
} from './rl_online_play_page/rl_stream_failure';
import { takePreparedPlayPage } from './rl_online_play_page/rl_speculative_play';
import { RLTintedIcon } from './widget/rl_tinted_icon';
import { RLVideoLoadingWidget, RLVideoPlayerWidget } from './rl_videoplayer_page';
import { debugPrint } from './platform/platform';
import './rl_online_play_page/rl_online_play_page.css';

interface RLOnlinePlayPageProps {
  /** The page's state, started by the caller (it owns the hidden web view and the stream). */
  state: RLOnlinePlayPageState;
}

/**
 * The state of a play page for `film` with the detail record's player markup (empty while the
 * detail page has none), at `start` when given (a stream taken back from a renderer).
 */
function playPageState(
  playerHtml: string,
  film: RLFilmRecord,
  start?: RLPlayStart,
): RLOnlinePlayPageState {
  // While the cast session plays this film, the page joins it: the renderer's episode and
  // position, and the phone stays silent.
  const begin = start ?? castSession.joinStart(film.href) ?? undefined;
  const context = appContext();
  // The page prepared while the detail page showed, unless the caller asks for another start.
  const prepared = begin === undefined ? takePreparedPlayPage(context, film, playerHtml) : null;
  if (prepared?.timedOut) prepared.retry();
  return prepared ?? new RLOnlinePlayPageState(film, playerHtml, context, begin);
}

/**
 * Opens the play page of `film` at a line, an episode and a position (milliseconds, or null for
 * the episode's start); without `start` it opens where the user left off.
 */
export function openOnlinePlayPage(
  playerHtml: string,
  film: RLFilmRecord,
  start?: RLPlayStart,
): Promise<void> {
  const state = playPageState(playerHtml, film, start);
  // The hidden web view starts loading at the tap, while the page is built and slides in.
  state.start();
  return push(<RLOnlinePlayPage state={state} />).catch((error: unknown) => {
    state.close();
    throw error;
  });
}

/** The back button over the player area: closes the page. */
function buildTopBackBtn() {
  return (
    <button
      type="button"
      className="rl-online-play__back"
      aria-label="返回"
      onClick={() => void pop()}
    >
      <RLTintedIcon name="images/rl_arrow_back.png" size={30} color="#FFFFFF" />
    </button>
  );
}

/** A failure: what went wrong, with "点击重试" and, where another line has the episode, "换线路". */
function FailureView({
  state,
  failure,
}: {
  state: RLOnlinePlayPageState;
  failure: RLStreamFailure;
}) {
  const detail = streamFailureDetail(failure);
  return (
    <div className="rl-online-play__failure" role="alert">
      <p className="rl-online-play__status">{streamFailureText(failure)}</p>
      {detail !== null && <p className="rl-online-play__detail">{detail}</p>}
      <div className="rl-online-play__actions">
        <button type="button" className="rl-online-play__retry" onClick={() => state.retry()}>
          点击重试
        </button>
        {state.watching.canSwitchLine && (
          <button
            type="button"
            className="rl-online-play__retry"
            onClick={() => state.watching.switchLine()}
          >
            换线路
          </button>
        )}
      </div>
    </div>
  );
}

/** While no stream plays: the failure with its retry, the loading line, or the call to pick. */
function discoveryStatus(state: RLOnlinePlayPageState) {
  if (state.failure !== null) return <FailureView state={state} failure={state.failure} />;
  if (state.discovering) {
    return (
      <div className="rl-online-play__loading" role="status">
        <RLVideoLoadingWidget />
        <p className="rl-online-play__loading-text">正在解析播放地址…</p>
      </div>
    );
  }
  return <p className="rl-online-play__hint">请选择要播放的剧集</p>;
}

/** The episode playing, as the casting bar opens it again ("在手机上继续"). */
function castItemOf(state: RLOnlinePlayPageState): RLCastItem {
  const { film, playerHtml, playingLine: line, playingEpisode: episode } = state;
  const episodeTitle = state.lineEpisodes?.[line]?.[episode]?.title ?? '';
  return {
    title: episodeTitle === '' ? (film.title ?? '') : `${film.title ?? ''} ${episodeTitle}`,
    filmHref: film.href,
    line,
    episode,
    reopen: (position) => void openOnlinePlayPage(playerHtml, film, { line, episode, position }),
  };
}

/** The player area, 240 high: the player once a stream is found, else the placeholder. */
function getPlayerWidget(state: RLOnlinePlayPageState) {
  if (state.streamUrl !== undefined && state.playerUrl !== undefined) {
    return (
      <div className="rl-online-play__player" data-stream-url={state.streamUrl}>
        <RLVideoPlayerWidget
          key={state.playerUrl}
          url={state.playerUrl}
          castUrl={state.streamUrl}
          title={state.film.title}
          castItem={castItemOf(state)}
          errorInInitializeCallback={() => debugPrint('errorInInitializeCallback:')}
          successInitializeCallback={() => debugPrint('successInitializeCallback')}
          watch={state.watching.current ?? undefined}
        />
        {castSession.castsFilm(state.film.href) && (
          <>
            <RLCastCard />
            {buildTopBackBtn()}
          </>
        )}
      </div>
    );
  }
  return (
    <div className="rl-online-play__player rl-online-play__placeholder">
      <div className="rl-online-play__top">
        {buildTopBackBtn()}
        <h2 className="rl-online-play__title">{state.film.title ?? ''}</h2>
      </div>
      {discoveryStatus(state)}
    </div>
  );
}

/** Where the hidden web view sits: 1 high and transparent (the state owns the view itself). */
function getWebViewWidget() {
  return <div className="rl-online-play__web-view" aria-hidden="true" />;
}

/** The line tabs with the "缓存" button, a thin rule, and the episode chips of the shown line. */
function getPlaylistsWidget(state: RLOnlinePlayPageState, openCacheSheet: () => void) {
  const queue = downloadQueue();
  const cached = (index: number, title: string) =>
    queue.itemOf(state.film.href, state.shownLine, index, title)?.state === 'done';
  return (
    <section className="rl-online-play__playlists">
      <div className="rl-online-play__lines" role="tablist">
        {(state.lineNames ?? []).map((_, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === state.shownLine}
            className="rl-online-play__line"
            onClick={() => state.selectLine(index)}
          >
            {`线路${index + 1}`}
          </button>
        ))}
        {(state.episodes ?? []).length > 0 && (
          <button type="button" className="rl-online-play__cache" onClick={openCacheSheet}>
            缓存
          </button>
        )}
      </div>
      <div className="rl-online-play__rule" />
      <div className="rl-online-play__episodes">
        {(state.episodes ?? []).map((episode, index) => (
          <button
            key={index}
            type="button"
            aria-pressed={state.isPlayingChip(index)}
            data-cached={cached(index, episode.title)}
            className="rl-online-play__episode"
            onClick={() => state.selectEpisode(index)}
          >
            {episode.title}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The online play page: the player area, the hidden web view that finds the stream, the
 * site's lines and episodes, and the film's title and rating.
 */
export function RLOnlinePlayPage({ state }: RLOnlinePlayPageProps) {
  const [cacheSheetOpen, setCacheSheetOpen] = useState(false);
  useEffect(() => {
    // While the page is shown, the offline cache finds no stream addresses: the player first.
    const leave = appContext().playerPresence.enter();
    downloadQueue().start();
    state.start();
    return () => {
      leave();
      state.close();
    };
  }, [state]);
  useRedrawOn(state);
  useRedrawOn(downloadQueue());
  useRedrawOn(castSession);
  // Another episode or line picked while casting this film goes to the same renderer.
  const streamUrl = state.streamUrl;
  useEffect(() => {
    if (streamUrl !== undefined) followEpisode(streamUrl, castItemOf(state));
  }, [state, streamUrl]);
  return (
    <div className="ion-page rl-online-play">
      <div className="rl-online-play__body">
        {getPlayerWidget(state)}
        {state.streamUrl === undefined && getWebViewWidget()}
        {state.lineEpisodes !== undefined &&
          getPlaylistsWidget(state, () => setCacheSheetOpen(true))}
        <RLPlayFilmInfo film={state.film} />
        <RLCacheSheet
          isOpen={cacheSheetOpen}
          film={state.film}
          playerHtml={state.playerHtml}
          line={state.shownLine}
          episodes={state.episodes ?? []}
          onClose={() => setCacheSheetOpen(false)}
        />
      </div>
    </div>
  );
}
