import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { FIRST_VIEW_KEY, kFirstViewMaxChars } from '../../../platform/first_screen_protocol';
import {
  imageCacheAddress,
  IMAGE_CACHE_PATH,
  IMAGE_CACHE_URL_PARAM,
} from '../../../platform/image_cache_protocol';

/**
 * The parts of the home page drawn only after its first view (the "继续观看" row and its menu):
 * the app's own first drawing, which replaces the kept copy, does not have them yet.
 */
const kDrawnAfterFirstView = '.rl-continue, .rl-continue-menu';

/**
 * True for what the app's first drawing does not show: an element not reachable (a page off
 * stage, a covered page), a part drawn after the first view, or one wholly below or right of the
 * window.
 */
function leftOut(element: Element, width: number, height: number): boolean {
  if (element.hasAttribute('inert') || element.matches(kDrawnAfterFirstView)) return true;
  const box = element.getBoundingClientRect();
  return box.top >= height || box.left >= width;
}

/**
 * True while `homePage` shows the app's first view: the home tab of the main page and its first
 * kind, scrolled to the top, with no page pushed over it.
 */
export function showsFirstView(homePage: HTMLElement, kindIndex: number): boolean {
  const scroller = homePage.querySelector('.rl-refresh-scroll');
  return (
    kindIndex === 0 &&
    homePage.closest('[inert]') === null &&
    homePage.ownerDocument.querySelectorAll('.rl-nav-stack__page').length === 1 &&
    (scroller?.scrollTop ?? 0) === 0
  );
}

/**
 * The markup of what `root` shows inside a window of `width` × `height`: a copy without the
 * parts below or right of the window (elements before them keep their places), with the theme's
 * colours on its outer element, and its cached pictures at addresses without this launch's key.
 */
export function firstViewMarkup(root: HTMLElement, width: number, height: number): string {
  // Copied into a document of its own, where pictures do not load.
  const copy = root.ownerDocument.implementation.createHTMLDocument('').importNode(root, true);
  const originals = root.querySelectorAll('*');
  const copies = copy.querySelectorAll('*');
  const dropped: Element[] = [];
  originals.forEach((element, position) => {
    if (leftOut(element, width, height)) dropped.push(copies[position]);
  });
  for (const element of dropped) element.remove();
  for (const img of copy.querySelectorAll('img')) {
    const address = new URL(img.getAttribute('src') ?? '', 'http://page');
    const source = address.searchParams.get(IMAGE_CACHE_URL_PARAM);
    if (address.pathname.startsWith(IMAGE_CACHE_PATH) && source !== null) {
      img.setAttribute('src', imageCacheAddress('', source));
    }
  }
  const theme = root.ownerDocument.documentElement.style;
  const colours = Array.from({ length: theme.length }, (_, index) => theme.item(index))
    .filter((name) => name.startsWith('--rl-'))
    .map((name) => `${name}: ${theme.getPropertyValue(name)}`)
    .join('; ');
  return `<div class="rl-first-view__theme" style="${colours}">${copy.innerHTML}</div>`;
}

/**
 * Keeps the markup of the first view `root` shows now for the next start, whose page the host
 * writes it into; written only when it changed, dropped when it grew too large.
 */
export async function recordFirstView(
  root: HTMLElement,
  context: RLAppContext = appContext(),
): Promise<void> {
  const markup = firstViewMarkup(root, window.innerWidth, window.innerHeight);
  const { preferences } = context.platform;
  const text = markup.length <= kFirstViewMaxChars ? markup : '';
  if ((await preferences.getString(FIRST_VIEW_KEY)) === text) return;
  await preferences.setString(FIRST_VIEW_KEY, text);
}
