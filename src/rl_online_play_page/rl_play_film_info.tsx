import type { RLFilmRecord } from '../common/rl_records';
import { getGradeStar, scoreOfRate, shownRate } from '../widget/rl_grade_star';
import './rl_play_film_info.css';

/**
 * Below the episodes: the title, the rating and the note (quality or episode count) of the
 * film record the page was opened with.
 */
export function RLPlayFilmInfo({ film }: { film: RLFilmRecord }) {
  const rate = shownRate(film.rate);
  const note = film.note?.trim() ?? '';
  return (
    <section className="rl-play-film" aria-label="影片信息">
      <div className="rl-play-film__rule" />
      <h2 className="rl-play-film__title">{film.title ?? ''}</h2>
      <div className="rl-play-film__facts">
        {rate === null ? (
          <span className="rl-play-film__no-rate">暂无评分</span>
        ) : (
          <>
            <span className="rl-play-film__stars">{getGradeStar(scoreOfRate(rate))}</span>
            <span className="rl-play-film__rate">{`${rate}分`}</span>
          </>
        )}
        {note !== '' && <span className="rl-play-film__note">{note}</span>}
      </div>
    </section>
  );
}
