import { RLColor } from '../../common/rl_color';
import { pushNamed } from '../../common/rl_navigator';
import type { RLFilmRecord, RLRankItem } from '../../common/rl_records';
import { kDetailRoute } from '../../common/rl_route_names';
import '../../widget/rl_plain_button.css';
import './rl_ranklist_page/rl_ranklist.css';

/** Badge colours of the first three places; later places have no box. */
const kBadgeColors: readonly string[] = ['#57BA38', '#577E38', '#576038'];

/** The rank badge of row `index`: its number on a box in a shade of green for the first three. */
export function getIndexWidget(index: number) {
  const background = kBadgeColors[index];
  return (
    <span
      className="rl-rank-badge"
      style={{
        background: background ?? 'transparent',
        color: background === undefined ? RLColor.subtitleColor : '#FFFFFF',
      }}
    >
      {index + 1}
    </span>
  );
}

/** The film record a row opens: the rank item without its date. */
export function filmOfRankItem(item: RLRankItem): RLFilmRecord {
  const film: Record<string, string> = { ...item };
  delete film.time;
  return film as RLFilmRecord;
}

export interface RLRankListContentPageProps {
  rankItems: readonly RLRankItem[];
}

/** One ranking list: numbered titles with their dates; a row opens the film. */
export function RLRankListContentPage({ rankItems }: RLRankListContentPageProps) {
  return (
    <ol className="rl-rank-list">
      {rankItems.map((item, index) => (
        <li key={`${index}:${item.href}`}>
          <button
            type="button"
            className="rl-rank-row rl-plain-button"
            data-rl-detail-href={item.href}
            onClick={() => void pushNamed(kDetailRoute, filmOfRankItem(item))}
          >
            {getIndexWidget(index)}
            <span className="rl-rank-row__title">{item.title}</span>
            <span className="rl-rank-row__time">{item.time}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}
