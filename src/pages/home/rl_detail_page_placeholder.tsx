import { pop } from '../../common/rl_navigator';
import type { RLFilmRecord } from '../../common/rl_records';
import { RLTintedIcon } from '../../rl_tinted_icon';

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
      <header className="rl-nav-bar">
        <button
          type="button"
          className="rl-nav-bar__back"
          aria-label="返回"
          onClick={() => void pop()}
        >
          <RLTintedIcon name="images/rl_arrow_back.png" size={24} color="#FFFFFF" />
        </button>
        <h1 className="rl-nav-bar__title">{film.title ?? ''}</h1>
      </header>
      <main className="rl-detail-placeholder__body" />
    </div>
  );
}
