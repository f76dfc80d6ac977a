/** The screen's size and the height of the system bar above the app, in CSS pixels. */
export interface RLScreenMetrics {
  width: number;
  height: number;
  topInset: number;
}

/** Reads the safe-area inset that the engine gives the page (0 on a desktop window). */
function topSafeAreaInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

/** The metrics of the window the app is shown in. */
export function screenMetrics(): RLScreenMetrics {
  return { width: window.innerWidth, height: window.innerHeight, topInset: topSafeAreaInset() };
}
