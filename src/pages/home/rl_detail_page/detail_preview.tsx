import type { ReactNode } from 'react';
import type { RLFilmRecord } from '../../../common/rl_records';
import { getGradeStar, scoreOfRate, shownRate } from '../../../widget/rl_grade_star';
import { RLNetworkImage } from '../../../widget/rl_network_image';

/**
 * While the detail loads (or after it failed): what the card that opened the page already gave,
 * its poster, title and rating, with the loading or error view under them.
 */
export function RLDetailPreview({ film, children }: { film: RLFilmRecord; children: ReactNode }) {
  const rate = shownRate(film.rate);
  return (
    <div className="rl-film-detail__list rl-detail-preview" data-testid="detail-preview">
      <div className="rl-detail-header__row rl-detail-preview__row">
        <RLNetworkImage
          src={film.img}
          className="rl-detail-header__poster rl-detail-preview__poster"
          placeholderStyle={{ width: '100%', height: 160, objectFit: 'cover' }}
        />
        <div className="rl-detail-header__texts">
          <h2 className="rl-detail-preview__title">{film.title ?? ''}</h2>
          {rate !== null && (
            <div className="rl-detail-preview__rating">
              <span className="rl-detail-header__stars">{getGradeStar(scoreOfRate(rate))}</span>
              <span className="rl-detail-header__rate">{rate}</span>
            </div>
          )}
        </div>
      </div>
      <div className="rl-detail-preview__rest">{children}</div>
    </div>
  );
}
