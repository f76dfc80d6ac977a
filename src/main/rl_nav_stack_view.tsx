import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { attachNavigator, type RLRouteGenerator } from '../common/rl_navigator';
import { useRedrawOn } from '../common/rl_use_redraw';
import { RLLoadingWidget } from '../widget/rl_loading_widget';
import { RLPageErrorBoundary } from '../widget/rl_page_error_boundary';
import { RLNavStackState } from './rl_nav_stack';
import { RLCastBarSlot } from '../cast/rl_cast_bar_slot';
import './rl_nav_stack_view.css';

/** Used when the frame has not been laid out yet (the window of a phone). */
const kDefaultWidth = 390;

/**
 * Draws the app's page stack (`RLNavStackState`): the root page at the bottom, the pushed pages
 * over it where the stack places them, and the frame's touches handed to its edge swipe. The
 * stack is the app's navigator while the view is shown.
 */
export function RLNavStackView({
  root,
  generateRoute,
}: {
  root: ReactElement;
  generateRoute: RLRouteGenerator;
}) {
  const [stack] = useState(() => new RLNavStackState());
  useRedrawOn(stack);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => attachNavigator(stack, generateRoute), [stack, generateRoute]);

  const layers = [{ id: 0, element: root }, ...stack.pages];
  const layout = stack.layout();
  const endSwipe = () => stack.endSwipe();
  return (
    <div
      ref={frame}
      className="rl-nav-stack"
      onTouchStart={(event) =>
        stack.startSwipe(
          event.touches[0].clientX,
          event.timeStamp,
          frame.current?.clientWidth ?? kDefaultWidth,
        )
      }
      onTouchMove={(event) => stack.moveSwipe(event.touches[0].clientX, event.timeStamp)}
      onTouchEnd={endSwipe}
      onTouchCancel={endSwipe}
    >
      {layers.map((page, index) => {
        const { transform, moving, shown } = layout[index];
        return (
          <div
            key={page.id}
            className="rl-nav-stack__page"
            style={{ transform, transition: moving ? 'none' : undefined, zIndex: index }}
            inert={!shown}
            aria-hidden={!shown}
          >
            <RLPageErrorBoundary>
              <Suspense fallback={<RLLoadingWidget />}>{page.element}</Suspense>
            </RLPageErrorBoundary>
          </div>
        );
      })}
      <RLCastBarSlot aboveTabBar={stack.pages.length === 0} />
    </div>
  );
}
