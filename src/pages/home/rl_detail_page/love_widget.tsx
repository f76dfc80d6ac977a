import { pushNamed } from '../../../common/rl_navigator';
import type { RLFilmRecord } from '../../../common/rl_records';
import { kDetailRoute } from '../../../common/rl_route_names';
import { filmRows } from '../../../widget/rl_film_rows';
import { HVFilmGridWidget, RLFilmWidget, type RLEdgeInsets } from '../../../widget/rl_film_widget';
import { useScreenWidth } from '../../../widget/rl_screen_width';

const kNoInsets: RLEdgeInsets = { left: 0, right: 0, top: 0, bottom: 0 };

/**
 * `getLoveWidget`: the heading "猜你喜欢" and the recommended films in rows of three; each card
 * opens that film's own detail page over this one. Nothing without recommendations.
 */
export function RLLoveWidget({ loves }: { loves: readonly RLFilmRecord[] }) {
  const screenWidth = useScreenWidth();
  if (loves.length === 0) return null;
  // The rows span the page less its 12 of margin at each side.
  const rowWidth = screenWidth - 24;
  return (
    <section className="rl-love-widget">
      <h3 className="rl-love-widget__heading">猜你喜欢</h3>
      <div className="rl-love-widget__grid">
        {filmRows(loves).map((row, index) => (
          <HVFilmGridWidget
            key={index}
            films={row}
            width={rowWidth}
            insets={kNoInsets}
            renderCard={(film) => (
              <RLFilmWidget film={film} onTap={() => void pushNamed(kDetailRoute, { ...film })} />
            )}
          />
        ))}
      </div>
    </section>
  );
}
