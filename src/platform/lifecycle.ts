/** The app's lifecycle as the platform reports it. */
export type LifecycleState = 'paused' | 'resumed';

export interface LifecyclePort {
  /** Calls `listener` on every change; the returned function stops the calls. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
