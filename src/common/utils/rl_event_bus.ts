/** A listener of the bus; it is always called with a null argument. */
export type RLEventListener = (argument: null) => void;

/** Ends the one registration that `on` made. */
export type RLUnsubscribe = () => void;

/** One registration: its own object, so that a listener registered twice is two of them. */
interface RLRegistration {
  readonly listener: RLEventListener;
}

const ignore: RLUnsubscribe = () => {};

/** The process-wide bus by which background changes reach the screens. */
export class RLEventBus {
  static singleton: RLEventBus | null = null;

  private readonly listeners = new Map<string, RLRegistration[] | null>();

  /** Constructing a bus gives the one instance of the process. */
  constructor() {
    if (RLEventBus.singleton) return RLEventBus.singleton;
    RLEventBus.singleton = this;
  }

  /** Forgets every registration, so that a test starts from a fresh process state. */
  resetForTests(): void {
    this.listeners.clear();
  }

  /**
   * Appends `listener` to the event's list; null arguments do nothing. The returned function
   * removes this registration only (not the listener's other ones, nor other listeners); it does
   * nothing once the registration is gone, also after an `off` of the event.
   */
  on(eventName: string | null, listener: RLEventListener | null): RLUnsubscribe {
    if (eventName == null || listener == null) return ignore;
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    const registration: RLRegistration = { listener };
    list.push(registration);
    return () => this.remove(eventName, registration);
  }

  /** Removes every listener of the event at once. */
  off(eventName: string | null): void {
    if (eventName == null || !this.listeners.has(eventName)) return;
    this.listeners.set(eventName, null);
  }

  /** How many registrations the event has: what a page that is gone must have given back. */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }

  /**
   * Calls the event's listeners, newest first. The length is read once, so a listener added
   * meanwhile is not called in this emission, and an `off` meanwhile does not stop it.
   */
  emit(eventName: string): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    for (let index = list.length - 1; index >= 0; index--) list[index].listener(null);
  }

  /**
   * Replaces the event's list by a copy without `registration`, so that an emission under way
   * still calls the listeners it started with.
   */
  private remove(eventName: string, registration: RLRegistration): void {
    const list = this.listeners.get(eventName);
    if (!list?.includes(registration)) return;
    this.listeners.set(
      eventName,
      list.filter((entry) => entry !== registration),
    );
  }
}

/** The bus of the process. */
export const bus = new RLEventBus();

export const HVConfigDownloadFinishedNotification = 'HVConfigDownloadFinishedNotification';
export const HVHomeRefreshFinishedNotification = 'HVHomeRefreshFinishedNotification';
