import { useSyncExternalStore } from 'react';
import type { RLChangeNotifier } from './rl_change_notifier';

const noChanges = (): (() => void) => () => undefined;

/** Redraws the calling component whenever `notifier` tells of a change (never, given null). */
export function useRedrawOn(notifier: RLChangeNotifier | null): void {
  useSyncExternalStore(notifier?.subscribe ?? noChanges, () => notifier?.version ?? 0);
}
