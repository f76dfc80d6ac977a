import { useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { RLGlobalManager } from '../common/rl_global_manager';
import { pushNamed } from '../common/rl_navigator';
import { kDetailRoute } from '../common/rl_route_names';
import type { RLFilmRecord } from '../common/rl_records';
import { RLTintedIcon } from './rl_tinted_icon';
import { RLFilmWidgetState } from './rl_film_widget_state';
import { getGradeStar, scoreOfRate } from './rl_grade_star';
import { useLongPress } from './rl_long_press';
import { RLNetworkImage } from './rl_network_image';
import { useScreenWidth } from './rl_screen_width';
import './rl_plain_button.css';
import './rl_film_widget.css';

export interface RLFilmWidgetProps {
  /** The film shown; handed on unchanged to the tap and delete actions. */
  film: RLFilmRecord;
  /** Replaces the default tap (opening "/detail" with `film`). */
  onTap?: () => void;
  /** Called with `film` when the user confirms deletion in delete mode. */
  onDelete?: (film: RLFilmRecord) => void;
  /** 0: plain card (default); 1: a history entry; 2: a favorite. Non-zero allows delete mode. */
  editType?: number;
  /** Where the user left the film: a line under the rating and a thin line on the poster. */
  progress?: RLCardProgress;
  /**
   * Given, the card is in its list's selection mode: a check circle, filled when true; a tap
   * goes to `onTap` and a long press does nothing.
   */
  selected?: boolean;
}

/** A card's viewing progress: its text ("看到 第05集 10:00") and the part watched, 0 to 1. */
export interface RLCardProgress {
  text: string;
  fraction: number;
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * A film card: poster (160 high) with its note badge, the title, the star rating, and the year and
 * country tag in the top right corner. It fills the cell its owner gives it (in grids a third of
 * the row, 220 high). A long press on an editable card shows the delete layer.
 */
export function RLFilmWidget({
  film,
  onTap,
  onDelete,
  editType = 0,
  progress,
  selected,
}: RLFilmWidgetProps) {
  const [state] = useState(() => new RLFilmWidgetState(editType));
  const selecting = selected !== undefined;
  const isDeleting = useSyncExternalStore(state.subscribe, () => state.isDeleting);
  const press = useLongPress(() => state.onLongPress());
  const rate = film.rate ?? '0';
  const noteWidth = film.href?.includes(RLGlobalManager.kCinemaDianying) ? 80 : 110;

  function onClick(): void {
    if (onTap) onTap();
    else void pushNamed(kDetailRoute, film);
  }

  // The delete layer's own controls take their taps; the rest of the card still opens the film.
  function onLayerControl(event: MouseEvent, action: () => void): void {
    event.stopPropagation();
    action();
  }

  return (
    <div
      className="rl-film-widget"
      role={selecting ? 'checkbox' : 'link'}
      tabIndex={0}
      aria-label={film.title ?? ''}
      data-rl-detail-href={film.href}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onClick();
      }}
      aria-checked={selecting ? selected : undefined}
      onPointerDown={selecting ? undefined : press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
    >
      <div className="rl-film-widget__poster">
        <RLNetworkImage src={film.img} className="rl-film-widget__image" />
        {present(film.note) && (
          <span className="rl-film-widget__note" style={{ maxWidth: noteWidth }}>
            {film.note}
          </span>
        )}
        {progress !== undefined && (
          <div className="rl-film-widget__progress" aria-hidden="true">
            <div
              className="rl-film-widget__progress-played"
              style={{ width: `${Math.min(1, Math.max(0, progress.fraction)) * 100}%` }}
            />
          </div>
        )}
      </div>
      <div className="rl-film-widget__title">{film.title ?? ''}</div>
      <div className="rl-film-widget__rating">
        <span className="rl-film-widget__stars">{getGradeStar(scoreOfRate(film.rate))}</span>
        {rate !== '' && <span className="rl-film-widget__rate">{rate}</span>}
      </div>
      {progress !== undefined && (
        <div className="rl-film-widget__watched" data-testid="card-progress">
          {progress.text}
        </div>
      )}
      {selecting && (
        <span className={`rl-film-widget__check${selected ? ' is-checked' : ''}`} aria-hidden />
      )}
      {isDeleting && !selecting && (
        <div className="rl-film-widget__delete-layer">
          <button
            type="button"
            className="rl-film-widget__delete rl-plain-button"
            aria-label="删除"
            onClick={(event) => onLayerControl(event, () => state.onDeleteTapped(film, onDelete))}
          >
            <RLTintedIcon name="images/rl_delete.png" size={30} color="var(--rl-selected-color)" />
          </button>
          <button
            type="button"
            className="rl-film-widget__cancel rl-plain-button"
            onClick={(event) => onLayerControl(event, () => state.onCancel())}
          >
            取消
          </button>
        </div>
      )}
      {present(film.year) && present(film.country) && (
        <div className="rl-film-widget__tag">
          <span className="rl-film-widget__year">{film.year}</span>
          <span className="rl-film-widget__country">{film.country}</span>
        </div>
      )}
    </div>
  );
}

/** Space kept free at the sides of a row. */
export interface RLEdgeInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const kDefaultInsets: RLEdgeInsets = { left: 12, right: 12, top: 0, bottom: 0 };
const kCellHeight = 220;
const kCellGap = 10;

export interface HVFilmGridWidgetProps {
  /** The films of one row, normally one to three. */
  films: readonly RLFilmRecord[];
  /** The width the row may use; the screen width when absent. */
  width?: number;
  /** Space at the row's sides; 12 left and right when absent. */
  insets?: RLEdgeInsets;
  /** Draws a film's card where its owner gives it actions; a plain card when absent. */
  renderCard?: (film: RLFilmRecord) => ReactNode;
}

const plainCard = (film: RLFilmRecord) => <RLFilmWidget film={film} />;

/**
 * One row of film cards (plain ones unless the owner draws them): cells of (usable width − 20) / 3 by 220, left to right, with a gap
 * of 10 after each but the last. A short row keeps the cell width and leaves the rest empty.
 */
export function HVFilmGridWidget({
  films,
  width,
  insets = kDefaultInsets,
  renderCard = plainCard,
}: HVFilmGridWidgetProps) {
  const screenWidth = useScreenWidth();
  const usable = (width ?? screenWidth) - insets.left - insets.right;
  const cellWidth = (usable - 2 * kCellGap) / 3;
  return (
    <div
      className="hv-film-grid"
      style={{
        width: width ?? screenWidth,
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
      }}
    >
      {films.map((film, index, row) => (
        <div
          key={`${film.href}#${index}`}
          className="hv-film-grid__cell"
          style={{
            width: cellWidth,
            height: kCellHeight,
            marginRight: index === row.length - 1 ? 0 : kCellGap,
          }}
        >
          {renderCard(film)}
        </div>
      ))}
    </div>
  );
}

/** The height of one grid row. */
export const kFilmRowHeight = kCellHeight;
