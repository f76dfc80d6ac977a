/** The click that ends a gesture follows its lift at once; a later one is the user's own. */
const kGuardMs = 1000;

/**
 * Swallows the next click, wherever it lands. On a phone the click that ends a gesture is aimed
 * anew at whatever lies under the finger when it lifts, which the gesture itself may just have
 * revealed (a delete button under a long press, a play button under a tap that showed the
 * bars); that click must not act. The guard ends with that click, at the next press, or after a
 * second when the engine sent none.
 */
export function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = (): void => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const timer = setTimeout(stop, kGuardMs);
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}
