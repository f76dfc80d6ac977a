/** Which page of a pager is shown; pages change only by `jumpToPage`, without animation. */
export class RLPageController {
  private currentPage: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.checkIndex(initialPage);
    this.currentPage = initialPage;
  }

  /** The page shown. */
  get page(): number {
    return this.currentPage;
  }

  /** Shows page `index` at once; listeners hear of it only when the page really changes. */
  jumpToPage(index: number): void {
    this.checkIndex(index);
    if (index === this.currentPage) return;
    this.currentPage = index;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every page change; the returned function stops the calls. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new RangeError(`page ${index} is not one of ${this.pageCount} pages`);
    }
  }
}
