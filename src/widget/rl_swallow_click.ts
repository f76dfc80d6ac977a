/**
 * Swallows the next click, wherever it lands. On a phone the click that ends a gesture is aimed
 * anew at whatever lies under the finger when it lifts, which the gesture itself may just have
 * revealed (a delete button under a long press, a play button under a tap that showed the
 * bars); that click must not act. The guard ends with that click, or at the next press when the
 * engine sent none.
 */
export function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}
