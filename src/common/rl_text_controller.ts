import { RLChangeNotifier } from './rl_change_notifier';

/**
 * The text of one text field, shared by the field and its page: the page sets or clears it from
 * code (which fires no edit event), the field shows it and reports the user's edits.
 */
export class RLTextEditingController extends RLChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
