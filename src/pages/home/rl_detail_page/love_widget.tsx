import { pushNamed } from '../../../common/rl_navigator';
import type { RLFilmRecord } from '../../../common/rl_records';
import { filmRows } from '../../../widget/rl_film_rows';
import { RLFilmWidget } from '../../../widget/rl_film_widget';
import { useScreenWidth } from '../../../widget/rl_screen_width';
import { RLFilmCardRow } from '../../rl_film_card_row';

const kDetailRoute = '/detail';

/**
 * `getLoveWidget`: the heading "猜你喜欢" and the recommended films in rows of three; each card
 * opens that film's own detail page over this one. Nothing without recommendations.
 */
export function RLLoveWidget({ loves }: { loves: readonly RLFilmRecord[] }) {
  const screenWidth = useScreenWidth();
  if (loves.length === 0) return null;
  // 24 of page margins and 20 of gaps in a row of three.
  const cellWidth = (screenWidth - 44) / 3;
  return (
    <section className="rl-love-widget">
      <h3 className="rl-love-widget__heading">猜你喜欢</h3>
      <div className="rl-love-widget__grid">
        {filmRows(loves).map((row, index) => (
          <RLFilmCardRow
            key={index}
            films={row}
            cellWidth={cellWidth}
            renderCard={(film) => (
              <RLFilmWidget film={film} onTap={() => void pushNamed(kDetailRoute, { ...film })} />
            )}
          />
        ))}
      </div>
    </section>
  );
}
