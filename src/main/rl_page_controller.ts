import { RLChangeNotifier } from '../common/rl_change_notifier';

/** Which page of a pager is shown; pages change only by `jumpToPage`, without animation. */
export class RLPageController extends RLChangeNotifier {
  private currentPage: number;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    super();
    this.checkIndex(initialPage);
    this.currentPage = initialPage;
  }

  /** The page shown. */
  get page(): number {
    return this.currentPage;
  }

  /** Shows page `index` at once; subscribers hear of it only when the page really changes. */
  jumpToPage(index: number): void {
    this.checkIndex(index);
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.notifyListeners();
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} is not one of ${this.pageCount} pages`);
    }
  }
}
