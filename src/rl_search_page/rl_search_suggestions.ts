import { RLChangeNotifier } from '../common/rl_change_notifier';
import {
  prepareMatchText,
  suggestionsFor,
  type RLMatchText,
  type RLSuggestion,
} from './rl_suggestion_match';

const prepared = (texts: readonly string[]) => texts.map(prepareMatchText);

/**
 * The suggestions under the search field while the user types: from the keyword history, the
 * hot titles and the film titles the app holds, matched in memory (no request per keystroke).
 * Its own notifier, so that typing redraws the suggestions and not the page.
 */
export class RLSearchSuggestions extends RLChangeNotifier {
  /** The suggestions shown; empty: none. */
  items: readonly RLSuggestion[] = [];
  private history: RLMatchText[] = [];
  private others: RLMatchText[][] = [];

  setHistory(histories: readonly string[]): void {
    this.history = prepared(histories);
  }

  setSources(hot: readonly string[], films: readonly string[]): void {
    this.others = [prepared(hot), prepared(films)];
  }

  /** The field's text changed. */
  update(text: string): void {
    this.show(suggestionsFor(text, [this.history, ...this.others]));
  }

  /** A search started or the field was emptied. */
  hide(): void {
    this.show([]);
  }

  private show(items: readonly RLSuggestion[]): void {
    if (items.length === 0 && this.items.length === 0) return;
    this.items = items;
    this.notifyListeners();
  }
}
