/** Whether the device has a network at all (not whether a given host answers). */
export interface ConnectivityPort {
  /** False when the device knows it has no network; true otherwise. */
  isOnline(): boolean;
  /** Calls `listener` with the new answer each time it changes; the function stops the calls. */
  subscribe(listener: (online: boolean) => void): () => void;
}
