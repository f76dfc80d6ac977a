/*
 * Draws the search screen from a single RLSearchPageState, which holds the keyword, the films and
 * the history; the components here keep no data of their own. Taps and typing call the state's
 * methods, and its notifications redraw the page, where `body` picks what stands under the bar.
 * For toasts and the keyboard the state calls back through `view`.
 */
import { useEffect, useState } from 'react';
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
import './widget/rl_plain_button.css';
import './rl_search_page/rl_search_page.css';

export const kNoSearchResultsText = '无搜索结果，请更换关键词重新搜索';

/**
 * Holds no data, so one object serves every page state.
 */
const view: RLSearchPageView = {
  showToast: (text) => showToast(text),
  unfocus: () => {
    // `activeElement` may be null or an element type without `blur`, hence the check.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
};

/** The keywords searched before, newest first; a tap searches one, its cross removes it. */
function HistoryList({ state }: { state: RLSearchPageState }) {
  // Entries can serve as keys because saving a keyword first filters out its older copy: searching
  // "b" with [a, b] stored gives [b, a].
  return (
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
  );
}

/** The films found, in rows of three, with the load-more row while the next page loads. */
function getResultsWidget(state: RLSearchPageState) {
  // Null results, left by a failed request, draw as an empty grid: the state answers 'noResults'
  // only for a list that arrived empty.
  return (
    <RLFilmGridList
      className="rl-search-results"
      films={state.results ?? []}
      header={<div className="rl-search-results__top" />}
      footer={state.isLoadingMore ? <RLLoadMoreWidget /> : undefined}
      onScroll={reportScrollTo(state.scrollController)}
    />
  );
}

/**
 * Loading wins over an empty keyword in `state.body`, so clearing the field during a search keeps
 * the loading widget until the answer arrives.
 */
function body(state: RLSearchPageState) {
  switch (state.body) {
    case 'loading':
      return <RLLoadingWidget />;
    case 'results':
      return getResultsWidget(state);
    case 'noResults':
      return <p className="rl-centred-note">{kNoSearchResultsText}</p>;
    case 'history':
      return <HistoryList state={state} />;
  }
}

/** Search by keyword: the history while the field is empty, else the results of the search. */
export function RLSearchPage() {
  // The initializer function keeps redraws from building another state and losing the search.
  const [state] = useState(() => new RLSearchPageState(view));
  useRedrawOn(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Typing "ab" over the history redraws nothing by itself; the body changes once the search
  // starts.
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
      <main className="rl-search-page__body">{body(state)}</main>
    </div>
  );
}
