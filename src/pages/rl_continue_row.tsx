/*
 * Draws the sideways row of films to pick up again, with every mounted row reading the same
 * module-level state object. Mounting a row makes that state watch the progress store and the
 * download cache, and its notifications redraw the row. Cards and the menu keep no state of their
 * own: taps, long presses and menu buttons call the state, and the outcome returns as changed
 * fields on the next render.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { RLContinueItem } from '../common/utils/rl_continue_watching';
import { cardProgressOf } from './settings/rl_history_page/rl_history_page_state';
import { openOnlinePlayPage } from '../rl_online_play_page';
import { openOfflinePlayPage } from '../rl_offline_play_page/rl_open_offline_play_page';
import { RLBouncingDots } from '../widget/rl_loading_widget';
import { useLongPress } from '../widget/rl_long_press';
import { RLNetworkImage } from '../widget/rl_network_image';
import { showToast } from '../widget/rl_toast';
import { RLContinueRowState } from './rl_continue_row/rl_continue_row_state';
import '../widget/rl_plain_button.css';
import './rl_continue_row/rl_continue_row.css';

/**
 * Filled on the first render instead of at import, because building the state calls `appContext()`
 * for its default context. It outlives the rows, so items already read show at once when another
 * row mounts.
 */
let shared: RLContinueRowState | null = null;

/** The one state behind every "继续观看" row of the app (home tabs and 我的). */
function continueRowState(): RLContinueRowState {
  // The state reaches navigation and toasts only through these links. `void` drops the promises of
  // the two openers, so the state does not wait for a play page.
  shared ??= new RLContinueRowState({
    openPlay: (playerHtml, film, start) => void openOnlinePlayPage(playerHtml, film, start),
    openOffline: (film, download) => void openOfflinePlayPage(film, download),
    showToast: (text) => showToast(text),
  });
  return shared;
}

function ContinueCard({ state, item }: { state: RLContinueRowState; item: RLContinueItem }) {
  const press = useLongPress(() => state.showMenu(item));
  const { film } = item;
  // The fraction is clamped to 0..1 before it becomes the bar's width: 0.4 draws 40%, 1.2 draws
  // 100% and -0.1 draws 0%.
  const progress = cardProgressOf(item.progress);
  // Compared by href, so the dots appear on the tapped film alone. Until that opening ends,
  // `state.open` ignores taps on the other cards too.
  const opening = state.opening === film.href;
  // True only when the very episode to continue is cached whole; another finished episode of the
  // same film does not count.
  const cached = state.isCached(item);

  // Shared by click and Enter: the card is a div with the role of a link, and browsers do not turn
  // Enter into a click on a div.
  const onClick = () => void state.open(item);

  return (
    <div
      className="rl-continue__card"
      role="link"
      tabIndex={0}
      aria-label={film.title ?? ''}
      aria-busy={opening}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onClick();
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
    >
      <div className="rl-continue__poster">
        <RLNetworkImage src={film.img} className="rl-continue__image" placeholderSize={72} />
        {cached && <span className="rl-continue__cached">已缓存</span>}
        <div className="rl-continue__line" aria-hidden="true">
          <div
            className="rl-continue__played"
            style={{ width: `${Math.min(1, Math.max(0, progress.fraction)) * 100}%` }}
          />
        </div>
        {opening && (
          <div className="rl-continue__opening">
            <RLBouncingDots />
          </div>
        )}
      </div>
      <div className="rl-continue__title">{film.title ?? ''}</div>
      <div className="rl-continue__watched" data-testid="continue-progress">
        {progress.text}
      </div>
    </div>
  );
}

/** The menu of a long-pressed film: "移除" and "取消", over a veil that also cancels. */
function ContinueMenu({ state, item }: { state: RLContinueRowState; item: RLContinueItem }) {
  // The veil closes the menu on click, and the sheet lies inside it, so the sheet stops its clicks
  // from bubbling up. "移除" needs no close call here, since `state.remove` closes the menu before
  // it touches the store.
  return (
    <div className="rl-continue-menu" role="presentation" onClick={() => state.closeMenu()}>
      <div
        className="rl-continue-menu__sheet"
        role="dialog"
        aria-label={item.film.title ?? ''}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="rl-continue-menu__title">{item.film.title ?? ''}</div>
        <button
          type="button"
          className="rl-continue-menu__action rl-plain-button"
          onClick={() => void state.remove(item)}
        >
          移除
        </button>
        <button
          type="button"
          className="rl-continue-menu__cancel rl-plain-button"
          onClick={() => state.closeMenu()}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * "继续观看": a sideways row of the films the user can pick up again, from the device's stores
 * only. Absent while there is nothing to continue. A tap opens the play page where the user left;
 * a long press offers "移除".
 */
export function RLContinueRow() {
  const state = continueRowState();
  // Subscribed for the redraw alone: the version is not used, and items, opening and menuFor are
  // read straight from the state.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Each mount reads the row again, while `watch` adds its store subscriptions only once. `void`
  // keeps the promise from being returned, as React expects an effect to return a cleanup function
  // or nothing.
  useEffect(() => void state.watch(), [state]);
  const items = state.items;
  // Null means the first read has not ended, empty means nothing to continue. This return must
  // stay below the hooks, which have to run in the same order on every render.
  if (items === null || items.length === 0) return null;
  return (
    <section className="rl-continue" aria-label="继续观看">
      <h2 className="rl-continue__heading">继续观看</h2>
      <div className="rl-continue__list">
        {items.map((item) => (
          <ContinueCard key={item.film.href} state={state} item={item} />
        ))}
      </div>
      {state.menuFor !== null && <ContinueMenu state={state} item={state.menuFor} />}
    </section>
  );
}
