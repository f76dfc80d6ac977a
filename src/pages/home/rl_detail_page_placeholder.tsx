import type { RLFilmRecord } from '../../common/rl_records';
import { RLNavBar } from '../../widget/rl_nav_bar';

interface RLDetailPagePlaceholderProps {
  film: RLFilmRecord;
}

/**
 * Stands in for the film detail page until it is built: a bar with the back button and the
 * film's title on a dark page. The film detail page replaces it in the "/detail" route.
 */
export function RLDetailPagePlaceholder({ film }: RLDetailPagePlaceholderProps) {
  return (
    <div className="ion-page rl-dark-page rl-detail-placeholder">
      <RLNavBar title={film.title ?? ''} />
      <main className="rl-detail-placeholder__body" />
    </div>
  );
}
