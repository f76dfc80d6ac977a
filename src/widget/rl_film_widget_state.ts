import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLFilmRecord } from '../common/rl_records';

/**
 * The card's own mutable part: whether it shows its delete layer. Only cards with an `editType`
 * other than 0 (history, favorites) ever enter delete mode.
 */
export class RLFilmWidgetState extends RLChangeNotifier {
  /** The card is showing its delete layer. */
  isDeleting = false;

  constructor(private readonly editType: number) {
    super();
  }

  /** A long press: delete mode for editable cards; a plain card stays as it is. */
  onLongPress(): void {
    if (this.editType === 0 || this.isDeleting) return;
    this.setDeleting(true);
  }

  /** "取消": leaves delete mode. */
  onCancel(): void {
    this.setDeleting(false);
  }

  /**
   * The delete button: leaves delete mode, then hands the film to `onDelete`. The card does not
   * remove itself; its owner deletes the entry and reloads its list.
   */
  onDeleteTapped(film: RLFilmRecord, onDelete?: (film: RLFilmRecord) => void): void {
    if (this.editType === 0) return;
    this.setDeleting(false);
    onDelete?.(film);
  }

  private setDeleting(value: boolean): void {
    if (this.isDeleting === value) return;
    this.isDeleting = value;
    this.notifyListeners();
  }
}
