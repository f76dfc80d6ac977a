import type { LifecyclePort, LifecycleState } from './lifecycle';

/** The app's lifecycle from the page's visibility: hidden is paused, visible is resumed. */
export function createWebLifecycle(): LifecyclePort {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
