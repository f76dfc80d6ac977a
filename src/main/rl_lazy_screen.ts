import { createElement, lazy, type ComponentType } from 'react';
import { resetWhenCaught } from '../widget/rl_caught_error';

/**
 * A screen that is not on the first screen: its code (and the UI toolkit's, which it may draw
 * with) loads when it is first built. The toolkit is set up before the screen's module runs.
 *
 * React keeps a failed load for good, so a screen whose code failed to load once (a dropped
 * connection) would fail the same way at every retry of its page: once the page's error boundary
 * has shown the failure, the next drawing of the screen starts a new load.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const loader = () =>
    lazy(async () => {
      try {
        await import('./rl_ionic');
        return { default: await load() };
      } catch (error) {
        resetWhenCaught(error, () => (current = loader()));
        throw error;
      }
    });
  let current = loader();
  return function RLLazyScreen(props: Props) {
    return createElement(current, props);
  };
}
