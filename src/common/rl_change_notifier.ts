/**
 * The change notification of a state object: its page subscribes (with `useSyncExternalStore`)
 * and redraws whenever the object calls `notifyListeners`.
 */
export class RLChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after every change; the returned function stops the calls. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
