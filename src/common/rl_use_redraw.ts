import { useEffect, useReducer } from 'react';
import type { RLChangeNotifier } from './rl_change_notifier';

/** Redraws the calling component whenever `notifier` tells of a change. */
export function useRedrawOn(notifier: RLChangeNotifier): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => notifier.subscribe(redraw), [notifier]);
}
