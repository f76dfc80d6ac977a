/** The system's back action (a phone's back button or gesture). */
export interface SystemBackPort {
  /** Calls `listener` on every back action; the returned function stops the calls. */
  subscribe(listener: () => void): () => void;
}
