import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLTextEditingController } from '../common/rl_text_controller';

/** What the owner of a search bar hears of it; every action is optional. */
export interface RLSearchBarActions {
  /** After every edit by the user, with the new text. */
  onChanged?: (text: string) => void;
  /** The keyboard's search action. */
  onSearch?: () => void;
  /** After the clear button has emptied the field. */
  onClear?: () => void;
  /** The field's text. */
  controller?: RLTextEditingController;
}

/** The search bar's mutable part: whether its clear button shows. */
export class RLSearchBarState extends RLChangeNotifier {
  showClear = false;

  constructor(private actions: RLSearchBarActions) {
    super();
  }

  /** The bar's owner redraws it with new actions. */
  update(actions: RLSearchBarActions): void {
    this.actions = actions;
  }

  /** The field's edit handler. */
  onChanged(text: string): void {
    this.showClear = text !== '';
    this.notifyListeners();
    this.actions.onChanged?.(text);
  }

  /** The clear button: empties the field and hides itself; does nothing while hidden. */
  onClearTapped(): void {
    if (!this.showClear) return;
    this.actions.controller?.clear();
    this.showClear = false;
    this.notifyListeners();
    this.actions.onClear?.();
  }

  /** The keyboard's search action. */
  onSubmitted(): void {
    this.actions.onSearch?.();
  }

  /** Shows the clear button; the page calls it after setting the text from code. */
  setShowClear(): void {
    this.showClear = true;
    this.notifyListeners();
  }
}

/** The handle by which a page reaches the state of its search bar while the bar is shown. */
export class RLSearchBarKey {
  private state: RLSearchBarState | null = null;

  get current(): RLSearchBarState | null {
    return this.state;
  }

  attach(state: RLSearchBarState): void {
    this.state = state;
  }

  /** Forgets `state` unless another bar has been attached since. */
  detach(state: RLSearchBarState): void {
    if (this.state === state) this.state = null;
  }
}
