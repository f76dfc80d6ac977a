/*
 * Turns a loaded detail record into the top of the detail page and passes presses on to the page
 * state. A press on the row calls showDetailModalBottomSheet, which sets sheetOpen and notifies
 * the state's listeners; the button calls play. Nothing here subscribes to the state, so a new
 * lastWatched appears once the parent renders again.
 */
import type { RLDetailRecord } from '../../../common/rl_records';
import { RLTintedIcon } from '../../../widget/rl_tinted_icon';
import { getGradeStar, scoreOfRate } from '../../../widget/rl_grade_star';
import { RLNetworkImage } from '../../../widget/rl_network_image';
import type { RLDetailPageState } from '../rl_detail_page';
import { formatPlayerTime } from '../../../common/utils/rl_player_time';
import { drawnText, entryText, headerGenre, synopsisLine, synopsisLineLimit } from './detail_texts';
import { shownRate } from '../../../widget/rl_grade_star';
import '../../../widget/rl_plain_button.css';

/**
 * White at 70 percent, shared by the facts, the synopsis and the arrow so that the three look
 * alike.
 */
const kDimmed = 'rgba(255, 255, 255, 0.7)';

interface RLDetailHeaderProps {
  state: RLDetailPageState;
  detail: RLDetailRecord;
}

/**
 * The header block (`getDetailWidget`): poster, title, rating, facts and the start of the
 * synopsis, one tap target that opens the description sheet; below it the play button.
 */
export function RLDetailHeader({ state, detail }: RLDetailHeaderProps) {
  // Null drops the stars and the number together; otherwise both are drawn from this one value.
  const rate = shownRate(detail.rate);
  const genre = headerGenre(detail);
  // The play button stays outside the clickable row: inside it, its click would bubble up and open
  // the sheet as well.
  return (
    <div className="rl-detail-header">
      <div
        className="rl-detail-header__row"
        role="button"
        tabIndex={0}
        aria-label="查看详情"
        onClick={() => void state.showDetailModalBottomSheet()}
        onKeyDown={(event) => {
          // A div gets no key activation from the browser, even with the button role, so Enter is
          // wired by hand. A repeated press while the sheet is open does nothing, as the state
          // returns early on sheetOpen.
          if (event.key === 'Enter') void state.showDetailModalBottomSheet();
        }}
      >
        <RLNetworkImage
          src={detail.img}
          className="rl-detail-header__poster"
          placeholderStyle={{ width: '100%', height: 160, objectFit: 'cover' }}
        />
        <div className="rl-detail-header__texts">
          <h2 className="rl-detail-header__title">{detail.title ?? ''}</h2>
          {rate !== null && (
            <div className="rl-detail-header__rating">
              <span className="rl-detail-header__stars">{getGradeStar(scoreOfRate(rate))}</span>
              <span className="rl-detail-header__rate">{rate}</span>
            </div>
          )}
          <p className="rl-detail-header__facts" style={{ color: kDimmed }}>
            {genre !== null && <span className="rl-detail-header__genre">{genre}</span>}
            <span>{entryText(detail, 3)}</span>
          </p>
          <p
            className="rl-detail-header__synopsis"
            style={{ color: kDimmed, WebkitLineClamp: synopsisLineLimit(detail) }}
          >
            {drawnText(synopsisLine(detail))}
          </p>
        </div>
        <RLTintedIcon name="images/fl_arrow_right.png" size={12} color={kDimmed} />
      </div>
      {state.lastWatched !== null && (
        <p className="rl-detail-header__last-watched" data-testid="last-watched">
          {`上次看到 ${state.lastWatched.title} ${formatPlayerTime(state.lastWatched.position)}`}
        </p>
      )}
      <button
        type="button"
        className="rl-detail-header__play rl-plain-button"
        onClick={() => state.play()}
      >
        立即播放
      </button>
    </div>
  );
}
