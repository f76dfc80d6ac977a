/**
 * The change notification of a state object: its page subscribes (with `useSyncExternalStore`)
 * and redraws whenever the object calls `notifyListeners`.
 */
export class RLChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Counts the changes: a snapshot for `useSyncExternalStore` when no one field tells them. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; the returned function stops the calls. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
