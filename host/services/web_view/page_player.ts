import type { ElementHandle, Frame, Page, Request } from 'playwright-core';
import type { WebViewRequestKind } from '../../../src/platform/web_view';

/**
 * The page's own player, as the main document shows it: the largest visible video, frame or
 * embedded object (a video shrunk to a pixel, as the app's clean-up leaves them, stands for the
 * box it sits in). Plain text that defines `boxOf` and `largestPlayer` for a script run in the
 * page.
 */
const kLargestPlayer = `
  const boxOf = (element) => {
    let at = element;
    while (at !== null) {
      const box = at.getBoundingClientRect();
      if (box.width >= 40 && box.height >= 40) return { at, box };
      at = at.parentElement;
    }
    return null;
  };
  const largestPlayer = () => {
    let best = null;
    let most = 0;
    for (const element of document.querySelectorAll('video, iframe, embed, object')) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const found = boxOf(element);
      if (found === null || found.at === document.body || found.at === document.documentElement) continue;
      const area = found.box.width * found.box.height;
      if (area > most) [best, most] = [found, area];
    }
    return best;
  };`;

/**
 * The centre of the page's player, brought into view first; null when there is none. Plain
 * text: it runs in the page.
 */
export const kLargestPlayerCentre = `(() => {${kLargestPlayer}
  const best = largestPlayer();
  if (best === null) return null;
  best.at.scrollIntoView({ block: 'center', inline: 'center' });
  const box = best.at.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
})()`;

/**
 * True when `element` (a frame's element), or else the media element of the main document
 * that loads `url`, stands apart from the page's player: their boxes share less than half of
 * the smaller one (a box elsewhere on the page, such as a trailer's). False when they overlap
 * (an advertisement laid over the player is the player's), or either is not found.
 */
const kApartFromPlayer = `({ element, url }) => {${kLargestPlayer}
  const loads = (media) =>
    media.currentSrc === url || media.src === url ||
    [...media.querySelectorAll('source')].some((source) => source.src === url);
  const own = element ?? [...document.querySelectorAll('video, audio')].find(loads) ?? null;
  const player = largestPlayer();
  const found = own === null ? null : boxOf(own);
  if (found === null || player === null) return false;
  const [a, b] = [found.box, player.box];
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const shared = Math.max(0, width) * Math.max(0, height);
  return shared * 2 < Math.min(a.width * a.height, b.width * b.height);
}`;

type Check = (arg: { element: Node; url: string }) => boolean;

/** The element in the main document of the frame that holds `frame` (itself or an ancestor). */
async function topFrameElement(frame: Frame, main: Frame): Promise<ElementHandle | null> {
  let at = frame;
  for (let parent = frame.parentFrame(); parent !== null; parent = parent.parentFrame()) {
    if (parent === main) return at.frameElement();
    at = parent;
  }
  return null;
}

/**
 * True when `request` came from a media element or a frame that is not the page's own player
 * (a trailer box beside it); false when the player asked, or who asked cannot be told (a
 * worker, a script's fetch of the main document, a page that went).
 */
export async function requestedApartFromPlayer(
  page: Page,
  request: Request,
  kind: WebViewRequestKind,
): Promise<boolean> {
  try {
    const main = page.mainFrame();
    const frame = request.frame();
    if (frame === main) {
      if (kind !== 'media') return false;
      const arg = `{ element: null, url: ${JSON.stringify(request.url())} }`;
      return (await main.evaluate(`(${kApartFromPlayer})(${arg})`)) === true;
    }
    const element = await topFrameElement(frame, main);
    if (element === null) return false;
    const apart = await main.evaluateHandle(kApartFromPlayer);
    try {
      const arg = { element, url: request.url() };
      return (await apart.evaluate((check, given) => (check as Check)(given), arg)) === true;
    } finally {
      await Promise.all([apart.dispose(), element.dispose()]);
    }
  } catch {
    // A worker's request has no frame; a frame or page that went cannot be looked into.
    return false;
  }
}
