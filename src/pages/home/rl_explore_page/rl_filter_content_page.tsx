/*
 * Draws one catalogue tab from an RLFilterContentPageState, which owns the chosen filters, the
 * option lists, the films and the paging. A tap on a chip goes to a state method, which clears the
 * films, notifies and requests page 0 again; the redraw then reads the mutable state fields
 * afresh. The chips are the header of the scrolling film grid, and the grid's scroll reports flow
 * back to the state, which uses them to ask for the next page.
 */
import { useEffect, useState } from 'react';
import type { RLFilterChoice } from '../../../common/rl_records';
import { reportScrollTo } from '../../../common/rl_scroll_controller';
import { useRedrawOn } from '../../../common/rl_use_redraw';
import { RLBlankWidget } from '../../../widget/rl_blank_widget';
import { RLErrorWidget } from '../../../widget/rl_error_widget';
import { RLLoadingWidget } from '../../../widget/rl_loading_widget';
import { RLLoadMoreWidget } from '../../../widget/rl_loadmore_widget';
import { showToast } from '../../../widget/rl_toast';
import { kNoSwipingClass } from '../../../widget/rl_tab_view';
import { RLFilmGridList } from '../../../widget/rl_virtual_list';
import { RLListEnd } from '../../../widget/rl_list_end';
import { RLFilterContentPageState } from './rl_filter_content_page_state';
import '../../../widget/rl_plain_button.css';
import './rl_explore.css';

/**
 * Often short-lived: after a chosen filter yields no films, the state relaxes the filters and
 * reloads one second later.
 */
export const kNoFilmsText = '没有搜索结果，请更换筛选条件';

interface ChipRowProps {
  label: string;
  options: readonly RLFilterChoice[];
  /**
   * Matched against option titles, so two options with equal titles would both show as pressed;
   * the index in each key still keeps them apart.
   */
  selected: string;
  /** "category", "district" or "year": sizes and spacing of the row's chips. */
  kind: 'category' | 'district' | 'year';
  onTap: (option: RLFilterChoice) => void;
}

/** A scrollable line of chips after its label; the chosen chip sits on a dark box. */
function ChipRow({ label, options, selected, kind, onTap }: ChipRowProps) {
  return (
    <div className={`rl-chip-row is-${kind} ${kNoSwipingClass}`} role="group" aria-label={label}>
      <span className="rl-chip-row__label">{label}</span>
      {options.map((option, index) => (
        <button
          key={`${index}:${option.title}`}
          type="button"
          className="rl-chip rl-plain-button"
          aria-pressed={option.title === selected}
          onClick={() => onTap(option)}
        >
          {option.title}
        </button>
      ))}
    </div>
  );
}

/** The chip rows of the four filters above a divider. */
function FilterHeader({ state }: { state: RLFilterContentPageState }) {
  // The option lists come from the first load and survive reloads, but the selected titles can
  // change without a tap when the state relaxes the filters, so the pressed chip may move by
  // itself.
  return (
    <div className="rl-filter-header">
      <ChipRow
        label="分类："
        kind="category"
        options={state.categories ?? []}
        selected={state.selectedCategory}
        onTap={(option) => state.onCategoryTapped(option)}
      />
      <ChipRow
        label="地区："
        kind="district"
        options={state.districts ?? []}
        selected={state.selectedDistrict}
        onTap={(option) => state.onDistrictTapped(option)}
      />
      <ChipRow
        label="年代："
        kind="year"
        options={state.years ?? []}
        selected={state.selectedYear}
        onTap={(option) => state.onYearTapped(option)}
      />
      <div className="rl-sort-row" role="group" aria-label="排序">
        {(state.sorts ?? []).map((option, index) => (
          <button
            key={`${index}:${option.title}`}
            type="button"
            className="rl-sort-chip rl-plain-button"
            aria-pressed={option.title === state.selectedSort}
            onClick={() => state.onSortTapped(option)}
          >
            {option.title}
          </button>
        ))}
      </div>
      <div className="rl-filter-header__divider" />
    </div>
  );
}

export interface RLFilterContentPageProps {
  /** The site's path word of the kind ("dianying", ...). */
  kindPath: string;
  /**
   * A category title, not a path word. The title "全部" becomes an empty part of the address, so
   * "dianying" with the default filters requests "/dianying/---0-newstime.html".
   */
  initialCategory: string;
}

/** One kind's catalogue: filter chips above a grid of films that pages on as it scrolls. */
export function RLFilterContentPage({ kindPath, initialCategory }: RLFilterContentPageProps) {
  // The initializer runs once per mount, so a later change of either prop does not reach the
  // existing state; another kind needs another instance.
  const [state] = useState(
    () =>
      new RLFilterContentPageState(kindPath, initialCategory, {
        showToast: (text) => showToast(text),
      }),
  );
  useRedrawOn(state);
  // Disposal is final, since start() does not revive a disposed state. Without it a pending relax
  // retry would keep requesting after the page is gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const body = state.body;
  if (body === 'loading') return <RLLoadingWidget />;
  // Retry requests the last address again. If the option lists were loaded earlier, the body
  // becomes "reloading" rather than "loading", so the chips are back while it runs.
  if (body === 'error') return <RLErrorWidget onRetry={() => state.retry()} />;
  // The grid stays mounted for "reloading", "blank" and "films", with the loading or blank view as
  // a separate layer, so the chips remain usable without films. The end mark needs at least one
  // film as well as exhausted paging; otherwise the footer is an empty box.
  return (
    <div className="rl-filter-content">
      <div className="rl-filter-content__under">
        {body === 'reloading' && <RLLoadingWidget />}
        {body === 'blank' && <RLBlankWidget text={kNoFilmsText} />}
      </div>
      <RLFilmGridList
        className="rl-filter-content__list"
        films={state.results ?? []}
        header={<FilterHeader state={state} />}
        footer={
          state.isLoadingMore ? (
            <RLLoadMoreWidget />
          ) : !state.hasMore && (state.results?.length ?? 0) > 0 ? (
            <RLListEnd />
          ) : (
            <div className="rl-list-end" />
          )
        }
        onRefresh={() => state.onRefresh()}
        onScroll={reportScrollTo(state.scrollController)}
      />
    </div>
  );
}
