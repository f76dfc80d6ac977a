import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { RLOverlay, type RLDismiss } from './rl_overlay';
import { RLSheetDrag } from './rl_sheet_drag';
import { swallowNextClick } from './rl_swallow_click';
import './rl_sheet.css';

/** Leaving takes as long as the CSS's transition. */
const kLeaveMs = 400;

/** Whether something between `target` and `panel` is scrolled down from its top. */
function scrolledBetween(target: EventTarget | null, panel: HTMLElement): boolean {
  for (
    let at = target instanceof Element ? target : null;
    at && at !== panel;
    at = at.parentElement
  ) {
    if (at.scrollTop > 0) return true;
  }
  return false;
}

/**
 * The panel's swipe down, by touch or mouse: the panel follows the pointer; let go, it closes
 * (`dismiss`) or goes back. A touch that drags the panel scrolls nothing, and the click that
 * ends a mouse drag acts on nothing.
 */
function useSwipeDown(panel: HTMLElement | null, close: () => void): void {
  useEffect(() => {
    if (panel === null) return;
    const drag = new RLSheetDrag();
    const follow = (offset: number | null): boolean => {
      if (offset === null) return false;
      panel.style.transition = 'none';
      panel.style.transform = `translateY(${offset}px)`;
      return true;
    };
    const letGo = (): void => {
      const ended = drag.end(panel.offsetHeight);
      panel.style.transition = '';
      panel.style.transform = '';
      if (ended === 'close') close();
    };
    const onTouchStart = (event: TouchEvent) => {
      // A second finger (a pinch) never drags the sheet.
      const touch = event.touches[0];
      const scrolled = event.touches.length > 1 || scrolledBetween(event.target, panel);
      drag.start(touch.clientX, touch.clientY, event.timeStamp, scrolled);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (follow(drag.move(touch.clientX, touch.clientY, event.timeStamp))) event.preventDefault();
    };
    const onMouseMove = (event: PointerEvent) => {
      if (follow(drag.move(event.clientX, event.clientY, event.timeStamp))) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      if (panel.style.transform !== '') swallowNextClick();
      letGo();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag.start(
        event.clientX,
        event.clientY,
        event.timeStamp,
        scrolledBetween(event.target, panel),
      );
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
    };
    panel.addEventListener('touchstart', onTouchStart, { passive: true });
    panel.addEventListener('touchmove', onTouchMove, { passive: false });
    panel.addEventListener('touchend', letGo);
    panel.addEventListener('touchcancel', letGo);
    panel.addEventListener('pointerdown', onPointerDown);
    return () => {
      panel.removeEventListener('touchstart', onTouchStart);
      panel.removeEventListener('touchmove', onTouchMove);
      panel.removeEventListener('touchend', letGo);
      panel.removeEventListener('touchcancel', letGo);
      panel.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, [panel, close]);
}

interface RLSheetPanelProps<R> {
  label: string;
  style?: CSSProperties;
  dismiss: RLDismiss<R>;
  children: ReactNode;
}

function RLSheetPanel<R>({ label, style, dismiss, children }: RLSheetPanelProps<R>) {
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const close = useMemo(() => () => dismiss(null), [dismiss]);
  useSwipeDown(panel, close);
  return (
    <div
      ref={setPanel}
      className="rl-sheet__panel"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      style={style}
    >
      {children}
    </div>
  );
}

export interface RLSheetProps<R> {
  isOpen: boolean;
  /** The layer's class, for the sheet's own size and corners (`--rl-sheet-*`). */
  className: string;
  /** The sheet's name for assistive technology. */
  label: string;
  /** Styles of the panel (its height, when the page computes it). */
  style?: CSSProperties;
  onDidDismiss: (result: R | null) => void;
  children: (dismiss: RLDismiss<R>) => ReactNode;
}

/**
 * A sheet that slides up from the bottom over a dimmed page. It closes by what its content
 * does with `dismiss`, by a tap outside, a swipe down, the system back action or Escape (those
 * with no result).
 */
export function RLSheet<R>({
  isOpen,
  className,
  label,
  style,
  onDidDismiss,
  children,
}: RLSheetProps<R>) {
  return (
    <RLOverlay<R>
      isOpen={isOpen}
      className={`rl-sheet ${className}`}
      leaveMs={kLeaveMs}
      onDidDismiss={onDidDismiss}
    >
      {(dismiss) => (
        <RLSheetPanel label={label} style={style} dismiss={dismiss}>
          {children(dismiss)}
        </RLSheetPanel>
      )}
    </RLOverlay>
  );
}
