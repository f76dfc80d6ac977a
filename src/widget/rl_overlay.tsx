import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useRedrawOn } from '../common/rl_use_redraw';
import { addWillPopScope } from '../common/rl_system_back';
import { RLOverlayState } from './rl_overlay_state';
import './rl_overlay.css';

/** Closes an overlay with a result (null: closed without one). */
export type RLDismiss<R> = (result: R | null) => void;

export interface RLOverlayProps<R> {
  /** Opens the overlay on a change to true; a change to false closes it. */
  isOpen: boolean;
  /** The class of the layer, whose CSS animates the phases (`data-phase`). */
  className: string;
  /** How long the leaving transition of the layer's CSS takes. */
  leaveMs: number;
  /** Told once the overlay has gone, with the result it was closed with. */
  onDidDismiss: (result: R | null) => void;
  /** The panel (an element with role dialog or alertdialog), given the way to close. */
  children: (dismiss: RLDismiss<R>) => ReactNode;
}

const kFocusable =
  'button:not(:disabled), [href], input:not(:disabled), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `layer`, going round at its ends. */
function keepFocusIn(layer: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const stops = [...layer.querySelectorAll<HTMLElement>(kFocusable)];
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !layer.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !layer.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A modal layer over the whole app, on the document's body: a backdrop that closes it when
 * tapped, and the panel the children draw. While there it takes the system back action (and so
 * Escape) to close itself, moves the focus to its panel and keeps Tab inside, and gives the
 * focus back to where it was once it has gone. Only a change of `isOpen` opens or closes it:
 * after it closed by itself, an `isOpen` still true does not bring it back.
 */
export function RLOverlay<R>({
  isOpen,
  className,
  leaveMs,
  onDidDismiss,
  children,
}: RLOverlayProps<R>) {
  const [state] = useState(() => new RLOverlayState<R>(leaveMs));
  useRedrawOn(state);
  useEffect(() => () => state.dispose(), [state]);
  useLayoutEffect(() => state.tellGoneTo(onDidDismiss), [state, onDidDismiss]);
  useLayoutEffect(() => state.follow(isOpen), [state, isOpen]);

  // Coming in: the first frame draws the entering look, the next one starts the transition.
  const phase = state.phase;
  useEffect(() => {
    if (phase !== 'entering') return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => state.entered());
    });
    return () => cancelAnimationFrame(frame);
  }, [phase, state]);

  // The back action is the overlay's from the frame it is drawn in (an effect may run frames
  // later on a busy phone, and a back meanwhile would close the page under it).
  const present = phase !== null;
  useLayoutEffect(() => {
    if (!present) return;
    return addWillPopScope(() => {
      state.dismiss(null);
      return false;
    });
  }, [present, state]);

  // The focus goes into the panel while there, and back to where it was afterwards.
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!present) return;
    const before = document.activeElement;
    layer.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [present]);

  if (phase === null) return null;
  const dismiss: RLDismiss<R> = (result) => state.dismiss(result);
  return createPortal(
    <div
      ref={layer}
      className={`rl-overlay ${className}`}
      data-phase={phase}
      onKeyDown={(event) => {
        if (layer.current !== null) keepFocusIn(layer.current, event.nativeEvent);
      }}
    >
      <div className="rl-overlay__backdrop" aria-hidden="true" onClick={() => dismiss(null)} />
      {children(dismiss)}
    </div>,
    document.body,
  );
}
