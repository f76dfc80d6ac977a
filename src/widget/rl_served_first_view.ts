import { FIRST_VIEW_ID } from '../platform/first_screen_protocol';
import './rl_served_first_view.css';

/** Pictures of the first view come from the device's own cache, preloaded with the page. */
const kPicturesWaitMs = 300;

let held: HTMLElement | null = null;
/** The addresses of the preloaded pictures that have loaded and decoded. */
const decoded = new Set<string>();

/** The pictures the page preloads: those of its first view among them. */
function preloadedPictures(doc: Document): string[] {
  return [...doc.querySelectorAll('link[rel="preload"][as="image"]')]
    .map((link) => link.getAttribute('href') ?? '')
    .filter((href) => href !== '');
}

/** Waits at most `maxMs` for the picture at `address` to load and decode. */
function decodePicture(address: string, maxMs: number): Promise<void> {
  const img = new Image();
  img.src = address;
  const done = img.decode().then(
    () => void decoded.add(address),
    () => undefined,
  );
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}

/**
 * Resolves once the first view the page was served with has been painted with its pictures (at
 * once when it has none; its pictures are waited for at most `kPicturesWaitMs`), so that the
 * app's start-up work does not hold back the paint of what is already there.
 */
export async function afterFirstViewPainted(doc: Document): Promise<void> {
  if (!doc.getElementById(FIRST_VIEW_ID)) return;
  await Promise.all(preloadedPictures(doc).map((href) => decodePicture(href, kPicturesWaitMs)));
  // The work goes on after the frame that paints them.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Keeps the first view the page was served with (painted from its markup before any script ran,
 * in a closed shadow root of its own) over the app while the app builds its own: it is moved out
 * of the app's root, which the app's first drawing empties, to the same place on the screen.
 * True when the page has one.
 */
export function holdFirstView(doc: Document): boolean {
  const element = doc.getElementById(FIRST_VIEW_ID);
  if (!element) return false;
  doc.body.append(element);
  held = element;
  return true;
}

/** Removes the served first view: the app's own drawing shows from now on. */
export function releaseFirstView(): void {
  held?.remove();
  held = null;
}

/** True while the served first view shows, when the picture at `address` is loaded for it. */
export function firstViewShowsPicture(address: string): boolean {
  return held !== null && decoded.has(address);
}
