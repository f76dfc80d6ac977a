/*
 * Draws the search page from one `RLSearchPageState` and hands taps and typing back to its
 * methods. The state changes its fields in place and notifies; the page then redraws and `body`
 * picks one of four views by `state.body`. The suggestions listen to a notifier of their own, so a
 * keystroke need not redraw the page. Typing stores the keyword in the state first, and a search
 * takes no argument but reads it from there. The state reaches the toast and the focus only
 * through `view`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { RLConfirmAlert } from './widget/rl_confirm_alert';
import { reportScrollTo } from './common/rl_scroll_controller';
import { useRedrawOn } from './common/rl_use_redraw';
import { RLSearchPageState, type RLSearchPageView } from './rl_search_page/rl_search_page_state';
import { RLCrossIcon } from './widget/rl_cross_icon';
import { RLLoadingWidget } from './widget/rl_loading_widget';
import { RLLoadMoreWidget } from './widget/rl_loadmore_widget';
import { RLBackButton } from './widget/rl_nav_bar';
import { RLSearchBar } from './widget/rl_search_bar';
import { showToast } from './widget/rl_toast';
import { RLFilmGridList } from './widget/rl_virtual_list';
import { RLListEnd } from './widget/rl_list_end';
import './widget/rl_plain_button.css';
import './rl_search_page/rl_search_page.css';

export const kNoSearchResultsText = '无搜索结果，请更换关键词重新搜索';

/**
 * One object serves every page opened, which works because it holds no data of its own.
 */
