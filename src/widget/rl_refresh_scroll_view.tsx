import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { debugPrint } from '../platform/platform';
import './rl_refresh_scroll_view.css';

/** The finger's travel is halved; the indicator stops at this distance. */
const kMaxPull = 110;
/** Released beyond this distance, the pull refreshes. */
const kTriggerPull = 64;
/** Where the indicator rests while the refresh runs. */
const kRefreshingOffset = 56;
const kIndicatorSize = 36;

export interface RLRefreshScrollViewProps {
  /** The pull-to-refresh action; the indicator spins until it completes. None: no pulling. */
  onRefresh?: () => Promise<unknown>;
  /** Receives the scrolling element (for a virtualiser, or to keep/restore a position). */
  scrollRef?: Ref<HTMLDivElement>;
  /** Called on every scroll of the element. */
  onScroll?: (element: HTMLDivElement) => void;
  className?: string;
  children: ReactNode;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A vertically scrolling box whose content can be pulled down, at its top, to refresh: a spinning
 * circle (stroke 2.5, in the accent colour) follows the finger and turns until `onRefresh` ends.
 */
export function RLRefreshScrollView({
  onRefresh,
  scrollRef,
  onScroll,
  className,
  children,
}: RLRefreshScrollViewProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    const box = element.current;
    if (!box || !enabled) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const onStart = (event: TouchEvent) => {
      startY =
        !busy && box.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const travel = event.touches[0].clientY - startY;
      if (travel <= 0 || box.scrollTop > 0) {
        if (distance > 0) setPhase({ kind: 'idle' });
        distance = 0;
        return;
      }
      // The page must not scroll or bounce while the indicator follows the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(travel / 2, kMaxPull);
      setPhase({ kind: 'pulling', distance });
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const action = refresh.current;
      if (distance < kTriggerPull || !action) {
        distance = 0;
        setPhase({ kind: 'idle' });
        return;
      }
      distance = 0;
      busy = true;
      setPhase({ kind: 'refreshing' });
      void Promise.resolve()
        .then(action)
        .catch((error: unknown) => debugPrint(`refresh:${String(error)}`))
        .finally(() => {
          busy = false;
          setPhase({ kind: 'idle' });
        });
    };
    box.addEventListener('touchstart', onStart, { passive: true });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd);
    box.addEventListener('touchcancel', onEnd);
    return () => {
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled]);

  const offset =
    phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? kRefreshingOffset : 0;
  const progress = phase.kind === 'pulling' ? Math.min(phase.distance / kTriggerPull, 1) : 1;
  const boxClass = className ? `rl-refresh-scroll ${className}` : 'rl-refresh-scroll';

  return (
    <div className="rl-refresh-scroll-frame">
      <div
        ref={(node) => {
          element.current = node;
          setRef(scrollRef, node);
        }}
        className={boxClass}
        onScroll={onScroll ? (event) => onScroll(event.currentTarget) : undefined}
      >
        {children}
      </div>
      {phase.kind !== 'idle' && (
        <div
          className={
            phase.kind === 'refreshing'
              ? 'rl-refresh-indicator is-refreshing'
              : 'rl-refresh-indicator'
          }
          role="progressbar"
          aria-label="刷新中"
          style={{ transform: `translate(-50%, ${offset - kIndicatorSize}px)` }}
        >
          <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
            <circle
              cx="11"
              cy="11"
              r="8"
              fill="none"
              stroke="var(--rl-selected-color)"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${progress * 0.8 * 50.27} 50.27`}
              transform={`rotate(${-90 + progress * 270} 11 11)`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
