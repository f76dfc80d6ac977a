import { useEffect, useState } from 'react';
import { push } from '../../common/rl_navigator';
import type { RLArtistLink } from '../../common/rl_records';
import { reportScrollTo } from '../../common/rl_scroll_controller';
import { useRedrawOn } from '../../common/rl_use_redraw';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { RLLoadMoreWidget } from '../../widget/rl_loadmore_widget';
import { RLNavBar } from '../../widget/rl_nav_bar';
import { RLFilmGridList } from '../../widget/rl_virtual_list';
import { RLListEnd } from '../../widget/rl_list_end';
import { RLArtistDetailPageState } from './rl_artist_detail_page/rl_artist_detail_page_state';
import './rl_artist_detail_page/rl_artist_detail_page.css';

export const kNoArtistFilmsText = '无相关影视作品';

export interface RLArtistDetailPageProps {
  /** The address of the site's page for the person. */
  href: string;
  /** The person's name, shown as the title. */
  title?: string;
}

/** The grid of the person's films with the load-more row while the next page loads. */
function getResultsWidget(state: RLArtistDetailPageState) {
  return (
    <RLFilmGridList
      films={state.films ?? []}
      header={<div className="rl-artist-page__top" />}
      footer={
        state.isLoadingMore ? (
          <RLLoadMoreWidget />
        ) : !state.hasMore && (state.films?.length ?? 0) > 0 ? (
          <RLListEnd />
        ) : undefined
      }
      onScroll={reportScrollTo(state.scrollController)}
    />
  );
}

/** The films of one director or actor, as the site's page for the person lists them. */
export function RLArtistDetailPage({ href, title }: RLArtistDetailPageProps) {
  const [state] = useState(() => new RLArtistDetailPageState(href));
  useRedrawOn(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  let body;
  if (state.films === null) body = <RLLoadingWidget />;
  else if (state.films.length === 0)
    body = <p className="rl-centred-note rl-artist-page__none">{kNoArtistFilmsText}</p>;
  else body = getResultsWidget(state);

  return (
    <div className="ion-page rl-dark-page rl-artist-page">
      <RLNavBar title={title || '影人作品'} backIconSize={30} />
      <main className="rl-artist-page__body">{body}</main>
    </div>
  );
}

/** Opens the page of a person of a film's description (a director or actor link). */
export function openArtistPage(artist: RLArtistLink): Promise<void> {
  return push(<RLArtistDetailPage href={artist.href} title={artist.title} />);
}