const view: RLSearchPageView = {
  showToast: (text) => showToast(text),
  unfocus: () => {
    // Blurs whatever element has the focus, not just the search field; the check also covers a
    // null `activeElement`.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
};

/** The keywords searched before, newest first; a tap searches one, its cross removes it. */
function HistoryList({ state, onClear }: { state: RLSearchPageState; onClear: () => void }) {
  // Without entries the heading and the clear button go too, so the alert cannot be opened for an
  // empty history.
  if (state.histories.length === 0) return null;
  // The entry itself is the React key, so entries must not repeat. `saveSearchHistory` keeps to
  // this: saving "c" into a, b, c gives c, a, b.
  return (
    <section className="rl-search-idle__section" aria-label="搜索历史">
      <header className="rl-search-idle__header">
        <h2 className="rl-search-idle__title">搜索历史</h2>
        <button type="button" className="rl-search-idle__clear rl-plain-button" onClick={onClear}>
          清空
        </button>
      </header>
      <ul className="rl-search-history">
        {state.histories.map((entry) => (
          <li key={entry} className="rl-search-history__row">
            <button
              type="button"
              className="rl-search-history__keyword rl-plain-button"
              onClick={() => void state.onHistoryTapped(entry)}
            >
              {entry}
            </button>
            <button
              type="button"
              className="rl-search-history__delete"
              aria-label={`删除 ${entry}`}
              onClick={() => void state.onHistoryDeleteTapped(entry)}
            >
              <RLCrossIcon size={16} color="rgba(255, 255, 255, 0.54)" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "热门搜索": the home page's ranking titles, each one tap from its search. */
function HotSearches({ state }: { state: RLSearchPageState }) {
  // The list stays empty until `loadSources` has finished, and also when that fails.
  if (state.hotSearches.length === 0) return null;
  // Titles can be keys because `searchSourcesOf` removes repeats. Indexes 0 to 2, shown as ranks 1
  // to 3, get the `is-top` style.
  return (
    <section className="rl-search-idle__section" aria-label="热门搜索">
      <header className="rl-search-idle__header">
        <h2 className="rl-search-idle__title">热门搜索</h2>
      </header>
      <ol className="rl-search-hot">
        {state.hotSearches.map((title, index) => (
          <li key={title}>
            <button
              type="button"
              className="rl-search-hot__title rl-plain-button"
              onClick={() => void state.onHistoryTapped(title)}
            >
              <span className={`rl-search-hot__rank${index < 3 ? ' is-top' : ''}`}>
                {index + 1}
              </span>
              <span className="rl-search-hot__text">{title}</span>
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** What the empty field shows: the keyword history and the hot titles. */
function IdleBody({ state, onClear }: { state: RLSearchPageState; onClear: () => void }) {
  // `state` is the same object on each redraw, so wrapping `HotSearches` in `memo` would keep it
  // from showing titles that arrive later.
  return (
    <div className="rl-search-idle">
      <HistoryList state={state} onClear={onClear} />
      <HotSearches state={state} />
    </div>
  );
}

/** The suggestions while typing, over the body; the part that matched in the accent colour. */
function Suggestions({ state }: { state: RLSearchPageState }) {
  const { suggestions } = state;
  // The snapshot must be the same array until something changes, or React would redraw without
  // end; `items` is therefore replaced as a whole and never copied here.
  const items = useSyncExternalStore(suggestions.subscribe, () => suggestions.items);
  // This return has to come after the hook, which must run on every render.
  if (items.length === 0) return null;
  // `start` and `end` count in the original text, ignored characters included. Typing "际穿" against
  // "星际·穿越" gives 1 and 4, so the pieces are "星", "际·穿" and "越".
  return (
    <ul className="rl-search-suggest" aria-label="搜索建议">
      {items.map(({ text, start, end }) => (
        <li key={text}>
          <button
            type="button"
            className="rl-search-suggest__row rl-plain-button"
            onClick={() => void state.onHistoryTapped(text)}
          >
            {text.slice(0, start)}
            <mark className="rl-search-suggest__hit">{text.slice(start, end)}</mark>
            {text.slice(end)}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The films found, in rows of three, with the load-more row while the next page loads. */
function getResultsWidget(state: RLSearchPageState) {
  // `results` is null after a failed request and is drawn as an empty grid, with neither count nor
  // end mark. In the footer a running load comes first; the end mark needs both `hasMore` false
  // and at least one film.
  return (
    <RLFilmGridList
      className="rl-search-results"
      films={state.results ?? []}
      header={
        <div className="rl-search-results__top">
          {state.resultCount !== null && (state.results?.length ?? 0) > 0 && (
            <span className="rl-search-results__count">{`找到 ${state.resultCount} 部`}</span>
          )}
        </div>
      }
      footer={
        state.isLoadingMore ? (
          <RLLoadMoreWidget />
        ) : !state.hasMore && (state.results?.length ?? 0) > 0 ? (
          <RLListEnd />
        ) : undefined
      }
      onScroll={reportScrollTo(state.scrollController)}
    />
  );
}

function body(state: RLSearchPageState, onClearHistory: () => void) {
  // There is no default, so a new `RLSearchBody` member needs its own case or nothing is returned
  // for it.
  switch (state.body) {
    // A new search replaces the grid with this widget, so its results mount a fresh grid.
    case 'loading':
      return <RLLoadingWidget />;
    case 'results':
      return getResultsWidget(state);
    // Reached only when a search was answered with an empty list; a failed one goes to `results`.
    case 'noResults':
      return <p className="rl-centred-note">{kNoSearchResultsText}</p>;
    case 'history':
      return <IdleBody state={state} onClear={onClearHistory} />;
  }
}

/** Search by keyword: the history while the field is empty, else the results of the search. */
export function RLSearchPage() {
  // The initializer function builds the state once per mount; passing `new
  // RLSearchPageState(view)` directly would build another on each render.
  const [state] = useState(() => new RLSearchPageState(view));
  const [confirmingClear, setConfirmingClear] = useState(false);
  useRedrawOn(state);
  useEffect(() => {
    // The promise can be dropped because `whenStored` catches and logs failures of both reads.
    void state.start();
    return () => state.dispose();
  }, [state]);

  // The alert stays mounted and follows `confirmingClear`. `onDidDismiss` must reset the flag, or
  // the next tap on the clear button would set true over true and open nothing.
  return (
    <div className="ion-page rl-dark-page rl-search-page">
      <header className="rl-search-app-bar">
        <RLBackButton />
        <RLSearchBar
          autofocus={state.keyword === ''}
          controller={state.textController}
          barKey={state.searchBarKey}
          onChanged={(text) => state.onKeywordChanged(text)}
          onSearch={() => void state.startSearch()}
          onClear={() => state.onKeywordCleared()}
        />
        <button
          type="button"
          className="rl-search-app-bar__action rl-plain-button"
          onClick={() => void state.startSearch()}
        >
          搜索
        </button>
      </header>
      <main className="rl-search-page__body">
        {body(state, () => setConfirmingClear(true))}
        <Suggestions state={state} />
      </main>
      <RLConfirmAlert
        isOpen={confirmingClear}
        header="确定要清空搜索历史吗？"
        onConfirm={() => void state.clearSearchHistories()}
        onDidDismiss={() => setConfirmingClear(false)}
      />
    </div>
  );
}
