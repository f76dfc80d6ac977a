/** A listener of the bus; it is always called with a null argument. */
export type RLEventListener = (argument: null) => void;

/** The process-wide bus by which background changes reach the screens. */
export class RLEventBus {
  static singleton: RLEventBus | null = null;

  private readonly listeners = new Map<string, RLEventListener[] | null>();

  /** Constructing a bus gives the one instance of the process. */
  constructor() {
    if (RLEventBus.singleton) return RLEventBus.singleton;
    RLEventBus.singleton = this;
  }

  /** Forgets every registration, so that a test starts from a fresh process state. */
  resetForTests(): void {
    this.listeners.clear();
  }

  /** Appends `listener` to the event's list; null arguments do nothing. */
  on(eventName: string | null, listener: RLEventListener | null): void {
    if (eventName == null || listener == null) return;
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    list.push(listener);
  }

  /** Removes every listener of the event at once. */
  off(eventName: string | null): void {
    if (eventName == null || !this.listeners.has(eventName)) return;
    this.listeners.set(eventName, null);
  }

  /**
   * Calls the event's listeners, newest first. The length is read once, so a listener added
   * meanwhile is not called in this emission, and an `off` meanwhile does not stop it.
   */
  emit(eventName: string): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    for (let index = list.length - 1; index >= 0; index--) list[index](null);
  }
}

/** The bus of the process. */
export const bus = new RLEventBus();

export const HVConfigDownloadFinishedNotification = 'HVConfigDownloadFinishedNotification';
export const HVHomeRefreshFinishedNotification = 'HVHomeRefreshFinishedNotification';
