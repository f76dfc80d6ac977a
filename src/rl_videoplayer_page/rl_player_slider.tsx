import { useRef, useState, type PointerEvent } from 'react';

interface RLPlayerSliderProps {
  /** The position shown, in milliseconds. */
  value: number;
  /** The duration; the slider is inert while it is zero. */
  max: number;
  /** The finger moved the thumb to `position`. */
  onChanging: (position: number) => void;
  /** The finger was lifted at `position`. */
  onChangeEnd: (position: number) => void;
}

/** The seek slider of the bottom bar: drag or tap the track; the seek happens on release. */
export function RLPlayerSlider({ value, max, onChanging, onChangeEnd }: RLPlayerSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState<number | null>(null);
  const inert = max <= 0;

  function positionAt(clientX: number): number {
    const track = trackRef.current;
    if (track === null) return 0;
    const box = track.getBoundingClientRect();
    const fraction = box.width > 0 ? (clientX - box.left) / box.width : 0;
    return Math.round(Math.max(0, Math.min(1, fraction)) * max);
  }

  function move(event: PointerEvent<HTMLDivElement>): void {
    const position = positionAt(event.clientX);
    setHeld(position);
    onChanging(position);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (inert || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    move(event);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    if (held !== null) move(event);
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>): void {
    if (held === null) return;
    const position = positionAt(event.clientX);
    setHeld(null);
    onChangeEnd(position);
  }

  const shown = held ?? value;
  const fraction = max > 0 ? Math.max(0, Math.min(1, shown / max)) : 0;
  return (
    <div
      className={inert ? 'rl-player-slider is-inert' : 'rl-player-slider'}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-disabled={inert}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setHeld(null)}
    >
      <div ref={trackRef} className="rl-player-slider__track">
        <div className="rl-player-slider__played" style={{ width: `${fraction * 100}%` }} />
        <div className="rl-player-slider__thumb" style={{ left: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
