import type { ScreenBrightnessPort } from './screen_brightness';

/** How dark the layer gets at brightness 0, so that the picture stays visible. */
const kDarkestLayer = 0.85;

/**
 * The desktop's screen brightness: a page cannot set the display's level, so a dark layer over
 * the whole app page (or over the element in full screen, which covers everything else) dims
 * it. The level lasts while the page does; brightness 1 removes the layer.
 */
export function createWebScreenBrightness(): ScreenBrightnessPort {
  let level = 1;
  let layer: HTMLDivElement | null = null;

  function place(): void {
    if (layer === null) return;
    const parent = document.fullscreenElement ?? document.body;
    if (layer.parentElement !== parent) parent.append(layer);
  }

  function draw(): void {
    if (level >= 1) {
      layer?.remove();
      layer = null;
      document.removeEventListener('fullscreenchange', place);
      return;
    }
    if (layer === null) {
      layer = document.createElement('div');
      layer.className = 'rl-brightness-layer';
      layer.setAttribute('aria-hidden', 'true');
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.addEventListener('fullscreenchange', place);
    }
    layer.style.opacity = String((1 - level) * kDarkestLayer);
    place();
  }

  return {
    async brightness() {
      return level;
    },
    async setBrightness(next) {
      level = Math.max(0, Math.min(1, next));
      draw();
    },
  };
}
