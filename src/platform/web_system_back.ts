import type { SystemBackPort } from './system_back';

const kGuardState = 'rl-back-guard';

/**
 * The desktop's back action: the browser's back (a guard entry in the page's history catches it,
 * and is put back each time) and the Escape key outside full screen (the engine takes Escape to
 * leave full screen).
 */
export function createWebSystemBack(): SystemBackPort {
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  const onPopState = () => {
    history.pushState(kGuardState, '');
    emit();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || document.fullscreenElement !== null || event.defaultPrevented)
      return;
    event.preventDefault();
    emit();
  };
  return {
    subscribe(listener) {
      if (listeners.size === 0) {
        if (history.state !== kGuardState) history.pushState(kGuardState, '');
        window.addEventListener('popstate', onPopState);
        window.addEventListener('keydown', onKeyDown);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        window.removeEventListener('popstate', onPopState);
        window.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}
