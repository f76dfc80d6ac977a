import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { attachNavigator, type RLNavStack, type RLRouteGenerator } from '../common/rl_navigator';
import { RLLoadingWidget } from '../widget/rl_loading_widget';
import { RLPageErrorBoundary } from '../widget/rl_page_error_boundary';
import './rl_nav_stack_view.css';

/** Length of a page's slide, in ms, with the curve of a phone's page transition. */
const kSlideMs = 350;
/** A swipe back starts within this distance of the left edge. */
const kEdge = 24;
/** Released past this share of the width (or flung), the swipe closes the page. */
const kCloseShare = 0.35;
const kFlingSpeed = 0.5;

type Phase = 'entering' | 'shown' | 'leaving';

interface StackPage {
  id: number;
  element: ReactElement;
  phase: Phase;
}

interface Drag {
  startX: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

function afterSlide(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, kSlideMs));
}

/**
 * The app's page stack: the root page at the bottom, pushed pages sliding in from the right over
 * it. Covered pages stay mounted (they keep their state); a swipe from the left edge drags the
 * top page away and closes it.
 */
export function RLNavStackView({
  root,
  generateRoute,
}: {
  root: ReactElement;
  generateRoute: RLRouteGenerator;
}) {
  const [pages, setPages] = useState<StackPage[]>([]);
  /** The edge swipe in progress: how far the top page is dragged, of how wide a window. */
  const [drag, setDrag] = useState<{ distance: number; width: number } | null>(null);
  const pagesRef = useRef(pages);
  const dragState = useRef<Drag | null>(null);
  const nextId = useRef(1);
  const width = useRef(390);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    pagesRef.current = pages;
  });

  useEffect(() => {
    const stack: RLNavStack = {
      async push(component) {
        const page: StackPage = { id: nextId.current++, element: component(), phase: 'entering' };
        setPages((current) => [...current, page]);
        // Two frames: the page is laid out off screen first, then slides in.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        setPages((current) =>
          current.map((item) => (item.id === page.id ? { ...item, phase: 'shown' } : item)),
        );
        await afterSlide();
        return true;
      },
      async pop() {
        const top = [...pagesRef.current].reverse().find((page) => page.phase !== 'leaving');
        if (!top) return false;
        setPages((current) =>
          current.map((item) => (item.id === top.id ? { ...item, phase: 'leaving' } : item)),
        );
        await afterSlide();
        setPages((current) => current.filter((item) => item.id !== top.id));
        return true;
      },
    };
    const detach = attachNavigator(stack, generateRoute);
    return detach;
  }, [generateRoute]);

  const topIndex = pages.length - 1;
  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (topIndex < 0 || pages[topIndex].phase !== 'shown' || touch.clientX > kEdge) return;
    width.current = frame.current?.clientWidth ?? width.current;
    dragState.current = {
      startX: touch.clientX,
      lastX: touch.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const state = dragState.current;
    if (!state) return;
    const x = event.touches[0].clientX;
    const elapsed = Math.max(event.timeStamp - state.lastTime, 1);
    state.speed = (x - state.lastX) / elapsed;
    state.lastX = x;
    state.lastTime = event.timeStamp;
    setDrag({ distance: Math.max(0, x - state.startX), width: width.current });
  };
  const onTouchEnd = () => {
    const state = dragState.current;
    if (!state) return;
    dragState.current = null;
    const distance = Math.max(0, state.lastX - state.startX);
    setDrag(null);
    if (distance > width.current * kCloseShare || state.speed > kFlingSpeed) {
      const top = pages[topIndex];
      setPages((current) =>
        current.map((item) => (item.id === top.id ? { ...item, phase: 'leaving' } : item)),
      );
      setTimeout(
        () => setPages((current) => current.filter((item) => item.id !== top.id)),
        kSlideMs,
      );
    }
  };

  const layers = [{ id: 0, element: root, phase: 'shown' as Phase }, ...pages];
  // The highest page that is not leaving is the one shown; those under it are covered.
  const shownIndex = layers.reduce(
    (found, page, index) => (page.phase === 'leaving' ? found : index),
    0,
  );
  return (
    <div
      ref={frame}
      className="rl-nav-stack"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {layers.map((page, index) => {
        const isTop = index === layers.length - 1;
        const dragging = drag !== null && isTop && index > 0;
        const underDragged = drag !== null && index === layers.length - 2;
        let transform: string;
        if (dragging) transform = `translateX(${drag.distance}px)`;
        else if (underDragged) {
          transform = `translateX(${-30 + (30 * drag.distance) / drag.width}%)`;
        } else if (page.phase === 'entering' || page.phase === 'leaving')
          transform = 'translateX(100%)';
        else transform = index < shownIndex ? 'translateX(-30%)' : 'none';
        const moving = dragging || underDragged;
        return (
          <div
            key={page.id}
            className="rl-nav-stack__page"
            style={{
              transform,
              transition: moving ? 'none' : undefined,
              zIndex: index,
            }}
            inert={index !== shownIndex}
            aria-hidden={index !== shownIndex}
          >
            <RLPageErrorBoundary>
              <Suspense fallback={<RLLoadingWidget />}>{page.element}</Suspense>
            </RLPageErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
