import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RLColor } from '../common/rl_color';
import { RLConfigManger } from '../common/rl_config_manger';
import { RLTextEditingController } from '../common/rl_text_controller';
import { RLTintedIcon } from './rl_tinted_icon';
import { RLCrossIcon } from './rl_cross_icon';
import {
  RLSearchBarState,
  type RLSearchBarActions,
  type RLSearchBarKey,
} from './rl_search_bar_state';
import './rl_search_bar.css';

export interface RLSearchBarProps extends RLSearchBarActions {
  /** Focus the field (the keyboard opens) when it is first shown. */
  autofocus?: boolean;
  /** Receives the bar's state, so that its owner can show the clear button. */
  barKey?: RLSearchBarKey;
}

/** The hint of the field: the configuration's `search_hint_text`. */
function searchHint(): string {
  const hint = RLConfigManger.instance.config?.search_hint_text;
  return typeof hint === 'string' ? hint : '';
}

/** A rounded light field with a magnifier, the text and a clear button that shows with text. */
export function RLSearchBar({ autofocus, barKey, ...actions }: RLSearchBarProps) {
  const [state] = useState(() => new RLSearchBarState(actions));
  const [ownController] = useState(() => new RLTextEditingController());
  const controller = actions.controller ?? ownController;
  useEffect(() => state.update(actions));
  useEffect(() => {
    if (!barKey) return;
    barKey.attach(state);
    return () => barKey.detach(state);
  }, [barKey, state]);
  const showClear = useSyncExternalStore(state.subscribe, () => state.showClear);
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const field = useRef<HTMLInputElement>(null);
  // Focused when first drawn, as the field is built (not only when the document loads).
  useLayoutEffect(() => {
    if (autofocus) field.current?.focus();
    // Only the first drawing takes the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <form
      className="rl-search-bar"
      role="search"
      action=""
      onSubmit={(event) => {
        event.preventDefault();
        state.onSubmitted();
      }}
    >
      <RLTintedIcon name="images/rl_search.png" size={22} color={RLColor.selectedColor} />
      <input
        ref={field}
        className="rl-search-bar__field"
        type="text"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        aria-label="搜索关键词"
        placeholder={searchHint()}
        value={text}
        onChange={(event) => {
          controller.setText(event.target.value);
          state.onChanged(event.target.value);
        }}
      />
      <button
        type="button"
        className="rl-search-bar__clear"
        aria-label="清除"
        aria-hidden={!showClear}
        tabIndex={showClear ? 0 : -1}
        style={{ width: showClear ? 22 : 0 }}
        // The press does not take the focus from the field: the keyboard stays for the next word.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          state.onClearTapped();
          field.current?.focus();
        }}
      >
        <RLCrossIcon size={showClear ? 22 : 0} color={RLColor.selectedColor} />
      </button>
    </form>
  );
}
