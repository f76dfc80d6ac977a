import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RLPageController } from './rl_page_controller';
import { RLPageErrorBoundary } from '../widget/rl_page_error_boundary';

interface RLPageViewProps {
  controller: RLPageController;
  /** Element ids of the pages, for the tabs that control them. */
  pageIds: readonly string[];
  /** Element ids of the tabs that name the pages. */
  tabIds: readonly string[];
  children: readonly ReactNode[];
}

/**
 * A pager without swiping: a page is built the first time it is shown and then stays mounted and
 * laid out (so it keeps its state and scroll position), stacked in one box; only the
 * controller's page is visible and reachable.
 */
export function RLPageView({ controller, pageIds, tabIds, children }: RLPageViewProps) {
  const shown = useSyncExternalStore(controller.subscribe, () => controller.page);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([shown]));
  if (!built.has(shown)) setBuilt(new Set([...built, shown]));
  return (
    <div className="rl-page-view">
      {children.map((page, index) => (
        <div
          key={pageIds[index]}
          id={pageIds[index]}
          role="tabpanel"
          aria-labelledby={tabIds[index]}
          className={index === shown ? 'rl-page-view__page' : 'rl-page-view__page is-offstage'}
          inert={index !== shown}
        >
          {built.has(index) ? <RLPageErrorBoundary>{page}</RLPageErrorBoundary> : null}
        </div>
      ))}
    </div>
  );
}
