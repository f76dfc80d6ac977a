import type { ReactNode } from 'react';
import type { RLFilmRecord } from '../common/rl_records';

const kCellHeight = 220;
const kCellGap = 10;

interface RLFilmCardRowProps {
  films: readonly RLFilmRecord[];
  /** The width of one cell. */
  cellWidth: number;
  /** Draws the card of one film (its own tap or delete action). */
  renderCard: (film: RLFilmRecord) => ReactNode;
}

/**
 * A row of up to three cards whose owner gives each card its own actions: cells 220 high, left
 * to right, each followed by a gap of 10 except the last of the row.
 */
export function RLFilmCardRow({ films, cellWidth, renderCard }: RLFilmCardRowProps) {
  return (
    <div className="rl-film-card-row">
      {films.map((film, index) => (
        <div
          key={`${film.href}#${index}`}
          className="rl-film-card-row__cell"
          style={{
            width: cellWidth,
            height: kCellHeight,
            marginRight: index === films.length - 1 ? 0 : kCellGap,
          }}
        >
          {renderCard(film)}
        </div>
      ))}
    </div>
  );
}

export const kFilmCardRowHeight = kCellHeight;
