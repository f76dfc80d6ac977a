import { RLChangeNotifier } from '../common/rl_change_notifier';

/**
 * Which tab of a tab bar and its swipeable view is selected. A tap asks for an animated move
 * (`animateTo`); the view reports where it settled (`settle`), and only that changes `index`.
 */
export class RLTabController extends RLChangeNotifier {
  private selected: number;
  /** The view that moves to a tab when asked, while it is mounted. */
  private view: ((index: number) => void) | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.checkIndex(initialIndex);
    this.selected = initialIndex;
  }

  /** The selected tab. */
  get index(): number {
    return this.selected;
  }

  /** Connects the view that `animateTo` moves; the returned function disconnects it. */
  attachView(moveTo: (index: number) => void): () => void {
    this.view = moveTo;
    return () => {
      if (this.view === moveTo) this.view = null;
    };
  }

  /** Moves the view to tab `index`; without a view, selects it at once. */
  animateTo(index: number): void {
    this.checkIndex(index);
    if (this.view) this.view(index);
    else this.settle(index);
  }

  /** The view shows tab `index` now. */
  settle(index: number): void {
    this.checkIndex(index);
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab ${index} is not one of ${this.length} tabs`);
    }
  }
}
