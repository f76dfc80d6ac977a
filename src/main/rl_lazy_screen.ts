import { createElement, lazy, type ComponentType } from 'react';
import { debugPrint } from '../platform/platform';
import { resetWhenCaught } from '../widget/rl_caught_error';

/**
 * The pauses before a screen's code is asked for again after its load failed. A load cut off on
 * its way (a network change makes the browser abort every load in flight, also those from the
 * app's own host) mostly succeeds at once when asked again; only a failure that lasts reaches
 * the page's retry line.
 */
const kReloadPausesMs = [250, 1000];

/** Runs `load`, again after each pause while it fails; the last failure is thrown. */
async function withReloads<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const pause = kReloadPausesMs[attempt];
      if (pause === undefined) throw error;
      debugPrint(`lazyScreen:load failed, again in ${pause} ms: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/**
 * A screen that is not on the first screen: its code loads when it is first built.
 *
 * React keeps a failed load for good, so a screen whose code failed to load (a dropped
 * connection, after the load was asked again) would fail the same way at every retry of its
 * page: once the page's error boundary has shown the failure, the next drawing of the screen
 * starts a new load.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const loader = () =>
    lazy(async () => {
      try {
        const screen = await withReloads(load);
        return { default: screen };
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
