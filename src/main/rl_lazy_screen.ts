import { lazy, type ComponentType } from 'react';

/**
 * A screen that is not on the first screen: its code (and the UI toolkit's, which it may draw
 * with) loads when it is first built. The toolkit is set up before the screen's module runs.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  return lazy(async () => {
    await import('./rl_ionic');
    return { default: await load() };
  });
}
