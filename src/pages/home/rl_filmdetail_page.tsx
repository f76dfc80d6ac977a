/*
 * Shows one film's page, from a preview built on the route's record to the full details. The page
 * state is created and starts loading during the first render, and the body then switches between
 * preview with loader, preview with error and loaded content as the state's record changes.
 * Navigation and toasts are handed to the state as a set of links, so the widgets below work
 * through the state. The app bar and the cached line sit outside that switch and stay mounted
 * throughout.
 */
import { useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import { appContext, type RLAppContext } from '../../common/rl_app_context';
import type { RLDetailRecord, RLFilmRecord } from '../../common/rl_records';
import { RLCachedLine } from '../../rl_downloads/rl_cached_line';
import { openOnlinePlayPage } from '../../rl_online_play_page';
import { preparePlayPage } from '../../rl_online_play_page/rl_speculative_play';
import { RLErrorWidget } from '../../widget/rl_error_widget';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { RLNavBar } from '../../widget/rl_nav_bar';
import { showToast } from '../../widget/rl_toast';
import { openArtistPage } from './rl_artist_detail_page';
import type { RLDetailPageLinks } from './rl_detail_page';
import { RLDetailHeader } from './rl_detail_page/detail_header';
import { RLDetailPreview } from './rl_detail_page/detail_preview';
import { RLDetailSheet } from './rl_detail_page/detail_sheet';
import { RLFavoriteButton } from './rl_detail_page/favorite_button';
import { RLLoveWidget } from './rl_detail_page/love_widget';
import { HVFilmDetailPageState } from './rl_filmdetail_page/rl_filmdetail_page_state';
import './rl_filmdetail_page/rl_filmdetail_page.css';

/** The pages the detail page opens, pushed over it with the usual slide. */
function detailLinks(context: RLAppContext): RLDetailPageLinks {
  return {
    openArtist: (artist) => void openArtistPage(artist),
    openPlay: (playerHtml, film) => void openOnlinePlayPage(playerHtml, film),
    // Preparing and dropping use the same context, and the drop is keyed by the film's href, so
    // both must be given the same film.
    preparePlay: (playerHtml, film) => void preparePlayPage(context, film, playerHtml),
    dropPreparedPlay: (film) => context.speculation.drop(film.href),
    showToast: (text) => showToast(text),
  };
}

/**
 * The first render gets this empty list, for which RLLoveWidget draws nothing; React then renders
 * again with the real recommendations.
 */
const kNoFilms: RLFilmRecord[] = [];

interface RLFilmDetailPageProps {
  /** The route's argument: the film record of the film to show. */
  film: RLFilmRecord;
}

/** `getBodyChildren` of the loaded page: header, divider, recommendations. */
function RLDetailBody({ state, detail }: { state: HVFilmDetailPageState; detail: RLDetailRecord }) {
  // The header and its texts paint first; the grid of recommended films follows a frame later.
  const loves = useDeferredValue(detail.loves, kNoFilms);
  // The header receives the undeferred detail, so a limit taken from detail.loves is right from
  // the first paint: three recommendations give 6 synopsis lines, none give 20.
  return (
    <div className="rl-page-content">
      <div className="rl-film-detail__list">
        <RLDetailHeader state={state} detail={detail} />
        <div className="rl-film-detail__divider" />
        <RLLoveWidget loves={loves} />
      </div>
      <RLDetailSheet state={state} detail={detail} />
    </div>
  );
}

/** A film's page: its details, the play button, the favorite toggle, the description sheet. */
export function RLFilmDetailPage({ film }: RLFilmDetailPageProps) {
  // The first build reads the route's argument and starts loading at once.
  const [state] = useState(() => {
    // Runs once per mount, so a different film passed to the same instance would not be loaded;
    // the recommendations push a new page instead.
    const created = new HVFilmDetailPageState(detailLinks(appContext()));
    void created.initWithData(film);
    return created;
  });
  // The three subscriptions decide when the page redraws; the last two discard their value and
  // serve only that purpose. Snapshots are compared by identity, so the record must be replaced,
  // not changed in place. hasFailed and loadedDetail are read without a subscription and must
  // change along with one of these.
  const detailRecord = useSyncExternalStore(state.subscribe, () => state.detailRecord);
  useSyncExternalStore(state.subscribe, () => state.sheetOpen);
  useSyncExternalStore(state.subscribe, () => state.lastWatched);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  function body() {
    // A null record means no answer yet. This test comes first, so a failure shows only once the
    // record is non-null.
    if (detailRecord === null) {
      return (
        <RLDetailPreview film={state.filmRecord ?? film}>
          <RLLoadingWidget />
        </RLDetailPreview>
      );
    }
    if (state.hasFailed) {
      return (
        <RLDetailPreview film={state.filmRecord ?? film}>
          <RLErrorWidget onRetry={() => void state.retry()} />
        </RLDetailPreview>
      );
    }
    // Without a loaded detail this yields nothing, leaving just the bar and the cached line.
    const detail = state.loadedDetail;
    return detail && <RLDetailBody state={state} detail={detail} />;
  }

  // Passing the record as pageBuild makes the heart check again whenever the record is replaced:
  // once on mount, then again when the details arrive, going back to pending each time.
  return (
    <div className="ion-page rl-dark-page rl-film-detail">
      <RLNavBar
        backIconSize={30}
        actions={
          <RLFavoriteButton
            button={state.favoriteButton}
            pageBuild={detailRecord}
            onPress={() => void state.toggleFavorite()}
          />
        }
      />
      <RLCachedLine film={film} />
      <main className="rl-film-detail__body">{body()}</main>
    </div>
  );
}
